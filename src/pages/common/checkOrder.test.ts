/*
 * Exercises the mall checkout, from the goods record left in the store to the finished or refused
 * purchase. `setup` stores the goods and scripts the replies before it opens the screen, and tests
 * flush before submitting so that the address and balance have landed. Paying by points is a
 * single exchange request, whereas WeChat Pay and Alipay create an order, hand it to the
 * platform's payment and then ask for the order state. The exchange reply is left to the
 * individual tests, since its code decides what happens next.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import type { Address } from '../../common/model';
import { CheckOrderScreen, initialCheckOrderData } from './checkOrder';

const DEFAULT = '/userAddress/getUserDefaultAddress';
const INTEGRAL = '/userIntegral/getUserIntegral';
const EXCHANGE = '/commodity/integralexchangeCommodity';
const WECHAT = '/commodityOrder/wechatPayCommodityOrder';
const ALIPAY = '/commodityOrder/commodityOrderAlipay';
/**
 * No test scripts a reply for this path; they read only the requests sent to it.
 */
const STATE = '/commodityOrder/commodityOrderState';

const HOME: Address = { id: 5, namestr: '李雷', phone: '13800138000', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号', atype: 1 };
/**
 * The three amounts differ on purpose of checking: 2000 must appear for points and 129 for cash,
 * so showing `boxintegral` (800) instead would fail.
 */
const GOODS = { commodity: { id: 31, title: '星空投影灯', specs: '暖白', integral: 2000, price: 129, boxintegral: 800 }, img: [{ imgPath: '/static/lamp.svg' }], descImg: [] };
/**
 * The reply holds these parameters as JSON text, not as an object. The payment is expected to
 * receive `packageValue` under the name `package`.
 */
const WECHAT_PARAMS = JSON.stringify({ appid: 'wx1', noncestr: 'n', packageValue: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', sign: 's', timestamp: 1700000000 });

/**
 * Passing null for the address means a user without a default one; leaving it out gives HOME.
 */
function setup(query: Record<string, string> = {}, address: Address | null = HOME) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.store.set('tempGoods', JSON.stringify(GOODS));
  t.platform.http.on(DEFAULT, { errcode: 200, errmsg: '', data: address });
  t.platform.http.on(INTEGRAL, { errcode: 200, errmsg: '', data: { integral: 12345 } });
  // The two providers get different trade numbers, M1 and M2, so a later state request shows which
  // order it asks about.
  t.platform.http.on(WECHAT, { errcode: 200, errmsg: '', data: { outTradeNo: 'M1', wechatPay: WECHAT_PARAMS } });
  t.platform.http.on(ALIPAY, { errcode: 200, errmsg: '', data: { outTradeNo: 'M2', alipay: 'app_id=1&sign=x' } });
  const screen = open(new CheckOrderScreen(t.ctx, initialCheckOrderData()), query);
  // A function rather than a snapshot, so a test can read the display again after changing the
  // choice.
  const shown = () => ({ payType: screen.data.payType, byPoints: screen.byPoints, payWay: screen.payWayText, amount: screen.amountText });
  return { ...t, screen, shown };
}

describe('mall checkout display', () => {
  // Types 1 and 2 differ in `payType` but share the cash display. A missing or unreadable type
  // falls back to 0, payment by points.
  it.each([
    ['no type', {}, { payType: 0, byPoints: true, payWay: '积分', amount: '2,000积分' }],
    ['type 0', { type: '0' }, { payType: 0, byPoints: true, payWay: '积分', amount: '2,000积分' }],
    ['type 1', { type: '1' }, { payType: 1, byPoints: false, payWay: '现金', amount: '¥129' }],
    ['type 2', { type: '2' }, { payType: 2, byPoints: false, payWay: '现金', amount: '¥129' }],
    ['a type that is no choice', { type: 'x' }, { payType: 0, byPoints: true, payWay: '积分', amount: '2,000积分' }],
  ])('opened with %s', async (_name, query, expected) => {
    const { shown } = setup(query);
    await flush();
    expect(shown()).toEqual(expected);
  });

  it('follows the choice at once, both ways', async () => {
    const { screen, shown } = setup({ type: '1' });
    await flush();
    // There is no flush between the choice and the check: the display has to change synchronously,
    // without waiting for a request.
    screen.choosePayType(0);
    expect(shown()).toMatchObject({ byPoints: true, amount: '2,000积分' });
    screen.choosePayType(2);
    expect(shown()).toMatchObject({ byPoints: false, payWay: '现金', amount: '¥129' });
  });

  it('shows the balance grouped, reads the goods once and the address and balance on every show', async () => {
    const { screen, platform } = setup();
    await flush();
    expect(screen.balanceText).toBe('当前账户积分：12,345');
    expect(screen.cover).toBe('/static/lamp.svg');
    // The stored goods and both replies change before the second show. The title must stay the old
    // one, because the goods are read once, even though `onReady` runs again.
    platform.store.set('tempGoods', JSON.stringify({ commodity: { ...GOODS.commodity, title: '别的' } }));
    platform.http.on(DEFAULT, { errcode: 200, errmsg: '', data: null });
    platform.http.on(INTEGRAL, { errcode: 200, errmsg: '', data: null });
    screen.onHide();
    screen.onShow();
    screen.onReady();
    await flush();
    expect(screen.data.goods?.commodity?.title).toBe('星空投影灯');
    // Null data is treated differently in the two replies: it clears the address but leaves the
    // last known balance of 12345 standing.
    expect(screen.data.addressData).toBeNull();
    expect(screen.data.balance).toBe(12345);
    expect(platform.http.requests(DEFAULT)).toHaveLength(2);
  });

  it('the address block opens the chooser, the empty row the form', async () => {
    // Every `setup` call builds its own context, so the moves of the two screens are recorded
    // apart and joined only for the comparison.
    const withAddress = setup();
    await flush();
    withAddress.screen.handelAddress();
    const without = setup({}, null);
    await flush();
    without.screen.handelAddress();
    expect([...withAddress.platform.navigator.moves, ...without.platform.navigator.moves]).toEqual([
      { kind: 'navigateTo', url: '/pages/common/choiceAddress' },
      { kind: 'navigateTo', url: '/pages/mine/addAddress' },
    ]);
  });
});

describe('mall checkout submit', () => {
  it.each(['0', '1', '2'])('without an address says "请先选择收货地址" and sends nothing (type %s)', async (type) => {
    const { screen, platform } = setup({ type }, null);
    await flush();
    // Counted after the flush, so the requests made on opening are included and any request caused
    // by the submit would raise the number.
    const sent = platform.http.sent.length;
    screen.submitOrder();
    await flush();
    expect(platform.feedback.toasts.map((t) => [t.text, t.icon ?? 'none'])).toEqual([['请先选择收货地址', 'none']]);
    expect(platform.http.sent).toHaveLength(sent);
  });

  it('points: 200 shows "购买成功" with the icon and switches to the mall tab 500 ms later', async () => {
    const { screen, platform } = setup({ type: '0' });
    platform.http.on(EXCHANGE, { errcode: 200, errmsg: '', data: null });
    await flush();
    screen.submitOrder();
    await flush();
    // The numeric ids 31 and 5 are recorded as text. `toMatchObject` leaves further fields of the
    // request unchecked.
    expect(platform.http.last(EXCHANGE)?.fields).toMatchObject({ commId: '31', addressId: '5' });
    expect(platform.feedback.toasts.map((t) => [t.text, t.icon])).toEqual([['购买成功', 'success']]);
    platform.timers.advance(499);
    expect(platform.navigator.moves).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/mall/index' }]);
  });

  it('points: 300 says "积分不足" and stays; the same goods then go through WeChat Pay', async () => {
    const { screen, platform } = setup({ type: '0' });
    platform.http.on(EXCHANGE, { errcode: 300, errmsg: '积分不足', data: null });
    await flush();
    screen.submitOrder();
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['积分不足']);
    // Twice the 500 ms a successful purchase waits, so a jump scheduled by mistake would show up
    // here.
    platform.timers.advance(1000);
    expect(platform.navigator.moves).toEqual([]);
    // The same screen is used again without reopening: a refused exchange must release the submit,
    // and the new choice must take effect for the next one.
    screen.choosePayType(1);
    screen.submitOrder();
    await flush();
    expect(platform.http.last(WECHAT)?.fields).toMatchObject({ commodityId: '31', addressId: '5' });
    expect(platform.payment.requests[0]).toMatchObject({ provider: 'wxpay', orderInfo: { package: 'Sign=WXPay', timestamp: 1700000000 } });
    expect(platform.http.last(STATE)?.fields).toMatchObject({ outTradeNo: 'M1' });
    // The list still holds the earlier '积分不足', so only the last toast is compared.
    expect(platform.feedback.toastTexts.at(-1)).toBe('购买成功');
    platform.timers.advance(500);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/mall/index' }]);
  });

  it('Alipay: the order string goes over unchanged; a cancelled payment stays and still asks for the state once', async () => {
    const { screen, platform } = setup({ type: '2' });
    // Set before the submit, since the payment outcome is delivered while that submit is being
    // flushed.
    platform.payment.outcome = { ok: false, errMsg: 'cancel' };
    await flush();
    screen.submitOrder();
    await flush();
    expect(platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }]);
    expect(platform.feedback.toastTexts).toEqual(['您已取消支付交易']);
    // The state is asked for even though the payment was cancelled, exactly once and with Alipay's
    // own trade number.
    expect(platform.http.requests(STATE).map((r) => r.fields.outTradeNo)).toEqual(['M2']);
    platform.timers.advance(1000);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('points: a second tap while the purchase is out sends nothing; after a refusal the button works again; after a purchase never', async () => {
    const { screen, platform } = setup({ type: '0' });
    // Holding the reply keeps the first purchase pending, so the second tap falls inside it and
    // the count stays at 1.
    platform.http.hold(EXCHANGE);
    await flush();
    screen.submitOrder();
    screen.submitOrder();
    await flush();
    expect(platform.http.requests(EXCHANGE)).toHaveLength(1);
    platform.http.release(EXCHANGE, { errcode: 300, errmsg: '积分不足', data: null });
    await flush();
    // The refusal freed the button, so of these two taps one goes through and the total becomes 2,
    // not 3.
    screen.submitOrder();
    screen.submitOrder();
    await flush();
    expect(platform.http.requests(EXCHANGE)).toHaveLength(2);
    platform.http.release(EXCHANGE, { errcode: 200, errmsg: '', data: null });
    await flush();
    // The clock has not moved, so the screen is still waiting to switch tabs. A submit in that gap
    // must send nothing, or the goods would be bought twice.
    screen.submitOrder();
    await flush();
    expect(platform.http.requests(EXCHANGE)).toHaveLength(2);
    expect(platform.feedback.toastTexts).toEqual(['积分不足', '购买成功']);
  });

  it('points: a request that ends without a reply leaves the button usable', async () => {
    const { screen, platform } = setup({ type: '0' });
    // A null reply stands for a request that ended with no answer. The second submit reaching the
    // backend shows that the lock does not depend on receiving a reply code.
    platform.http.on(EXCHANGE, null);
    await flush();
    screen.submitOrder();
    await flush();
    screen.submitOrder();
    await flush();
    expect(platform.http.requests(EXCHANGE)).toHaveLength(2);
  });

  // Any code besides 200 and 300 is represented by 500 here: no toast and no jump, even after 1000
  // ms.
  it('points: another code adds nothing on this screen', async () => {
    const { screen, platform } = setup();
    platform.http.on(EXCHANGE, { errcode: 500, errmsg: '', data: null });
    await flush();
    screen.submitOrder();
    await flush();
    platform.timers.advance(1000);
    expect(platform.feedback.toastTexts).toEqual([]);
    expect(platform.navigator.moves).toEqual([]);
  });
});
