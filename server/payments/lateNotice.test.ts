/*
 * Drives a test server over HTTP through payments that arrive after their order was closed, and
 * through the expiry job that closes unpaid orders. The shared table of cases creates an order,
 * closes it in one way each, and hands it to one test, which confirms it several times through the
 * sandbox provider and then reads the tables for state, refunds and deliveries. The server, its
 * database and one hand-moved clock are shared by the tests up to the last, so the order of the
 * cases matters. The last test starts a server of its own and lets real time pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type CallFields, type TestServer } from '../testing/testServer';
import type { AnyEndpoint } from '../../contract/endpoint';
import * as addressesApi from '../../contract/addresses';
import * as puzzleApi from '../../contract/puzzle';
import { grantCoupon } from '../coupons/service';
import { closeUnpaidThisInterval, PAYMENT_TTL_MS } from './service';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as catalogueApi from '../../contract/catalogue';
import * as mallApi from '../../contract/mall';

// A paid notice that comes after the shop closed the order is never dropped: the order is delivered
// after all when its domain still can, otherwise the money goes back through the provider, once.

let shop: TestServer;
/**
 * The server gets this object itself and `now` reads `t` at each call, so moving `t` ages the
 * orders already stored. Months count from 0 in Date.UTC, so the month here is March, and 02:00
 * UTC is 10:00 in China.
 */
const clock = { t: Date.UTC(2026, 2, 2, 2), now: () => clock.t };
let seriesId: number;
let oneBox: number;
let mallGoods: number;
beforeAll(async () => {
  shop = await startTestServer({ clock });
  seriesId = ((await shop.call(catalogueApi.getBox)).data)[0].id;
  // The single-box option, so that a delivered box order counts as exactly 1 in `deliveries`.
  oneBox = ((await shop.call(catalogueApi.getBoxCount)).data).find((o) => o.count === 1)!.id;
  mallGoods = (await shop.call(mallApi.getAllCommodity, { pageIndex: 1, pageSize: 1 })).data.data[0].commodity!.id;
});
afterAll(() => shop.close());

interface Buyer {
  id: number;
  token: string;
}
/**
 * What a buyer keeps after ordering: the trade number for looking into the tables, and the
 * provider parameters whose signature the sandbox checks. The parameters are still presented after
 * the shop has closed the order.
 */
interface Order {
  outTradeNo: string;
  alipay: string;
}

/**
 * Calls an endpoint that must succeed. The shop's own code is in the body's `errcode`, and passing
 * `errmsg` to expect makes a failed call show the shop's reason.
 */
async function ok<E extends AnyEndpoint, const F extends CallFields<E>>(endpoint: E, fields: F, token: string) {
  const reply = await shop.call(endpoint, fields, token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  return reply.data;
}

/**
 * A `couponId` of -1 orders without a coupon.
 */
const boxOrder = async (buyer: Buyer, couponId = -1): Promise<Order> => {
  const order = await ok(boxOrdersApi.boxAliPay, { boxId: seriesId, countId: oneBox, couponId }, buyer.token);
  return { outTradeNo: order.outTradeNo, alipay: providerParams(order, 'alipay') };
};
const puzzleOrder = async (buyer: Buyer): Promise<Order> => {
  const order = await ok(puzzleApi.pintuPay, { jigId: 1, payType: 1, payId: 2, couponId: -1 }, buyer.token);
  return { outTradeNo: order.outTradeNo, alipay: providerParams(order, 'payParam') };
};
async function mallOrder(buyer: Buyer): Promise<Order> {
  await ok(addressesApi.createAddress, { name: '李四', phone: '13800000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路2号', isDefault: '1' }, buyer.token);
  // The buyer is new and has just this one address, so the highest id is the one created above.
  const addressId = await shop.sql.value<number>('SELECT MAX(id) FROM addresses WHERE user_id = ?', buyer.id);
  const order = await ok(mallApi.aliPayCommodity, { commodityId: mallGoods, addressId: addressId! }, buyer.token);
  return { outTradeNo: order.outTradeNo, alipay: providerParams(order, 'alipay') };
}
const coupon = (buyer: Buyer) => grantCoupon(shop.db, shop.server.deps, buyer.id, { title: '券', parvalue: 5, usevalue: 10, days: 10 });

/**
 * Plays the checkout sheet. It uses fetch directly because the tests compare the HTTP status as
 * well as the body: 200 for paid, 409 for refunded. One 'pay' makes the route notify the shop
 * twice.
 */
async function sandbox(order: Order, action: 'pay' | 'cancel') {
  const response = await fetch(shop.url + '/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderInfo: order.alipay, action }) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Moves the shared clock one second past the limit. It is never set back, so unpaid orders left by
 * earlier cases are overdue from then on too.
 */
const afterTheLimit = () => (clock.t += PAYMENT_TTL_MS + 1000);

/** What was delivered for the order: cabinet boxes, puzzle plays or a mall order. */
async function deliveries(no: string): Promise<number> {
  const boxes = await shop.sql.value<number>('SELECT COUNT(*) FROM user_boxes WHERE out_trade_no = ?', no);
  const orders = await shop.sql.value<number>('SELECT COUNT(*) FROM orders WHERE out_trade_no = ?', no);
  // A puzzle order has to be in state 'paid' to count here, while in the two tables above the row
  // alone is the delivery.
  const plays = await shop.sql.value<number>("SELECT COUNT(*) FROM puzzle_orders WHERE out_trade_no = ? AND state = 'paid'", no);
  // Number keeps + an addition even where a database driver returns COUNT(*) as text.
  return Number(boxes) + Number(orders) + Number(plays);
}

type Outcome = 'delivered' | 'refunded';

/**
 * Each `close` must leave its order closed and unpaid, with parameters that can still be
 * confirmed. It returns `couponId` only where the coupon must end up spent on that order.
 */
const cases: { name: string; outcome: Outcome; close: () => Promise<{ buyer: Buyer; order: Order; couponId?: number }> }[] = [
  {
    name: 'a box order the buyer cancelled, its coupon still free',
    outcome: 'delivered',
    async close() {
      const buyer = await shop.newUser();
      const couponId = await coupon(buyer);
      const order = await boxOrder(buyer, couponId);
      expect((await sandbox(order, 'cancel')).body).toEqual({ ok: true, state: 'closed' });
      return { buyer, order, couponId };
    },
  },
  {
    name: 'a puzzle order the buyer cancelled (its domain takes no late payment)',
    outcome: 'refunded',
    async close() {
      const buyer = await shop.newUser();
      const order = await puzzleOrder(buyer);
      await sandbox(order, 'cancel');
      return { buyer, order };
    },
  },
  {
    name: 'a box order whose coupon another order took over after the payment limit',
    outcome: 'refunded',
    async close() {
      const buyer = await shop.newUser();
      const couponId = await coupon(buyer);
      const order = await boxOrder(buyer, couponId);
      afterTheLimit();
      // No job is run here: ordering again with the same coupon is what closes the overdue first
      // order. The coupon now belongs to the second order, so the first can no longer be delivered
      // at its price.
      await boxOrder(buyer, couponId);
      expect(await shop.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', order.outTradeNo)).toBe('closed');
      return { buyer, order };
    },
  },
  {
    name: 'a box order closed by the expiry job',
    outcome: 'delivered',
    async close() {
      const buyer = await shop.newUser();
      const order = await boxOrder(buyer);
      afterTheLimit();
      // At least 1 and not exactly 1, because the second order of the coupon case above was left
      // unpaid and may be closed in the same run. A null, meaning the interval was already
      // claimed, would fail here.
      expect(await closeUnpaidThisInterval(shop.server.deps, shop.server.hooks)).toBeGreaterThanOrEqual(1);
      return { buyer, order };
    },
  },
  {
    name: 'a mall purchase closed by the expiry job, its goods still on sale',
    outcome: 'delivered',
    async close() {
      const buyer = await shop.newUser();
      const order = await mallOrder(buyer);
      afterTheLimit();
      await closeUnpaidThisInterval(shop.server.deps, shop.server.hooks);
      return { buyer, order };
    },
  },
  {
    name: 'a mall purchase closed by the expiry job, its goods taken off sale meanwhile',
    outcome: 'refunded',
    async close() {
      const buyer = await shop.newUser();
      const order = await mallOrder(buyer);
      afterTheLimit();
      await closeUnpaidThisInterval(shop.server.deps, shop.server.hooks);
      // The row is not put back, so this case must stay after every other one that buys
      // `mallGoods`.
      await shop.sql.run('DELETE FROM mall_goods WHERE commodity_id = ?', mallGoods);
      return { buyer, order };
    },
  },
];

describe('a paid notice for an order the shop had closed', () => {
  it.each(cases)('$name: $outcome, once however many notices come', async ({ close, outcome }) => {
    const { order, couponId } = await close();
    // Read before any confirmation, to check below that the refund returns the full amount.
    const amount = await shop.sql.value<number>('SELECT amount FROM pay_orders WHERE out_trade_no = ?', order.outTradeNo);
    // Three confirmations at once, each notifying twice.
    const replies = await Promise.all([1, 2, 3].map(() => sandbox(order, 'pay')));
    const state = await shop.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', order.outTradeNo);
    const refunds = await shop.sql.all<{ amount: number }>('SELECT amount FROM pay_refunds WHERE out_trade_no = ?', order.outTradeNo);
    if (outcome === 'delivered') {
      // All three callers get the same answer, whether their notice delivered the order or found
      // it already paid.
      expect(replies.map((r) => [r.status, r.body])).toEqual(Array(3).fill([200, { ok: true, state: 'paid' }]));
      expect(state).toBe('paid');
      // Six notices have arrived by now, and one delivery may exist.
      expect(await deliveries(order.outTradeNo)).toBe(1);
      expect(refunds).toEqual([]);
      if (couponId) expect(await shop.sql.value('SELECT out_trade_no FROM user_coupons WHERE id = ?', couponId)).toBe(order.outTradeNo);
    } else {
      expect(replies.map((r) => [r.status, r.body])).toEqual(Array(3).fill([409, { errcode: 400, errmsg: '订单已关闭，付款已原路退回', ok: false, message: '订单已关闭，付款已原路退回', state: 'refunded' }]));
      expect(state).toBe('refunded');
      expect(await deliveries(order.outTradeNo)).toBe(0);
      // Comparing the whole list checks two things: there is a single refund row, and it carries
      // the order's amount.
      expect(refunds.map((r) => Number(r.amount))).toEqual([Number(amount)]);
    }
  });

  it('of a deleted account: refunded once, and the kept record of the account shows it', async () => {
    // Padding keeps the number at 11 digits: a random 42 becomes 0042 and gives 13500000042.
    const phone = '1350000' + String(Math.floor(Math.random() * 1e4)).padStart(4, '0');
    const buyer = await shop.newUser(phone);
    const order = await boxOrder(buyer);
    expect((await shop.post('/bUser/boxAccountDel', {}, buyer.token)).errcode).toBe(200);
    // A function, since the row is read before and after the payment. The sandbox falls back to
    // this record when it finds no pay order for the trade number.
    const kept = () => shop.sql.get('SELECT state, settlement FROM closed_account_payments WHERE out_trade_no = ?', order.outTradeNo);
    expect(await kept()).toEqual({ state: 'closed', settlement: null });
    const replies = await Promise.all([1, 2, 3].map(() => sandbox(order, 'pay')));
    expect(replies.map((r) => r.status)).toEqual([409, 409, 409]);
    expect(replies[0].body).toMatchObject({ ok: false, state: 'refunded', message: '订单已关闭，付款已原路退回' });
    expect(await kept()).toEqual({ state: 'refunded', settlement: 'refunded' });
    // The filter includes the trade number, so lines about other orders don't count; six notices
    // may log this one once.
    expect(shop.logs.filter((l) => l.includes(`order ${order.outTradeNo} (the account was deleted`))).toHaveLength(1);
  });
});

describe('unpaid orders past the payment limit', () => {
  it('are closed by the job, once per interval, releasing their coupon; younger ones stay payable', async () => {
    const buyer = await shop.newUser();
    const couponId = await coupon(buyer);
    const held = await boxOrder(buyer, couponId);
    // When the job runs below, `held` is as old as the limit plus one check period, while `young`
    // is one second plus one check period old. `young` stays payable only while that sum is below
    // the limit.
    clock.t += PAYMENT_TTL_MS - 1000;
    const young = await boxOrder(buyer);
    clock.t += 1000;
    // Shares the first server's database, data directory and clock, so both compete for the same
    // interval; it skips seeding because the data is already there.
    const second = await startTestServer({ seed: false, clock, config: { databaseUrl: shop.server.deps.config.databaseUrl, dataDir: shop.dataDir } });
    // Its jobs' first checks run as it starts: they must be over before the clock moves on (and, on
    // SQLite, before this connection writes).
    await new Promise((resolve) => setTimeout(resolve, 300));
    try {
      // Next interval of the job: one of the two servers claims it (on SQLite one after the other:
      // two connections of one process would wait on each other's write lock synchronously).
      clock.t += shop.server.deps.config.jobs.checkEveryMs;
      const run = (t: TestServer) => closeUnpaidThisInterval(t.server.deps, t.server.hooks);
      const runs = shop.engine === 'sqlite' ? [await run(shop), await run(second)] : await Promise.all([run(shop), run(second)]);
      // A run returns null when the other server has claimed the interval and a count otherwise,
      // so exactly one number means one claim.
      expect(runs.filter((n) => n !== null)).toHaveLength(1);
      expect(await shop.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', held.outTradeNo)).toBe('closed');
      expect(await shop.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', young.outTradeNo)).toBe('created');
      expect(await shop.sql.value('SELECT reserved_for FROM user_coupons WHERE id = ?', couponId)).toBeNull();
      expect((await sandbox(young, 'pay')).body).toEqual({ ok: true, state: 'paid' });
    } finally {
      // Closed even when an expectation fails, so that its jobs don't go on working on the shared
      // database.
      await second.close();
    }
  });
});

describe('the expiry job of a running server, with the limit and the check period as settings', () => {
  it('closes an order left unpaid past PAYMENT_TTL_MS by itself', async () => {
    // No clock is passed, so the order ages in real time: with a limit of 1000 ms and a check
    // every 100 ms it should close after little more than a second. The other two periods, ten
    // minutes and a day, are far longer than the test.
    const quick = await startTestServer({ config: { jobs: { checkEveryMs: 100, settleEveryMs: 600_000, shortOrderTtlMs: 86_400_000, paymentTtlMs: 1000 } } });
    try {
      const buyer = await quick.newUser();
      const series = ((await quick.call(catalogueApi.getBox)).data)[0].id;
      const option = ((await quick.call(catalogueApi.getBoxCount)).data)[0].id;
      const order = (await quick.call(boxOrdersApi.boxAliPay, { boxId: series, countId: option, couponId: -1 }, buyer.token)).data;
      const state = () => quick.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', order.outTradeNo);
      // Polls every 100 ms for about 10 seconds at most and stops once the state is no longer
      // 'created'; the check below then tells closed from any other result.
      for (let waited = 0; waited < 10_000 && (await state()) === 'created'; waited += 100) await new Promise((r) => setTimeout(r, 100));
      expect(await state()).toBe('closed');
    } finally {
      await quick.close();
    }
  });
});
