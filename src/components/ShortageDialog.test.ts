/*
 * Drives ShortageDialog against a test context that records toasts, requests and navigator moves.
 * The first group reads the getters after open; the second settles an order and follows the reply
 * to an outcome page, a return to the previous screen, or just a message. Each case opens the
 * dialog first, because settle does nothing while it is closed. Replies arrive only after flush,
 * and delayed moves only when the test timers advance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenController } from '../common/ScreenController';
import { createTestContext, flush, type TestContext } from '../testing/context';
import { ShortageDialog, type ShortageHost } from './ShortageDialog';

/**
 * Adds nothing to ScreenController; it exists to supply the scope the dialog posts and schedules
 * through.
 */
class Host extends ScreenController<Record<string, never>> {}

let t: TestContext;
/**
 * Reads t when called, so it must run inside a test, after beforeEach has assigned the context.
 */
const make = (host: ShortageHost) => new ShortageDialog(new Host(t.ctx, {}).scope, host);

beforeEach(() => {
  // A new context per case keeps recorded toasts, moves and requests from leaking into the next
  // one.
  t = createTestContext();
});

describe('what the dialog shows for each kind', () => {
  // Types 1, 2 and 5 differ only in `change`, since canMove holds for type 1 alone; type 3 is the
  // refunded state, with no figures and no choices.
  it.each([
    { type: 1, heading: '盲盒不足', figures: '剩余：2盒\u00a0\u00a0缺少：3盒', message: '请选择操作方式', main: '开启剩余盲盒，退款缺少盲盒', refund: true, change: true },
    { type: 2, heading: '盲盒不足', figures: '剩余：2盒\u00a0\u00a0缺少：3盒', message: '请选择操作方式', main: '开启剩余盲盒，退款缺少盲盒', refund: true, change: false },
    { type: 5, heading: '盲盒不足', figures: '剩余：2盒\u00a0\u00a0缺少：3盒', message: '请选择操作方式', main: '开启剩余盲盒，退款缺少盲盒', refund: true, change: false },
    { type: 3, heading: '对不起', figures: null, message: '盲盒不足，已发起退款', main: '确定', refund: false, change: false },
  ])('kind $type', ({ type, heading, figures, message, main, refund, change }) => {
    const dialog = make('cashier');
    dialog.open({ type, surCount: 2, lackCount: 3 }, 'FIX1');
    expect([dialog.heading, dialog.figures, dialog.message, dialog.mainButton, dialog.canRefund, dialog.canMove]).toEqual([heading, figures, message, main, refund, change]);
  });
});

describe('settling through errorFixedOrder', () => {
  it.each([
    { way: 0 as const, press: (d: ShortageDialog) => d.handelMain() },
    { way: 1 as const, press: (d: ShortageDialog) => d.settle(1) },
    { way: 2 as const, press: (d: ShortageDialog) => d.settle(2) },
  ])('way $way: "请稍后..." for 500 ms, closes, then sends the way once', async ({ way, press }) => {
    const dialog = make('home');
    dialog.open({ type: 1, surCount: 2, lackCount: 3 }, 'FIX9');
    press(dialog);
    // The first press already set show to false, so this one returns early; that is why a single
    // toast and a single request are expected.
    press(dialog);
    expect(dialog.data.show).toBe(false);
    expect(t.platform.feedback.toasts).toEqual([{ text: '请稍后...', icon: 'none', duration: 500 }]);
    await flush();
    // The recorded fields are compared as text, hence String(way): way 0 must arrive as '0' and
    // not be dropped as falsy.
    expect(t.platform.http.requests('/fiexdBoxOrder/errorFixedOrder').map((r) => r.fields)).toEqual([{ orderNo: 'FIX9', type: String(way) }]);
  });

  // This type belongs to the reply, not to the opened order, which is type 2 here; 0 and 1 both
  // lead to the outcome page.
  it.each([0, 1])('a reply of type %i opens the outcome with the order number', async (type) => {
    t.platform.http.on('/fiexdBoxOrder/errorFixedOrder', { errcode: 200, errmsg: '成功', data: { type } });
    const dialog = make('cashier');
    dialog.open({ type: 2, surCount: 1, lackCount: 1 }, 'FIX3');
    dialog.handelMain();
    await flush();
    expect(t.platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/home/showRes2?outTradeNo=FIX3' }]);
  });

  it.each([
    { host: 'cashier' as const, moves: [{ kind: 'navigateBack', delta: 1 }] },
    { host: 'home' as const, moves: [] },
  ])('a refund answered with another type: the message with the success icon, then the $host host', async ({ host, moves }) => {
    t.platform.http.on('/fiexdBoxOrder/errorFixedOrder', { errcode: 200, errmsg: '退款已发起', data: { type: 2 } });
    const dialog = make(host);
    dialog.open({ type: 2, surCount: 1, lackCount: 1 }, 'FIX4');
    dialog.settle(2);
    await flush();
    expect(t.platform.feedback.lastToast).toEqual({ text: '退款已发起', icon: 'success', duration: 500 });
    // The cashier's return is scheduled 500 ms after the reply, so at 499 it is still pending and
    // one more millisecond fires it. On the home host nothing is scheduled.
    t.platform.timers.advance(499);
    expect(t.platform.navigator.moves).toEqual([]);
    t.platform.timers.advance(1);
    expect(t.platform.navigator.moves).toEqual(moves);
  });

  it('a refused settlement shows the message for 1000 ms and leaves the dialog closed', async () => {
    t.platform.http.on('/fiexdBoxOrder/errorFixedOrder', { errcode: 300, errmsg: '该订单已处理' });
    const dialog = make('cashier');
    dialog.open({ type: 1, surCount: 1, lackCount: 1 }, 'FIX5');
    dialog.settle(1);
    await flush();
    // Well past the 500 ms delay of the success branch, so an unwanted return would have shown up
    // in moves by now.
    t.platform.timers.advance(2000);
    expect(t.platform.feedback.lastToast).toEqual({ text: '该订单已处理', icon: 'none', duration: 1000 });
    expect(dialog.data.show).toBe(false);
    expect(t.platform.navigator.moves).toEqual([]);
  });

  it.each([
    { host: 'cashier' as const, moves: [{ kind: 'navigateBack', delta: 1 }] },
    { host: 'home' as const, moves: [] },
  ])('"确定" of a refunded order on the $host host closes without a request', ({ host, moves }) => {
    const dialog = make(host);
    dialog.open({ type: 3, surCount: 0, lackCount: 2 }, 'FIX6');
    // Type 3 closes directly without calling settle, so the result is there at once and no flush
    // is needed.
    dialog.handelMain();
    expect(dialog.data.show).toBe(false);
    expect(t.platform.navigator.moves).toEqual(moves);
    expect(t.platform.http.sent).toEqual([]);
  });
});
