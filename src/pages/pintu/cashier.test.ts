/*
 * Takes the puzzle cashier from loading its price options to the end of a payment, with a fake
 * server, payment provider and clock. `openCashier` prepares the login, the handed-over product
 * and the replies before it opens the screen, then flushes so that the first option is already
 * selected. The payment tests add the order reply themselves and step the clock by hand to see
 * whether the screen goes back.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { PintuCashierScreen } from './cashier';

const PRICE = '/jigsawPrice/getJigsawPriceList';
const PAY = '/jigsawOrder/createJigsawOrder';
const STATE = '/jigsawOrder/queryJigsawOrderStatus';
const PRODUCT = { id: 4, title: '无线蓝牙耳机', jigsawImg: '/j.svg', img: '/t.svg', bgImg: '/b.svg' };
const OPTIONS = [
  { id: 21, nowprice: 9, counter: 1 },
  { id: 22, nowprice: 25, counter: 3 },
  { id: 23, nowprice: 39, counter: 5 },
];
const WECHAT = JSON.stringify({ appid: 'a', noncestr: 'n', packageValue: 'p', partnerid: 'q', prepayid: 'r', sign: 's', timestamp: 1 });

async function openCashier(prices: object = { errcode: 200, errmsg: '', data: OPTIONS }) {
  const { ctx, platform } = createTestContext();
  logIn(platform);
  // `onReady` reads the product from this key once, during opening, so it must be stored
  // beforehand.
  platform.store.set('tempPintu', JSON.stringify(PRODUCT));
  platform.http.on(PRICE, prices);
  // The status reply carries no data, yet a paid order still toasts and goes back, so neither
  // hangs on its content.
  platform.http.on(STATE, { errcode: 200, errmsg: '', data: null });
  const screen = open(new PintuCashierScreen(ctx));
  await flush();
  return { platform, screen };
}

describe('puzzle cashier', () => {
  it('selects the first option on opening and shows the tiles and prices', async () => {
    const { screen } = await openCashier();
    expect(screen.data).toMatchObject({ product: PRODUCT, payId: 21, subtotal: 9 });
    expect(screen.headerPrice).toBe('¥9.00');
    expect(OPTIONS.map((o) => screen.tileText(o))).toEqual(['1次\u00a0¥9.00', '3次\u00a0¥25.00', '5次\u00a0¥39.00']);
  });

  it('selects another tile, keeping the header price of the first option', async () => {
    const { screen } = await openCashier();
    screen.select(OPTIONS[1]);
    // `headerPrice` reads the first entry of `priceList`, not the selection, so it stays at ¥9.00
    // while the subtotal becomes 25.
    expect([screen.data.payId, screen.data.subtotal, screen.headerPrice]).toEqual([22, 25, '¥9.00']);
  });

  it('loads the options once, not again when shown again', async () => {
    const { platform, screen } = await openCashier();
    screen.onHide();
    screen.onShow();
    await flush();
    expect(platform.http.requests(PRICE)).toHaveLength(1);
  });

  it('leaves everything at 0 when the options are refused', async () => {
    const { screen } = await openCashier({ errcode: 300, errmsg: '', data: null });
    // A refused reply returns before `select` runs, which leaves the initial zeros and an empty
    // header price.
    expect([screen.data.priceList, screen.data.payId, screen.data.subtotal, screen.headerPrice]).toEqual([[], 0, 0, '']);
  });

  it.each([
    [1 as const, '0', { outTradeNo: 'JIG1', payParam: WECHAT }, 'wxpay'],
    [2 as const, '1', { outTradeNo: 'JIG1', payParam: 'app_id=1&sign=x' }, 'alipay'],
  ])('pays with provider %i as payType %s, goes back 500 ms after success and queries the order', async (payType, code, data, provider) => {
    const { platform, screen } = await openCashier();
    platform.http.on(PAY, { errcode: 200, errmsg: '', data });
    screen.select(OPTIONS[2]);
    screen.choosePayType(payType);
    screen.submitOrder();
    await flush();
    // The endpoint's codes are one lower than the screen's: pay type 1 goes out as 0 and 2 as 1.
    // `OPTIONS[2]` supplies pay id 23, and -1 stands for no coupon.
    expect(platform.http.last(PAY)?.fields).toEqual({ jigId: '4', payType: code, payId: '23', couponId: '-1', token: 'token-7' });
    expect(platform.payment.requests[0].provider).toBe(provider);
    expect(platform.feedback.toastTexts).toEqual(['购买成功']);
    expect(platform.http.requests(STATE).map((r) => r.fields.outTradeNo)).toEqual(['JIG1']);
    // Stepping 499 ms and then 1 ms pins the delay to exactly 500 ms.
    platform.timers.advance(499);
    expect(platform.navigator.moves).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('stays after a cancelled payment and still queries the order', async () => {
    const { platform, screen } = await openCashier();
    platform.http.on(PAY, { errcode: 200, errmsg: '', data: { outTradeNo: 'JIG2', payParam: 'x' } });
    platform.payment.outcome = { ok: false, errMsg: 'cancel' };
    screen.choosePayType(2);
    screen.submitOrder();
    await flush();
    // This goes well past the 500 ms delay, so a return scheduled by mistake would show up in the
    // moves.
    platform.timers.advance(1000);
    expect(platform.feedback.toastTexts).toEqual(['您已取消支付交易']);
    expect(platform.http.requests(STATE)).toHaveLength(1);
    expect(platform.navigator.moves).toEqual([]);
  });
});
