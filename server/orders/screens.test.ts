/*
 * Runs the order endpoints over HTTP against one test server, from listing and details to exchange
 * and refund. Helpers create a user with an address and put an order of each kind in place through
 * the same calls the app uses; `flag` or `moveOrder` then brings it into the state a test needs.
 * Replies are checked together with balances and table rows, since a refusal must also leave
 * points and money alone. The later tests send requests at once to show that a payout happens a
 * single time and that balances still match the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type TestServer } from '../testing/testServer';
import { transaction } from '../db/transaction';
import { notifyPaid } from '../payments/service';
import { changePoints } from '../points/service';
import { addCabinetGoods } from '../cabinet/goods';
import { flagOrder, moveOrder, AWAITING, SHIPPED } from './service';
import { refundsOf } from '../payments/refunds';
import { encryptScore } from '../../contract/puzzle/encryptScore';
import * as accountsApi from '../../contract/accounts';
import * as addressesApi from '../../contract/addresses';
import * as cabinetApi from '../../contract/cabinet';
import * as pointsApi from '../../contract/points';
import * as puzzleApi from '../../contract/puzzle';
import * as mallApi from '../../contract/mall';

const LIST = '/userCommRecord/getUserCommodityList';
const DETAIL = '/userCommRecord/getOrderDetail';
/**
 * Takes cabinet goods and orders alike under `commId`; which one an id belongs to is decided on
 * the server.
 */
const EXCHANGE = '/userCommRecord/userCommodityExcharge';
const REFUND = '/refundOrder/commodityRefundOrder';

type User = { id: number; token: string };

describe('orders over HTTP', () => {
  // Shared by the whole suite, so tests make their own users and filter by them instead of
  // expecting empty tables.
  let t: TestServer;
  let goods: { id: number; title: string; integral: number; price: number; boxintegral: number };
  beforeAll(async () => {
    // The demo catalogue and mall.
    t = await startTestServer();
    // Needs both a points price and a money price, so that one item can be won, bought with points
    // and bought with money. `boxintegral` is what a won one pays on exchange, `integral` what a
    // points purchase costs and gives back.
    goods = (await t.sql.get('SELECT id, title, integral, price, boxintegral FROM commodities WHERE in_mall = 1 AND integral > 0 AND price > 0 ORDER BY id LIMIT 1'))!;
  });
  afterAll(() => t.close());

  // A function because `t` is only set in `beforeAll`; reading it while the suite is being
  // declared would fail.
  const deps = () => t.server.deps;
  const balance = async (u: User) => ((await t.call(accountsApi.getUserIntegral, {}, u.token)).data).integral;

  async function addressOf(u: User): Promise<number> {
    // Marked as default so that `getDefaultAddress` can find its id on the next line.
    await t.post('/userAddress/createAddress', { name: '王五', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' }, u.token);
    return (await t.call(addressesApi.getDefaultAddress, {}, u.token)).data!.id;
  }

  async function userWith(points = 0): Promise<User & { addressId: number }> {
    const user = await t.newUser();
    // Starting points go through `changePoints` and so get a ledger row, which the ledger test at
    // the end relies on. With 0 nothing is written and the balance starts at 0.
    if (points) await transaction(deps(), (trx) => changePoints(trx, deps(), user.id, points, '测试：起始积分'));
    return { ...user, addressId: await addressOf(user) };
  }

  /** A won item sent for delivery: a kind-0 order. */
  async function wonOrder(u: User & { addressId: number }): Promise<number> {
    // The id of the cabinet item is also the id of the order made from it, so it can be returned
    // as the order's.
    const id = await transaction(deps(), (trx) => addCabinetGoods(trx, deps(), u.id, goods.id, 'box', null));
    expect((await t.post('/userCommRecord/userApplyCommodity', { idlist: id, addressId: u.addressId }, u.token)).errcode).toBe(200);
    return id;
  }

  /** Bought with points in the mall: a kind-1 order. */
  async function pointsOrder(u: User & { addressId: number }): Promise<number> {
    const reply = await t.post('/commodity/integralexchangeCommodity', { commId: goods.id, addressId: u.addressId }, u.token);
    expect(reply.errcode, reply.errmsg).toBe(200);
    // Takes the user's newest points order, which is the right one only while no other points
    // purchase of the same user is running.
    return (await t.sql.value('SELECT MAX(id) FROM orders WHERE user_id = ? AND kind = 1', u.id)) as number;
  }

  /** Bought with money in the mall and paid: a kind-2 order. */
  async function moneyOrder(u: User & { addressId: number }): Promise<{ id: number; outTradeNo: string }> {
    const reply = await t.call(mallApi.aliPayCommodity, { commodityId: goods.id, addressId: u.addressId }, u.token);
    expect(reply.errcode, reply.errmsg).toBe(200);
    const { outTradeNo } = reply.data;
    // Plays the part of the provider's payment notice; the order is then found by its payment
    // number.
    await notifyPaid(deps(), t.server.hooks, outTradeNo);
    return { id: (await t.sql.value('SELECT id FROM orders WHERE out_trade_no = ?', outTradeNo)) as number, outTradeNo };
  }

  // Writes straight through the service, as staff flagging would be a separate matter. An order
  // has to be flagged before its owner can exchange or return it.
  const flag = (id: number, message = '该商品暂时缺货') => flagOrder(t.db, deps(), id, message);
  const listIds = async (u: User, type: number) => ((await t.call(cabinetApi.getCabinetGoods, { type }, u.token)).data).map((o) => o.id);

  it('lists every order under 4, those awaiting shipment under 1 and the shipped under 2, only the caller’s', async () => {
    const me = await userWith(100_000);
    const other = await userWith();
    const won = await wonOrder(me);
    const bought = await pointsOrder(me);
    const paid = await moneyOrder(me);
    // Shipping the middle order makes the three lists differ: type 4 holds all three, type 1 the
    // outer two, type 2 this one.
    await moveOrder(t.db, deps(), bought, AWAITING, SHIPPED);
    await wonOrder(other);
    // Newest first, so the reverse of the order in which they were created. The other user's order
    // must appear in none of the lists.
    expect(await listIds(me, 4)).toEqual([paid.id, bought, won]);
    expect(await listIds(me, 1)).toEqual([paid.id, won]);
    expect(await listIds(me, 2)).toEqual([bought]);
    const entry = ((await t.call(cabinetApi.getCabinetGoods, { type: 4 }, me.token)).data)[0];
    // `toEqual` makes the shape exact: a field added to the list entry fails here until it is
    // listed too.
    expect(entry).toEqual({
      id: paid.id,
      buyTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      state: 1,
      ctype: 2,
      errState: 0,
      errmsg: '',
      commodity: expect.objectContaining({ title: goods.title, integral: goods.integral, price: goods.price }),
      img: expect.any(Array),
      descImg: expect.any(Array),
    });
    // A type without a registered list is refused as bad input, not answered with an empty list.
    expect((await t.post(LIST, { type: 3 }, me.token)).errcode).toBe(400);
  });

  it('details: the caller’s order with its address, goods, number and amounts; someone else’s reads as unknown', async () => {
    const me = await userWith();
    const other = await userWith();
    const paid = await moneyOrder(me);
    await flag(paid.id);
    const reply = await t.post(DETAIL, { commId: paid.id }, me.token);
    expect(reply.data).toMatchObject({
      state: 1,
      ctype: 2,
      errState: 1,
      errmsg: '该商品暂时缺货',
      address: { namestr: '王五', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' },
      img: expect.stringMatching(/^\/static\//),
      title: goods.title,
      commodity: { integral: goods.integral, price: goods.price },
      outTradeNo: paid.outTradeNo,
      createTime: expect.any(String),
      boxIntegral: goods.boxintegral,
      price: goods.price,
    });
    for (const path of [DETAIL, REFUND]) {
      expect(await t.post(path, { commId: paid.id }, other.token), path).toMatchObject({ errcode: 400, errmsg: '订单不存在' });
    }
    // To the exchange endpoint someone else's order is no goods of the caller's either.
    expect(await t.post(EXCHANGE, { commId: paid.id }, other.token)).toMatchObject({ errcode: 400 });
    // The refused calls of the other user must have left the order awaiting shipment.
    expect(await t.sql.value('SELECT state FROM orders WHERE id = ?', paid.id)).toBe(1);
    // Without a token the answer is the login code 1001, not the 400 of an unknown order.
    expect((await t.post(DETAIL, { commId: paid.id })).errcode).toBe(1001);
  });

  it('exchange and return: won goods pay their points, a points purchase gives its points back', async () => {
    const me = await userWith(100_000);
    const won = await wonOrder(me);
    const bought = await pointsOrder(me);
    await flag(won);
    await flag(bought);
    // Read after the purchase, so the points spent are already gone and only the two payouts can
    // change it. With 900 left, a `boxintegral` of 50 and an `integral` of 100, the result would
    // be 1050.
    const before = await balance(me);
    expect(await t.post(EXCHANGE, { commId: won }, me.token)).toMatchObject({ errcode: 200 });
    expect(await t.post(EXCHANGE, { commId: bought }, me.token)).toMatchObject({ errcode: 200 });
    expect(await balance(me)).toBe(before! + goods.boxintegral + goods.integral);
    const states = async () => (await t.sql.all('SELECT id, state FROM orders WHERE user_id = ? ORDER BY id', me.id)).map((r) => [r.id, r.state]);
    // One endpoint, two endings: the won item ends as exchanged (3), the points purchase as
    // returned (4).
    expect(await states()).toEqual([
      [won, 3],
      [bought, 4],
    ]);
    // Answered once: a second try is refused and pays nothing.
    expect(await t.post(EXCHANGE, { commId: won }, me.token)).toMatchObject({ errcode: 300 });
    expect(await balance(me)).toBe(before! + goods.boxintegral + goods.integral);
    const history = (await t.call(pointsApi.getIntegralList, {}, me.token)).data;
    // The history is newest first, so the return made second comes before the exchange.
    expect(history.slice(0, 2)).toMatchObject([
      { title: '退货退回积分', state: 0, integral: goods.integral },
      { title: '兑换积分', state: 0, integral: goods.boxintegral },
    ]);
  });

  it.each([
    ['awaiting shipment, not flagged', AWAITING, false],
    ['shipped, flagged', SHIPPED, true],
  ])('refuses the way out of an order %s, of every kind', async (_name, state, flagged) => {
    const me = await userWith(100_000);
    const orders = [await wonOrder(me), await pointsOrder(me), (await moneyOrder(me)).id];
    // Each case meets just one of the two conditions, awaiting shipment and flagged, which shows
    // that neither is enough alone.
    for (const id of orders) {
      if (flagged) await flag(id);
      if (state !== AWAITING) await moveOrder(t.db, deps(), id, AWAITING, state);
    }
    const before = await balance(me);
    for (const id of orders) {
      // The money purchase gets this message too, not the one sending it to the refund, so state
      // and flag are judged before the kind.
      expect(await t.post(EXCHANGE, { commId: id }, me.token)).toMatchObject({ errcode: 300, errmsg: '只有待发货且有异常提示的订单可以兑换积分或退货' });
      expect(await t.post(REFUND, { commId: id }, me.token)).toMatchObject({ errcode: 300 });
    }
    expect(await balance(me)).toBe(before);
    // A refused return must not leave a refund behind for the provider either.
    expect(await t.sql.value("SELECT COUNT(*) FROM pay_refunds WHERE user_id = ?", me.id)).toBe(0);
  });

  it('each kind has its own way out: money purchases return through the provider, the others exchange', async () => {
    const me = await userWith(100_000);
    const won = await wonOrder(me);
    const paid = await moneyOrder(me);
    await flag(won);
    await flag(paid.id);
    // Both orders are flagged and awaiting shipment, so the kind is the only possible ground for
    // these refusals.
    expect(await t.post(REFUND, { commId: won }, me.token)).toMatchObject({ errcode: 300, errmsg: '该订单不是现金购买，请选择兑换积分' });
    expect(await t.post(EXCHANGE, { commId: paid.id }, me.token)).toMatchObject({ errcode: 300, errmsg: '现金购买的订单请申请退货退款' });
  });

  it('a flagged money purchase is refunded once, however many requests arrive at once', async () => {
    const me = await userWith();
    const paid = await moneyOrder(me);
    await flag(paid.id);
    // All 16 are sent before any reply is awaited, so they compete for the same order.
    const replies = await Promise.all(Array.from({ length: 16 }, () => t.post(REFUND, { commId: paid.id }, me.token)));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(1);
    // The 15 losers must get the ordinary refusal; a server error among them would fail here.
    expect(replies.filter((r) => r.errcode !== 200).every((r) => r.errcode === 300)).toBe(true);
    const refunds = await refundsOf(t.db, paid.outTradeNo);
    expect(refunds.map((r) => [r.amount, r.user_id])).toEqual([[goods.price, me.id]]);
    // The payment, the order and the goods row, which shares the order's id, must all have moved
    // together with the single refund.
    expect(await t.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', paid.outTradeNo)).toBe('refunded');
    expect(await t.sql.value('SELECT state FROM orders WHERE id = ?', paid.id)).toBe(4);
    expect(await t.sql.value('SELECT state FROM user_goods WHERE id = ?', paid.id)).toBe(8);
  });

  it('simultaneous exchanges of one flagged won item pay its points once', async () => {
    const me = await userWith();
    const won = await wonOrder(me);
    await flag(won);
    const replies = await Promise.all(Array.from({ length: 16 }, () => t.post(EXCHANGE, { commId: won }, me.token)));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(1);
    // The user started with 0 points, so the balance is exactly the number of payouts times
    // `boxintegral`.
    expect(await balance(me)).toBe(goods.boxintegral);
  });

  /** One game of the puzzle, bought, played and ended with a score: its reward goes to the ledger. */
  async function puzzleGame(u: User): Promise<void> {
    const order = (await t.call(puzzleApi.pintuPay, { jigId: 1, payType: 1, payId: 2, couponId: -1 }, u.token)).data;
    // Confirms the payment over HTTP with the parameters from the order; this has to finish before
    // the game is started.
    await fetch(t.url + '/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderInfo: providerParams(order, 'payParam'), action: 'pay' }) });
    const { reId } = (await t.call(puzzleApi.startPintu, { commId: 1 }, u.token)).data;
    // The score is encrypted with the player's account, which the test user does not carry, so it
    // is read from the table.
    const account = (await t.sql.value('SELECT account FROM users WHERE id = ?', u.id)) as string;
    const reply = await t.post('/jigsawRecord/endJigsaw', { reId, completion: encryptScore('100', account, t.server.deps.config.scoreFallbackKey), useTime: 10 }, u.token);
    expect(reply.errcode, reply.errmsg).toBe(200);
  }

  it('each balance equals the sum of its ledger after a mixed run', async () => {
    // The third user starts with nothing, so that spending beyond the balance is tried as well.
    const users = [await userWith(50_000), await userWith(20_000), await userWith(0)];
    const free = (await t.sql.value('SELECT id FROM box_series ORDER BY id LIMIT 1')) as number;
    const { giveBox } = await import('../catalogue/testFixtures');
    await Promise.all(
      users.map(async (u, i) => {
        const won = await wonOrder(u);
        await flag(won);
        const cabinet = await transaction(deps(), (trx) => addCabinetGoods(trx, deps(), u.id, goods.id, 'box', null));
        // The requests start as soon as they are put in the array, so they already overlap with
        // the purchases and boxes prepared below.
        const steps: Promise<unknown>[] = [t.post(EXCHANGE, { commId: won }, u.token), t.post(EXCHANGE, { commId: cabinet }, u.token)];
        // `pointsOrder` expects its purchase to succeed, which a user starting from 0 points could
        // not promise.
        if (i < 2) {
          const bought = await pointsOrder(u);
          await flag(bought);
          steps.push(t.post(EXCHANGE, { commId: bought }, u.token), t.post('/commodity/integralexchangeCommodity', { commId: goods.id, addressId: u.addressId }, u.token));
        }
        // Free boxes pay points, coupons or fragments; a spend the balance does not cover is refused.
        for (let n = 0; n < 4; n++) {
          const box = await giveBox(deps(), u.id, free, { btype: 2, price: 0 });
          steps.push(t.post('/userBoxRecord/userBoxOpen', { boxRecordId: box }, u.token));
        }
        // The mall reply is not checked, since a refusal for lack of points is a valid outcome;
        // only the ledger has to add up afterwards.
        steps.push(t.post('/commodity/integralexchangeCommodity', { commId: goods.id, addressId: u.addressId }, u.token), puzzleGame(u));
        await Promise.all(steps);
      }),
    );
    // Every kind of change happened: exchanges, returns, purchases, free boxes and puzzle rewards.
    const reasons = (await t.sql.column('SELECT DISTINCT reason FROM integral_records WHERE user_id IN (?, ?, ?)', ...users.map((u) => u.id))) as string[];
    // Guards against an empty proof: if one kind of change had silently not happened, the sums
    // below could still agree. Only the start is compared, as a reason may carry further text.
    for (const head of ['兑换积分', '退货退回积分', '积分兑换', '拼图奖励']) expect(reasons.some((r) => r.startsWith(head)), head).toBe(true);
    for (const u of users) {
      const sum = Number(await t.sql.value('SELECT COALESCE(SUM(change), 0) FROM integral_records WHERE user_id = ?', u.id));
      const last = await t.sql.value('SELECT balance FROM integral_records WHERE user_id = ? ORDER BY id DESC LIMIT 1', u.id);
      // Three figures must agree: the balance served, the one noted in the newest ledger row, and
      // the sum of the changes. An update lost between simultaneous requests would set them apart.
      expect([await balance(u), last]).toEqual([sum, sum]);
    }
  });
});
