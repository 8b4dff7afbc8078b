/*
 * Buys boxes over HTTP and checks the price the server sets, the payment parameters it answers,
 * the coupon rules and the crediting of the cabinet. An order starts as created; a payment
 * notification, given directly through notifyPaid or through the sandbox checkout, makes it paid,
 * puts the boxes in the buyer's cabinet and ties the coupon to the order. The tests share one
 * server with a fixed clock and one series priced 30, and make new users of their own, so what
 * they count per user does not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type TestServer } from '../testing/testServer';
import { addTestSeries } from '../catalogue/testFixtures';
import { grantCoupon } from '../coupons/service';
import { notifyPaid } from '../payments/service';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';

/**
 * Used with shop.post in the refusal tests, which send their bodies as they are, one of them
 * without countId.
 */
const WX = '/boxOrder/createwechatPayBoxOrder';

describe('box orders over HTTP', () => {
  let shop: TestServer;
  let boxId: number;
  // 04:00 UTC is noon in China. The clock stands still, so coupon validity does not depend on when
  // the tests run.
  const now = Date.UTC(2024, 0, 10, 4, 0, 0);
  beforeAll(async () => {
    shop = await startTestServer({ seed: false, clock: { now: () => now } });
    boxId = (await addTestSeries(shop.server.deps, 30)).id;
  });
  afterAll(() => shop.close());

  const deps = () => shop.server.deps;
  const amountOf = (outTradeNo: string) => shop.sql.value('SELECT amount FROM pay_orders WHERE out_trade_no = ?', outTradeNo);
  // parvalue is the amount taken off and usevalue the order amount from which the coupon applies.
  // A negative days grants one that has already expired.
  const coupon = (userId: number, parvalue: number, usevalue: number, days = 1) => grantCoupon(deps().db, deps(), userId, { title: '券', parvalue, usevalue, days });
  const cabinet = async (token: string) => (await shop.call(cabinetApi.getCabinet, {}, token)).data;

  // The columns are the count option, the coupon as [parvalue, usevalue] and the amount expected.
  // At 30 a box, option 2 (five boxes) costs 150: that just reaches a minimum of 150, and 150 - 20
  // = 130. A coupon of 40 on an order of 30 gives 0, not -10.
  it.each([
    ['no coupon, one box', 1, null, 30],
    ['no coupon, five boxes', 2, null, 150],
    ['coupon 5 off from 10', 1, [5, 10], 25],
    ['coupon whose minimum equals the amount', 2, [20, 150], 130],
    ['coupon worth more than the order', 1, [40, 10], 0],
  ] as const)('prices %s on the server', async (_name, countId, terms, amount) => {
    const user = await shop.newUser();
    // -1 stands for no coupon in the request.
    const couponId = terms ? await coupon(user.id, terms[0], terms[1]) : -1;
    const reply = await shop.call(boxOrdersApi.boxWxPay, { countId, boxId, couponId }, user.token);
    expect(reply.errcode).toBe(200);
    const data = reply.data;
    expect(await amountOf(data.outTradeNo)).toBe(amount);
    expect(Object.keys(JSON.parse(providerParams(data, 'wechatPay'))).sort()).toEqual(['appid', 'noncestr', 'packageValue', 'partnerid', 'prepayid', 'sign', 'timestamp']);
  });

  it('answers an Alipay order string for the Alipay endpoint', async () => {
    const user = await shop.newUser();
    const reply = await shop.call(boxOrdersApi.boxAliPay, { countId: 1, boxId, couponId: -1 }, user.token);
    const data = { outTradeNo: reply.data.outTradeNo, alipay: providerParams(reply.data, 'alipay') };
    expect(data.alipay).toMatch(/^app_id=.*&sign=/);
    // The order string is URL-encoded, so the JSON inside it can be matched once decoded.
    expect(decodeURIComponent(data.alipay)).toContain(`"out_trade_no":"${data.outTradeNo}"`);
    expect(decodeURIComponent(data.alipay)).toContain('"total_amount":"30.00"');
  });

  // make gets the buyer's id and a second user's id; the second matters in the first case alone.
  // One box costs 30, so a minimum of 31 misses by just 1.
  it.each([
    ['someone else’s coupon', (me: number, other: number) => coupon(other, 5, 10), '优惠券不存在'],
    ['an unknown coupon', () => 999999, '优惠券不存在'],
    ['a used coupon', async (me: number) => {
      const id = await coupon(me, 5, 10);
      // Set directly in the table, which gives a used coupon without paying for an order first.
      await shop.sql.run('UPDATE user_coupons SET used_at = 1 WHERE id = ?', id);
      return id;
    }, '该优惠券已使用'],
    ['an expired coupon', (me: number) => coupon(me, 5, 10, -1), '该优惠券已过期'],
    ['a coupon whose minimum is above the amount', (me: number) => coupon(me, 10, 31), '订单金额未满31元，不能使用该优惠券'],
  ])('refuses %s and creates no order', async (_name, make, errmsg) => {
    const me = await shop.newUser();
    const other = await shop.newUser();
    const reply = await shop.post(WX, { countId: 1, boxId, couponId: await make(me.id, other.id) }, me.token);
    expect(reply).toMatchObject({ errcode: 400, errmsg });
    expect(await shop.sql.value('SELECT COUNT(*) FROM pay_orders WHERE user_id = ?', me.id)).toBe(0);
  });

  it.each([
    [{ countId: 1, boxId: 999, couponId: -1 }, '盲盒不存在'],
    [{ countId: 99, boxId: 1, couponId: -1 }, '购买数量选项不存在'],
    [{ boxId: 1, couponId: -1 }, '缺少参数：countId'],
  ])('refuses %j', async (fields, errmsg) => {
    const me = await shop.newUser();
    expect(await shop.post(WX, fields, me.token)).toMatchObject({ errcode: 400, errmsg });
  });

  it('credits a replayed notification once: one cabinet entry, coupon used', async () => {
    const me = await shop.newUser();
    const couponId = await coupon(me.id, 5, 10);
    const { outTradeNo } = (await shop.call(boxOrdersApi.boxWxPay, { countId: 2, boxId, couponId }, me.token)).data;
    expect((await shop.post('/boxOrder/orderSuccessState', { outTradeNo }, me.token)).data).toMatchObject({ paid: false, state: 'created' });
    // The first notification answers true and the repeat false; the checks below show that the
    // order was credited once.
    expect(await notifyPaid(deps(), shop.server.hooks, outTradeNo)).toBe(true);
    expect(await notifyPaid(deps(), shop.server.hooks, outTradeNo)).toBe(false);
    // Option 2 is five boxes, kept as one entry with a boxcount of 5.
    expect((await cabinet(me.token)).map((e) => e.box.boxcount)).toEqual([5]);
    expect(await shop.sql.value('SELECT out_trade_no FROM user_coupons WHERE id = ?', couponId)).toBe(outTradeNo);
    expect((await shop.post('/boxOrder/orderSuccessState', { outTradeNo }, me.token)).data).toMatchObject({ paid: true, state: 'paid' });
  });

  it('credits once through the sandbox checkout, which notifies twice', async () => {
    const me = await shop.newUser();
    const wechatPay = providerParams((await shop.call(boxOrdersApi.boxWxPay, { countId: 1, boxId, couponId: -1 }, me.token)).data, 'wechatPay');
    const p = JSON.parse(wechatPay) as Record<string, string>;
    // The confirm call takes this value under the name package, while the app's parameters carry
    // it as packageValue.
    const orderInfo = { appid: p.appid, noncestr: p.noncestr, package: p.packageValue, partnerid: p.partnerid, prepayid: p.prepayid, sign: p.sign, timestamp: p.timestamp };
    for (let i = 0; i < 2; i++) {
      const response = await fetch(shop.url + '/sandbox/pay/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'wxpay', orderInfo, action: 'pay' }),
      });
      expect(response.status).toBe(200);
    }
    expect((await cabinet(me.token)).length).toBe(1);
  });

  it('answers the order state only to its buyer', async () => {
    const me = await shop.newUser();
    const other = await shop.newUser();
    const { outTradeNo } = (await shop.call(boxOrdersApi.boxAliPay, { countId: 1, boxId, couponId: -1 }, me.token)).data;
    // Another signed-in user is told that the order does not exist; a request without a token gets
    // 1001.
    expect(await shop.post('/boxOrder/orderSuccessState', { outTradeNo }, other.token)).toMatchObject({ errcode: 400, errmsg: '订单不存在' });
    expect((await shop.post('/boxOrder/orderSuccessState', { outTradeNo })).errcode).toBe(1001);
  });
});
