/*
 * Drives the exclusive cashier through a fresh, logged-in test context for every case. A purchase
 * record goes into the fake store, the screen is opened on it, and the tests read either its
 * getters or the HTTP calls, toasts, payment requests and navigator moves recorded after a submit.
 * Replies are registered before `submitOrder`, and `flush` lets the pending asynchronous work
 * finish before the outcome is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open, type TestContext } from '../../testing/context';
import { NewCashierScreen } from './newCashier';

let t: TestContext;
beforeEach(() => {
  t = createTestContext();
  logIn(t.platform);
});

/**
 * Stores the purchase before opening, since the screen reads it in `onReady`. `field` is spread
 * last, so a case overrides just the values it names; the defaults carry no `count`.
 */
function cashier(field: object): NewCashierScreen {
  t.platform.store.set('tempField', JSON.stringify({ title: '潮玩专属', price: 10, idx: 4, payId: 3, recordId: 14, surcount: 7, ...field }));
  return open(new NewCashierScreen(t.ctx));
}

describe('order row and amount line', () => {
  // With price 10 and surcount 7, count 0 takes everything that remains, 10 * 7 = 70, while count
  // 3 gives 10 * 3 = 30.
  it.each([
    { count: 0, countText: 'x包场', label: '预估总价', amount: 70 },
    { count: 3, countText: 'x3', label: '小计', amount: 30 },
  ])('count $count', ({ count, countText, label, amount }) => {
    const screen = cashier({ count });
    expect([screen.countText, screen.amountLabel, screen.amount]).toEqual([countText, label, amount]);
  });
});

describe('paying', () => {
  it.each([
    { payType: 1 as const, code: '0', provider: 'wxpay', payData: JSON.stringify({ appid: 'a', noncestr: 'n', packageValue: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', sign: 's', timestamp: '1' }) },
    { payType: 2 as const, code: '2', provider: 'alipay', payData: 'app_id=1&sign=x' },
  ])('sends payType $code, couponId -1 and toasts for 2000 ms first', async ({ payType, code, provider, payData }) => {
    t.platform.http.on('/fiexdBoxOrder/createFixedBoxPayOrder', { errcode: 200, errmsg: '', data: { outTradeNo: 'FIX1', payData } });
    const screen = cashier({ count: 3 });
    screen.choosePayType(payType);
    screen.submitOrder();
    // Checked before `flush`: the toast has to appear synchronously within `submitOrder`, not once
    // the create request is answered.
    expect(t.platform.feedback.toasts[0]).toEqual({ text: '正在唤起支付，请稍后...', icon: 'none', duration: 2000 });
    await flush();
    expect(t.platform.http.last('/fiexdBoxOrder/createFixedBoxPayOrder')?.fields).toEqual({ recordId: '14', payType: code, payId: '3', couponId: '-1', token: 'token-7' });
    expect(t.platform.payment.requests[0].provider).toBe(provider);
  });

  // Only a 200 reply with data leads anywhere: type 0 to the result page, type 1 to the dialog.
  // The 300 and 400 rows leave the user on the cashier.
  it.each([
    { reply: { errcode: 200, errmsg: '', data: { type: 0, surCount: 3, lackCount: 0, list: [] } }, moves: [{ kind: 'navigateTo', url: '/pages/home/showRes2?outTradeNo=FIX1' }], dialog: false },
    { reply: { errcode: 200, errmsg: '', data: { type: 1, surCount: 2, lackCount: 3 } }, moves: [], dialog: true },
    { reply: { errcode: 300, errmsg: '订单未支付' }, moves: [], dialog: false },
    { reply: { errcode: 400, errmsg: '订单不存在' }, moves: [], dialog: false },
  ])('the order state decides what follows ($reply.errcode, type $reply.data.type)', async ({ reply, moves, dialog }) => {
    t.platform.http.on('/fiexdBoxOrder/createFixedBoxPayOrder', { errcode: 200, errmsg: '', data: { outTradeNo: 'FIX1', payData: 'x=1' } });
    t.platform.http.on('/fiexdBoxOrder/queryFixedOrderStatus', reply);
    const screen = cashier({ count: 0 });
    screen.choosePayType(2);
    screen.submitOrder();
    await flush();
    expect(t.platform.http.last('/fiexdBoxOrder/queryFixedOrderStatus')?.fields.outTradeNo).toBe('FIX1');
    expect(t.platform.navigator.moves).toEqual(moves);
    expect(screen.dialog.data.show).toBe(dialog);
    if (dialog) expect(screen.dialog.data).toMatchObject({ type: 1, surCount: 2, lackCount: 3, orderNo: 'FIX1' });
  });
});
