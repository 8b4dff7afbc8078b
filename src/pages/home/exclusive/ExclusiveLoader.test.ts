/*
 * Drives ExclusiveLoader with a code chunk whose arrival or failure the test decides, and checks
 * which requests follow and when. Timers move only by advance, and flush lets settled promises and
 * replies run their callbacks before anything is asserted. The cases cover code arriving before
 * and after the 1000 ms list timer, steps given before the code is here, failed loads, and a home
 * that closed meanwhile.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenController } from '../../../common/ScreenController';
import { createTestContext, flush, logIn, type TestContext } from '../../../testing/context';
import { ExclusiveLoader } from './ExclusiveLoader';
import { ExclusiveMode } from './ExclusiveMode';

/**
 * Has no data or steps of its own; it lends the loader a scope for posts and timers, and its
 * dispose closes that scope.
 */
class Host extends ScreenController<Record<string, never>> {}

const ok = (data: unknown) => ({ errcode: 200, errmsg: '成功', data });
const LIST = [{ box: { id: 1, title: '系列1', price: 10, img: '' }, idx: 1, recId: 11, surcount: 8, total: 10, commodity: [] }];

/** The mode's code as a chunk that arrives, or fails, when the test says. */
function chunk() {
  // One entry per call of load, so the length counts how often the code was asked for; a step that
  // joins a pending load adds none.
  const loads: Array<{ arrive: () => void; fail: () => void }> = [];
  const load = () =>
    new Promise<{ ExclusiveMode: typeof ExclusiveMode }>((resolve, reject) => {
      loads.push({ arrive: () => resolve({ ExclusiveMode }), fail: () => reject(new Error('chunk failed')) });
    });
  return { loads, load };
}

let t: TestContext;
let host: Host;
let code: ReturnType<typeof chunk>;
let loader: ExclusiveLoader;

beforeEach(() => {
  t = createTestContext();
  t.platform.http.on('/box/getFixedBoxList', ok(LIST));
  t.platform.http.on('/counter/getFixedBoxCountList', ok([{ id: 1, count: 1, title: 'A' }]));
  host = new Host(t.ctx, {});
  code = chunk();
  loader = new ExclusiveLoader(host.scope, code.load);
});

const asked = () => t.platform.http.paths();

describe('the exclusive mode loaded behind the home', () => {
  it('asks for its code once the home is drawn and for the list 1000 ms after, the code being there', async () => {
    loader.onShow();
    loader.onReady();
    expect(code.loads).toHaveLength(1);
    code.loads[0].arrive();
    await flush();
    expect(loader.state.mode).toBeInstanceOf(ExclusiveMode);
    t.platform.timers.advance(999);
    await flush();
    expect(asked()).toEqual([]);
    t.platform.timers.advance(1);
    await flush();
    expect(asked()).toEqual(['/box/getFixedBoxList']);
    expect(loader.state.mode!.data.listLoaded).toBe(true);
  });

  it('code arriving after the second: the list is asked for as it arrives', async () => {
    loader.onReady();
    t.platform.timers.advance(1500);
    await flush();
    // The timer fired at 1000 ms but joined the pending load instead of starting another, so
    // getList waits on that same promise.
    expect(asked()).toEqual([]);
    code.loads[0].arrive();
    await flush();
    expect(asked()).toEqual(['/box/getFixedBoxList']);
  });

  it('passes on what the home told it before the code arrived: the session on show, and the selection', async () => {
    logIn(t.platform);
    loader.onShow();
    loader.onReady();
    loader.onSelected();
    expect(code.loads).toHaveLength(1);
    code.loads[0].arrive();
    await flush();
    const mode = loader.state.mode!;
    // The replayed onSelected asks for both; the clock has not moved, so the timer has no part in
    // it.
    expect(asked()).toEqual(['/box/getFixedBoxList', '/counter/getFixedBoxCountList']);
    // Seen the session: a quantity button hands over to the cashier instead of asking to log in.
    mode.handelCashier(mode.data.boxCountList[0]);
    expect(t.platform.feedback.toastTexts).toEqual([]);
    expect(t.platform.navigator.moves.at(-1)).toMatchObject({ url: '/pages/home/newCashier' });
  });

  it('a mode deselected before its code arrived asks for nothing but the list at the second', async () => {
    loader.onReady();
    loader.onSelected();
    loader.onDeselected();
    code.loads[0].arrive();
    await flush();
    // At arrival the selection is already withdrawn, so onSelected is not replayed and the
    // counters are not asked for. The timer asks for the list whichever mode is selected.
    expect(asked()).toEqual([]);
    t.platform.timers.advance(1000);
    await flush();
    expect(asked()).toEqual(['/box/getFixedBoxList']);
  });

  it('a failed load: unseen it is asked again at the second; on show the pane offers a retry that loads it', async () => {
    loader.onReady();
    code.loads[0].fail();
    await flush();
    // A failure clears the kept promise, which is what lets the timer start load 2. The flag stays
    // false because the pane was not selected.
    expect(loader.state.failed).toBe(false);
    t.platform.timers.advance(1000);
    expect(code.loads).toHaveLength(2);
    loader.onSelected();
    code.loads[1].fail();
    await flush();
    expect(loader.state).toEqual({ mode: null, failed: true });

    // The pane's retry.
    loader.onSelected();
    expect(loader.state.failed).toBe(false);
    expect(code.loads).toHaveLength(3);
    code.loads[2].arrive();
    await flush();
    expect(loader.state.mode).toBeInstanceOf(ExclusiveMode);
    // One list request, not two: the timer's turn ended with null when load 2 failed, so only the
    // replayed onSelected asks.
    expect(asked()).toEqual(['/box/getFixedBoxList', '/counter/getFixedBoxCountList']);
  });

  it('code arriving after the home closed builds no mode and asks for nothing', async () => {
    loader.onReady();
    loader.onSelected();
    host.dispose();
    code.loads[0].arrive();
    await flush();
    expect(loader.state.mode).toBeNull();
    expect(asked()).toEqual([]);
  });
});
