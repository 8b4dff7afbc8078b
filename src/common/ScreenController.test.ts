/*
 * Drives small screens through a fake platform whose HTTP replies can be held back and whose clock
 * moves only when told. Probe shows that requests and timers end with the screen; Waiting shows
 * when the loading indicator goes and who may take it down. Each test builds its own context, so
 * no state carries over.
 */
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
    // The 100 ms timer fires at 100 and 200, giving ticks 2, while the 500 ms one is still pending
    // when the screen unloads.
    platform.timers.advance(250);
    await flush();
    screen.hooks().onUnload!();
    platform.http.release('/box/getBoxList', { errcode: 200, errmsg: 'ok', data: [] });
    await flush();
    // Runs well past 500 ms, where the one-shot timer would have fired and ticks gone on rising
    // had unloading not stopped both.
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

class Waiting extends ScreenController<{ replies: number }> {
  ask(text = '加载中'): void {
    this.post('/box/getBoxList', {}, () => this.data.replies++, { loading: text });
  }
}

describe('a loading indicator of a screen', () => {
  const PATH = '/box/getBoxList';

  // A refusal still reaches the callback, so replies is 1. The 1001 and no-reply rows never run
  // it, so there the indicator goes only through the `finally` in `post`.
  it.each([
    { name: 'a reply', reply: { errcode: 200, errmsg: '', data: [] }, replies: 1 },
    { name: 'a refusal', reply: { errcode: 300, errmsg: 'no' }, replies: 1 },
    { name: 'an expired session (1001)', reply: { errcode: 1001, errmsg: '' }, replies: 0 },
    { name: 'no reply at all', reply: null, replies: 0 },
  ])('goes when the request ends with $name', async ({ reply, replies }) => {
    const { ctx, platform } = createTestContext();
    platform.http.hold(PATH);
    const screen = new Waiting(ctx, { replies: 0 });
    screen.ask();
    // Read before any flush, because `post` shows the text synchronously, before it hands the
    // request to the api.
    expect(platform.feedback.loading).toBe('加载中');
    await flush();
    platform.http.release(PATH, reply);
    await flush();
    expect(platform.feedback.loading).toBeNull();
    expect(screen.data.replies).toBe(replies);
  });

  // Unload goes through `dispose`, hiding through the `onHide` hook; both drop the indicator at
  // once, so the held reply is never released here.
  it.each([
    { name: 'closes', leave: (s: Waiting) => s.hooks().onUnload!() },
    { name: 'is hidden', leave: (s: Waiting) => s.hooks().onHide!() },
  ])('goes when the screen $name before the reply', async ({ leave }) => {
    const { ctx, platform } = createTestContext();
    platform.http.hold(PATH);
    const screen = new Waiting(ctx, { replies: 0 });
    screen.ask();
    leave(screen);
    expect(platform.feedback.loading).toBeNull();
  });

  it('never hides the indicator another screen showed since', async () => {
    const { ctx, platform } = createTestContext();
    platform.http.hold(PATH);
    const first = new Waiting(ctx, { replies: 0 });
    const second = new Waiting(ctx, { replies: 0 });
    first.ask('第一');
    second.ask('第二');
    await flush();
    // The second `ask` took over ownership, so the first screen's hide function finds another
    // owner and does nothing.
    first.hooks().onUnload!();
    expect(platform.feedback.loading).toBe('第二');
    // The first screen's reply, landing late, leaves the second screen's indicator alone too.
    platform.http.release(PATH, { errcode: 200, errmsg: '', data: [] });
    await flush();
    expect(platform.feedback.loading).toBe('第二');
    // Each release answers one held request, oldest first; this one ends the second screen's,
    // which still owns the indicator.
    platform.http.release(PATH, { errcode: 200, errmsg: '', data: [] });
    await flush();
    expect(platform.feedback.loading).toBeNull();
  });
});
