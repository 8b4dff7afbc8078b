import { describe, expect, it } from 'vitest';
import { ScreenController } from './ScreenController';
import { createTestContext, flush } from '../testing/context';

class Probe extends ScreenController<{ replies: number; ticks: number; fired: number }> {
  load(): void {
    this.post('/box/getBoxList', {}, () => this.data.replies++);
    this.every(100, () => this.data.ticks++);
    this.later(500, () => this.data.fired++);
  }
}

describe('ScreenController', () => {
  it('drops replies and stops timers once the screen is unloaded', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.hold('/box/getBoxList');
    const screen = new Probe(ctx, { replies: 0, ticks: 0, fired: 0 });
    screen.load();
    platform.timers.advance(250);
    await flush();
    screen.hooks().onUnload!();
    platform.http.release('/box/getBoxList', { errcode: 200, errmsg: 'ok', data: [] });
    await flush();
    platform.timers.advance(1000);
    expect(screen.data).toEqual({ replies: 0, ticks: 2, fired: 0 });
    expect(platform.timers.waiting).toBe(0);
    expect(screen.isClosed).toBe(true);
    expect(screen.scope.isClosed).toBe(true);
  });

  it('delivers replies while the screen lives', async () => {
    const { ctx } = createTestContext();
    const screen = new Probe(ctx, { replies: 0, ticks: 0, fired: 0 });
    screen.load();
    await flush();
    expect(screen.data.replies).toBe(1);
  });
});
