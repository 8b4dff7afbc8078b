/*
 * Takes the box cashier from opening to the end of a payment on a fake platform. `openCashier`
 * logs in, stores a series priced 10 and opens the screen with a count, so amounts are easy to
 * follow: 3 boxes make 30. The coupon tests build on that amount, and the payment tests check the
 * fields sent, the state queries after the payment and the delayed switch to the cabinet. Time is
 * moved by hand through the fake timers.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { CashierScreen } from './cashier';
import type { Coupon } from '../../common/model';

const COUPONS = '/coupon/getCouponListByType';
const WX = '/boxOrder/createwechatPayBoxOrder';
const ALI = '/boxOrder/createAlipayBoxOrder';
const STATE = '/boxOrder/orderSuccessState';

/**
 * `usevalue` is the order amount from which the coupon applies and `parvalue` what it takes off,
 * as the generated title says.
 */
function coupon(id: number, usevalue: number, parvalue: number): Coupon {
  return { id, title: `满${usevalue}减${parvalue}`, parvalue, usevalue, createtime: '2024.01.01', endtime: '2024.12.31', state: 0 };
}

/** A cashier for `count` boxes of a series priced 10 (order amount 10 × count). */
async function openCashier(coupons: Coupon[] | null, query: Record<string, string> = { count: '3', countId: '12' }) {
  const { ctx, platform } = createTestContext();
  logIn(platform);
  platform.store.set('buyBox', JSON.stringify({ id: 5, title: '星河系列', price: 10, img: 'x.png' }));
  // Passing null makes the server refuse the request, which is different from an accepted reply
  // with an empty list.
  platform.http.on(COUPONS, coupons ? { errcode: 200, errmsg: '', data: coupons } : { errcode: 300, errmsg: '无', data: null });
  platform.http.on(STATE, { errcode: 200, errmsg: '', data: null });
  const screen = open(new CashierScreen(ctx), query);
  // Coupons have been loaded and one chosen automatically by the time a test receives the screen.
  await flush();
  return { platform, screen };
}

describe('box cashier', () => {
  it('takes count and countId only when count is present, then loads type-1 coupons', async () => {
    const { platform, screen } = await openCashier([], { count: '5', countId: '9' });
    expect(screen.data).toMatchObject({ count: '5', countId: '9', title: '星河系列', price: 10, boxId: 5 });
    // The count arrives from the query as the text '5' and still has to multiply correctly: 5 × 10
    // = 50.
    expect(screen.orderAmount).toBe(50);
    expect(platform.http.last(COUPONS)?.fields).toEqual({ type: '1', token: 'token-7' });
    // A `countId` without `count` is ignored, so both stay at 0.
    const { screen: bare } = await openCashier([], { countId: '9' });
    expect(bare.data).toMatchObject({ count: 0, countId: 0 });
  });

  // With an amount of 30, coupon 1 needs 50 and is passed over; coupon 2 needs 20 and is taken for
  // 3 off, although coupon 3 behind it would give 8. The second row sets the limit at exactly 30,
  // the third at 31, just out of reach.
  it.each<[string, Coupon[] | null, number, number, string]>([
    ['the first usable, not the largest', [coupon(1, 50, 20), coupon(2, 20, 3), coupon(3, 10, 8)], 2, 3, '优惠 ¥3.00元'],
    ['a threshold equal to the amount', [coupon(4, 30, 5)], 4, 5, '优惠 ¥5.00元'],
    ['none usable', [coupon(5, 31, 5), coupon(6, 100, 30)], -1, 0, '暂无可用优惠券'],
    ['a refused request', null, -1, 0, '暂无可用优惠券'],
  ])('chooses a coupon automatically: %s', async (_name, coupons, id, value, rowText) => {
    const { screen } = await openCashier(coupons);
    expect(screen.data.couponList).toEqual(coupons ?? []);
    // No choice is written as id -1 with value 0, not as null.
    expect([screen.data.couponId, screen.data.couponVal]).toEqual([id, value]);
    expect(screen.couponText).toBe(rowText);
    expect(screen.selectedText + '¥' + screen.data.couponVal).toBe(`已选择${id === -1 ? 0 : 1}张，可优惠¥${value}`);
  });

  it('switches only between usable coupons and keeps the choice when the popup closes', async () => {
    const { screen } = await openCashier([coupon(1, 10, 2), coupon(2, 20, 5), coupon(3, 99, 50)]);
    screen.handelClick();
    expect(screen.data.couponPopup).toBe(true);
    // The last argument says that the coupon is disabled. Coupon 3 needs 99 against an amount of
    // 30, so the tap must leave coupon 1 chosen.
    screen.handelSel(3, 50, !screen.isUsable(screen.data.couponList[2]));
    expect([screen.data.couponId, screen.data.couponVal]).toEqual([1, 2]);
    screen.handelSel(2, 5, false);
    // Tapping the chosen coupon again keeps it; it is not a toggle.
    screen.handelSel(2, 5, false);
    screen.handelConfirm();
    expect(screen.data).toMatchObject({ couponPopup: false, couponId: 2, couponVal: 5 });
  });

  it('shows the subtotal with non-breaking spaces and the amount less the coupon', async () => {
    const { screen } = await openCashier([coupon(1, 30, 5)]);
    expect(screen.subtotalLabel).toBe('共\u00a03\u00a0件\u00a0\u00a0小计');
    // 30 for three boxes less the coupon's 5.
    expect(screen.payAmount).toBe(25);
  });

  it('pays: the identifiers, two state queries and the cabinet tab 500 ms after success', async () => {
    const { platform, screen } = await openCashier([coupon(7, 10, 4)]);
    // `wechatPay` is itself JSON text inside the reply, whereas the Alipay replies below carry a
    // plain order string.
    platform.http.on(WX, {
      errcode: 200,
      errmsg: '',
      data: { outTradeNo: 'BOX9', wechatPay: JSON.stringify({ appid: 'a', noncestr: 'n', packageValue: 'p', partnerid: 'q', prepayid: 'r', sign: 's', timestamp: '1' }) },
    });
    screen.choosePayType(1);
    screen.submitOrder();
    await flush();
    expect(platform.http.last(WX)?.fields).toEqual({ countId: '12', boxId: '5', couponId: '7', token: 'token-7' });
    // The order number from the create reply is used for both queries.
    expect(platform.http.requests(STATE).map((r) => r.fields.outTradeNo)).toEqual(['BOX9', 'BOX9']);
    expect(platform.feedback.toastTexts).toEqual(['购买成功']);
    // One millisecond short of the delay nothing may have moved; the next step completes the 500.
    platform.timers.advance(499);
    expect(platform.navigator.moves).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/cabinet/index' }]);
  });

  it('a cancelled payment stays, still queries twice, and sends couponId -1 without a coupon', async () => {
    const { platform, screen } = await openCashier([]);
    platform.http.on(ALI, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX10', alipay: 'a=1&sign=2' } });
    // The order has been created by then, so a cancelled payment is still followed by both state
    // queries.
    platform.payment.outcome = { ok: false, errMsg: 'requestPayment:fail cancel' };
    screen.choosePayType(2);
    screen.submitOrder();
    await flush();
    // The marker for "no coupon" goes to the server as it is, turned into text.
    expect(platform.http.last(ALI)?.fields.couponId).toBe('-1');
    expect(platform.feedback.toastTexts).toEqual(['您已取消支付交易']);
    expect(platform.http.requests(STATE)).toHaveLength(2);
    // Well past the 500 ms of a successful payment, to show that no switch was scheduled.
    platform.timers.advance(1000);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('the cabinet switch still runs when the screen was left within the 500 ms', async () => {
    const { platform, screen } = await openCashier([]);
    platform.http.on(ALI, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX11', alipay: 'a=1' } });
    screen.choosePayType(2);
    screen.submitOrder();
    await flush();
    // Disposing must not cancel the timer: the order is paid, and the user is still taken to the
    // cabinet.
    screen.dispose();
    platform.timers.advance(500);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/cabinet/index' }]);
  });
});
