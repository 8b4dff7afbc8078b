/*
 * Runs coupon orders against one started server whose clock is the variable `now`, so an unpaid
 * order can be aged without waiting. A test makes its own user and coupons, places orders through
 * the box payment endpoint, settles them with notifyPaid or the sandbox payment route, and then
 * checks replies, the coupon list and the stored rows. Server, series and clock are shared, so
 * time moved forward in one test stays moved for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type TestServer } from '../testing/testServer';
import * as boxOrdersApi from '../../contract/boxOrders';
import { addTestSeries } from '../catalogue/testFixtures';
import { grantCoupon } from '../coupons/service';
import { notifyPaid, PAYMENT_TTL_MS } from '../payments/service';
import * as cabinetApi from '../../contract/cabinet';
import * as couponsApi from '../../contract/coupons';

// A coupon discounts one order: it is held for the unpaid order that names it, freed when that
// order is cancelled or abandoned, and used by the paid notice.


describe('coupon held for one order', () => {
  let shop: TestServer;
  let boxId: number;
  // The server reads this through a closure, so it stands still until a test adds to it and order
  // ages are exact to the millisecond.
  let now = Date.UTC(2024, 0, 10, 4, 0, 0);
  beforeAll(async () => {
    shop = await startTestServer({ seed: false, clock: { now: () => now } });
    boxId = (await addTestSeries(shop.server.deps, 30)).id;
  });
  afterAll(() => shop.close());

  // A function, because `shop` is unset until beforeAll has finished.
  const deps = () => shop.server.deps;
  const coupon = (userId: number) => grantCoupon(deps().db, deps(), userId, { title: '券', parvalue: 20, usevalue: 100, days: 10 });
  const order = async (token: string, couponId: number) => shop.call(boxOrdersApi.boxWxPay, { countId: 2, boxId, couponId }, token);
  const tradeNo = (reply: { data: { outTradeNo: string } }) => reply.data.outTradeNo;
  // Plays the payer in the provider's app: rebuilds the order fields from the signed parameters,
  // where `packageValue` becomes `package`, and returns the bare HTTP status so that a 409 can be
  // asserted.
  const sandbox = async (wechatPay: string, action: 'pay' | 'cancel') => {
    const p = JSON.parse(wechatPay) as Record<string, string>;
    const orderInfo = { appid: p.appid, noncestr: p.noncestr, package: p.packageValue, partnerid: p.partnerid, prepayid: p.prepayid, sign: p.sign, timestamp: p.timestamp };
    const response = await fetch(shop.url + '/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'wxpay', orderInfo, action }) });
    return response.status;
  };
  const cashierCoupons = async (token: string) => ((await shop.call(couponsApi.getCouponListByType, { type: 1 }, token)).data).map((c) => c.id);

  it('lets one of ten concurrent orders naming a coupon take it, and the discount is given once', async () => {
    const me = await shop.newUser();
    const couponId = await coupon(me.id);
    // All ten requests start before any reply is awaited, so they compete for the same coupon.
    const replies = await Promise.all(Array.from({ length: 10 }, () => order(me.token, couponId)));
    const taken = replies.filter((r) => r.errcode === 200);
    expect(taken).toHaveLength(1);
    expect(replies.filter((r) => r.errcode === 400).map((r) => r.errmsg)).toEqual(Array(9).fill('该优惠券已用于一笔待支付的订单，请先完成或取消该订单'));
    for (const reply of taken) await notifyPaid(deps(), shop.server.hooks, tradeNo(reply));
    // Sums over every paid order of this user: a second discounted order would make it 40.
    expect(await shop.sql.value("SELECT SUM(discount) FROM box_orders b JOIN pay_orders p ON p.out_trade_no = b.out_trade_no WHERE p.user_id = ? AND p.state = 'paid'", me.id)).toBe(20);
    expect(await shop.sql.value('SELECT out_trade_no FROM user_coupons WHERE id = ?', couponId)).toBe(tradeNo(taken[0]));
  });

  it('keeps a held coupon off the cashier list and refuses a second order while the first is open', async () => {
    const me = await shop.newUser();
    const couponId = await coupon(me.id);
    expect(await cashierCoupons(me.token)).toContain(couponId);
    expect((await order(me.token, couponId)).errcode).toBe(200);
    expect(await cashierCoupons(me.token)).not.toContain(couponId);
    expect(await order(me.token, couponId)).toMatchObject({ errcode: 400, errmsg: '该优惠券已用于一笔待支付的订单，请先完成或取消该订单' });
  });

  it('frees the coupon when the payment is cancelled, and the cancelled order can no longer be paid', async () => {
    const me = await shop.newUser();
    const couponId = await coupon(me.id);
    const { data } = await order(me.token, couponId);
    // Kept from before the cancel, so the old parameters can be replayed once the order is closed.
    const first = { outTradeNo: data.outTradeNo, wechatPay: providerParams(data, 'wechatPay') };
    expect(await sandbox(first.wechatPay, 'cancel')).toBe(200);
    expect(await cashierCoupons(me.token)).toContain(couponId);
    // The second order must take the coupon before the late notice below: canStillDeliverBoxOrder
    // lets a closed order through while its coupon can still be held for it.
    const second = await order(me.token, couponId);
    expect(second.errcode).toBe(200);
    expect(await sandbox(first.wechatPay, 'pay')).toBe(409);
    expect(await notifyPaid(deps(), shop.server.hooks, first.outTradeNo)).toBe(false);
    expect(await notifyPaid(deps(), shop.server.hooks, tradeNo(second))).toBe(true);
    expect(await shop.sql.value('SELECT out_trade_no FROM user_coupons WHERE id = ?', couponId)).toBe(tradeNo(second));
  });

  it('gives the coupon of an order left unpaid too long to a new order and closes the old one', async () => {
    const me = await shop.newUser();
    const couponId = await coupon(me.id);
    const { data } = await order(me.token, couponId);
    const first = { outTradeNo: data.outTradeNo, wechatPay: providerParams(data, 'wechatPay') };
    // One second short of the limit the hold still stands; the next step brings the age to exactly
    // PAYMENT_TTL_MS, which already counts as abandoned.
    now += PAYMENT_TTL_MS - 1000;
    expect(await order(me.token, couponId)).toMatchObject({ errcode: 400, errmsg: '该优惠券已用于一笔待支付的订单，请先完成或取消该订单' });
    now += 1000;
    expect((await order(me.token, couponId)).errcode).toBe(200);
    expect(await shop.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', first.outTradeNo)).toBe('closed');
    expect(await sandbox(first.wechatPay, 'pay')).toBe(409);
  });

  it('returns a refunded order’s coupon and leaves another order’s coupon alone', async () => {
    const me = await shop.newUser();
    const [a, b] = [await coupon(me.id), await coupon(me.id)];
    const orderA = tradeNo(await order(me.token, a));
    const orderB = tradeNo(await order(me.token, b));
    // Both orders must be paid first, since refundBox refuses an order in any other state and the
    // cabinet box exists only after fulfilment.
    await notifyPaid(deps(), shop.server.hooks, orderA);
    await notifyPaid(deps(), shop.server.hooks, orderB);
    const boxes = (await shop.call(cabinetApi.getCabinet, {}, me.token)).data;
    const boxOfA = await shop.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', orderA);
    expect(boxes.map((e) => e.box.id)).toContain(boxOfA);
    expect((await shop.post('/refundOrder/createRefundOrder', { userBoxId: Number(boxOfA) }, me.token)).errcode).toBe(200);
    expect(await shop.sql.value('SELECT used_at FROM user_coupons WHERE id = ?', a)).toBeNull();
    // The release goes by user and order number, so the same user's other coupon keeps its order.
    expect(await shop.sql.value('SELECT out_trade_no FROM user_coupons WHERE id = ?', b)).toBe(orderB);
  });
});
