/*
 * Checks the result page of an exclusive order by advancing fake timers by hand and answering the
 * state query with prepared replies. The cases cover a missing order number, a reply that arrives
 * before the reveal, and two error codes that lead to the cabinet. Stepping 999 ms and then 1 more
 * pins the leaving delay exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, flush, open, type TestContext } from '../../testing/context';
import { ShowRes2Screen } from './showRes2';

let t: TestContext;
beforeEach(() => {
  t = createTestContext();
});

const GOODS = [1, 2, 3].map((n) => ({ img: `/static/images/goods/goods-0${n}.svg`, title: '奖品' + n }));

describe('exclusive outcome', () => {
  it('without an order number: "非法访问" and the home tab 1000 ms later, nothing requested', () => {
    open(new ShowRes2Screen(t.ctx), {});
    expect(t.platform.feedback.toastTexts).toEqual(['非法访问']);
    t.platform.timers.advance(999);
    expect(t.platform.navigator.moves).toEqual([]);
    t.platform.timers.advance(1);
    expect(t.platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }]);
    expect(t.platform.http.sent).toEqual([]);
  });

  it('reveals after 2500 ms, and a reply that comes after 1 second fills the view', async () => {
    // Holding the reply keeps the query open while the clock moves, so the list arrives at 1000 ms
    // with the reveal still pending.
    t.platform.http.hold('/fiexdBoxOrder/queryFixedOrderStatus');
    const screen = open(new ShowRes2Screen(t.ctx), { outTradeNo: 'FIX1' });
    await flush();
    t.platform.timers.advance(1000);
    t.platform.http.release('/fiexdBoxOrder/queryFixedOrderStatus', { errcode: 200, errmsg: '', data: { type: 0, list: GOODS } });
    await flush();
    expect(screen.data.reveal).toBe(false);
    // 1000 + 1500 = 2500 ms since opening: the reveal is timed from the load, not from the reply.
    t.platform.timers.advance(1500);
    expect(screen.data).toEqual({ outTradeNo: 'FIX1', list: GOODS, reveal: true });
    screen.handelCabinet();
    expect(t.platform.navigator.last).toEqual({ kind: 'switchTab', url: '/pages/cabinet/index' });
  });

  // The 400 row expects its message twice, while the screen's reply handler toasts it once; the
  // other toast comes from outside that handler.
  it.each([
    { errcode: 300, errmsg: '已开', toasts: ['该盒子已开,将自动返回'] },
    { errcode: 400, errmsg: '订单不存在', toasts: ['订单不存在', '订单不存在'] },
  ])('a $errcode reply: its toast, then the cabinet 1000 ms later', async ({ errcode, errmsg, toasts }) => {
    t.platform.http.on('/fiexdBoxOrder/queryFixedOrderStatus', { errcode, errmsg });
    open(new ShowRes2Screen(t.ctx), { outTradeNo: 'FIX1' });
    await flush();
    expect(t.platform.feedback.toastTexts).toEqual(toasts);
    t.platform.timers.advance(999);
    expect(t.platform.navigator.moves).toEqual([]);
    t.platform.timers.advance(1);
    expect(t.platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/cabinet/index' }]);
  });
});
