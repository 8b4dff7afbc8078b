/*
 * Fires bursts of simultaneous requests at two server processes on one PostgreSQL database, then
 * reads the tables to see that stock, credits, openings and points came out exact. The index given
 * to a call picks the process, so a running index spreads a burst over both. The first suite
 * shares one cluster and database among its tests, each of which logs in buyers of its own. The
 * second starts its servers itself, because it has to stop them, change the data and start others
 * on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../testing/cluster';
import { clusterOnFreshDatabase, freshTestDatabase, onPostgres, type TestDatabase } from '../testing/testDatabase';
import { addExclusiveSeries } from '../fixedBoxes/testFixtures';
import { providerParams } from '../testing/calls';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as catalogueApi from '../../contract/catalogue';
import * as fixedBoxesApi from '../../contract/fixedBoxes';

// The money and stock rules under real concurrency: two server processes on one PostgreSQL
// database, every request over HTTP, spread over both processes.
const STARTUP_MS = 180_000;
const RUN_MS = 120_000;
const DAY_MS = 24 * 60 * 60 * 1000;

if (!onPostgres()) console.info('server/concurrency: skipped; these tests need PostgreSQL (TEST_DATABASE=postgres, which npm test sets when PostgreSQL is installed).');

/**
 * Runs on through both suites; padded to four places, it makes numbers of eleven digits.
 */
let phones = 0;
/** Distinct numbers within one test database. */
const nextPhone = () => `1370000${String(++phones).padStart(4, '0')}`;

/** Logs `count` new numbers in at once, spread over the processes. */
async function logIn(shop: Cluster, count: number): Promise<{ id: number; token: string }[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => shop.login(nextPhone(), i)));
}

/** The sandbox checkout's confirmation on server `index`: it notifies the shop twice, as providers may. */
async function pay(shop: Cluster, index: number, payData: string): Promise<number> {
  // The index wraps round, so with two processes i + 1 is the one that i is not, and callers may
  // pass any count.
  const response = await fetch(shop.servers[index % shop.servers.length].url + '/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: payData, action: 'pay' }),
  });
  // The body is read to its end though nobody needs it, so that fetch can let go of the
  // connection.
  await response.text();
  return response.status;
}

/** Buys `count` boxes of the first series in one paid order; returns its trade number. */
async function buyBoxes(shop: Cluster, token: string, count: number): Promise<string> {
  const series = (await shop.call(0, catalogueApi.getBox)).data;
  const options = (await shop.call(0, catalogueApi.getBoxCount)).data;
  // expect.fail throws, so from here on the option is known to exist.
  const option = options.find((o) => o.count === count) ?? expect.fail(`no option of ${count} boxes`);
  const order = await shop.call(0, boxOrdersApi.boxAliPay, { boxId: series[0].id, countId: option.id, couponId: -1 }, token);
  expect(order.errcode, order.errmsg).toBe(200);
  const { outTradeNo } = order.data;
  const alipay = providerParams(order.data, 'alipay');
  // Paid on process 1 after being ordered on process 0, so even this preparation depends on data
  // both processes see.
  expect(await pay(shop, 1, alipay)).toBe(200);
  return outTradeNo;
}

describe.skipIf(!onPostgres())('two server processes on one PostgreSQL database (run with TEST_DATABASE=postgres)', () => {
  const suite = clusterOnFreshDatabase(2, STARTUP_MS);

  it(
    '100 buyers at once for the 20 pieces of an exclusive box: none oversold',
    async () => {
      // One box with three kinds of goods, 7 + 7 + 6 = 20 pieces.
      const f = await addExclusiveSeries(suite.data.db, Date.now(), [[7, 7, 6]]);
      const buyers = await logIn(suite.shop, 100);
      const outcomes = await Promise.all(
        buyers.map(async (buyer, i) => {
          const order = await suite.shop.call(i, fixedBoxesApi.createFixedBoxPayOrder, { recordId: f.boxIds[0], payType: 2, payId: f.option[1], couponId: -1 }, buyer.token);
          // Being refused is a fair outcome with 100 buyers for 20 pieces. A payment that fails
          // after the order was accepted is not, so the two are told apart.
          if (order.errcode !== 200) return 'refused';
          // Paid through the other process than the one that took the order.
          return (await pay(suite.shop, i + 1, providerParams(order.data, 'payData'))) === 200 ? 'paid' : 'payment failed';
        }),
      );
      expect(outcomes).not.toContain('payment failed');
      const stock = await suite.data.sql.get<{ least: number; left: number }>('SELECT MIN(surplus) AS least, SUM(surplus) AS left FROM fixed_box_goods WHERE box_id = ?', f.boxIds[0]);
      // The minimum catches what the sum could hide: stocks of 2, 0 and -2 also add up to 0.
      expect(stock).toEqual({ least: 0, left: 0 });
      // The same 20 pieces seen from the orders' side, so stock that went down without reaching a
      // buyer would show.
      const handedOut = await suite.data.sql.value<number>(
        "SELECT COUNT(*) FROM fixed_order_goods d JOIN fixed_orders o ON o.id = d.order_id WHERE o.box_id = ? AND d.state IN ('held', 'given')",
        f.boxIds[0],
      );
      expect(Number(handedOut)).toBe(20);
      // Counts the whole database, not one buyer or box, so another test in this suite that hands
      // out such goods would upset it.
      expect(Number(await suite.data.sql.value("SELECT COUNT(*) FROM user_goods WHERE source = 'fixed'"))).toBe(20);
      // Every paid order either got its piece or was refunded in full.
      const unfilled = await suite.data.sql.value<number>("SELECT COUNT(*) FROM fixed_orders WHERE box_id = ? AND state NOT IN ('created', 'done', 'refunded')", f.boxIds[0]);
      expect(Number(unfilled)).toBe(0);
    },
    RUN_MS,
  );

  it(
    'one paid notice delivered 50 times across both processes is credited once',
    async () => {
      const [buyer] = await logIn(suite.shop, 1);
      const series = (await suite.shop.call(0, catalogueApi.getBox)).data;
      const options = (await suite.shop.call(0, catalogueApi.getBoxCount)).data;
      const ten = options.find((o) => o.count === 10)!;
      const order = await suite.shop.call(0, boxOrdersApi.boxAliPay, { boxId: series[0].id, countId: ten.id, couponId: -1 }, buyer.token);
      const { outTradeNo } = order.data;
      const alipay = providerParams(order.data, 'alipay');
      // Fifty indices over two processes make 25 confirmations on each, all for the same order.
      const statuses = await Promise.all(Array.from({ length: 50 }, (_, i) => pay(suite.shop, i, alipay)));
      // A repeated notice has to be acknowledged like the first, not answered with an error.
      expect(new Set(statuses)).toEqual(new Set([200]));
      // Shows both ways of crediting twice: a second row, or one row whose count grew to 20.
      expect(await suite.data.sql.all('SELECT boxcount, state FROM user_boxes WHERE out_trade_no = ?', outTradeNo)).toEqual([{ boxcount: 10, state: 0 }]);
      expect(await suite.data.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', outTradeNo)).toBe('paid');
    },
    RUN_MS,
  );

  it(
    '50 openings of one box at once: one wins, the others hear it is open',
    async () => {
      const [buyer] = await logIn(suite.shop, 1);
      const outTradeNo = await buyBoxes(suite.shop, buyer.token, 1);
      const boxId = await suite.data.sql.value<number>('SELECT id FROM user_boxes WHERE out_trade_no = ?', outTradeNo);
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => suite.shop.post(i, '/userBoxRecord/userBoxOpen', { boxRecordId: boxId! }, buyer.token)));
      // One success and 49 refusals account for all 50 replies, so a lost race that surfaced as
      // some other error would fail here.
      expect(replies.filter((r) => r.errcode === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.errcode === 300).map((r) => r.errmsg)).toEqual(Array(49).fill('该盒子已开'));
      // The buyer is new, so any second item could only come from this box.
      expect(Number(await suite.data.sql.value("SELECT COUNT(*) FROM user_goods WHERE user_id = ? AND source = 'box'", buyer.id))).toBe(1);
    },
    RUN_MS,
  );

  it(
    '20 points exchanges at once on a balance that covers 3: 3 succeed, the points never go below zero',
    async () => {
      const [buyer] = await logIn(suite.shop, 1);
      const address = await suite.shop.post(0, '/userAddress/createAddress', { name: '张三', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', isDefault: '1' }, buyer.token);
      expect(address.errcode, address.errmsg).toBe(200);
      const addressId = await suite.data.sql.value<number>('SELECT id FROM addresses WHERE user_id = ?', buyer.id);
      // Goods priced at zero points are left out, since the balance would then limit nothing.
      const goods = await suite.data.sql.get<{ id: number; integral: number }>(
        'SELECT c.id, c.integral FROM mall_goods m JOIN commodities c ON c.id = m.commodity_id WHERE c.integral > 0 ORDER BY c.id LIMIT 1',
      );
      // Enough for three, not for a fourth.
      await suite.data.sql.run('UPDATE users SET integral = ? WHERE id = ?', goods!.integral * 4 - 1, buyer.id);
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => suite.shop.post(i, '/commodity/integralexchangeCommodity', { commId: goods!.id, addressId: addressId! }, buyer.token)),
      );
      expect(replies.filter((r) => r.errcode === 200)).toHaveLength(3);
      // With the 3 successes this covers all 20 replies, and each refusal must give the balance as
      // its reason.
      expect(replies.filter((r) => r.errcode !== 200).map((r) => [r.errcode, r.errmsg])).toEqual(Array(17).fill([300, '积分不足']));
      // At a price of 100, say, the balance starts at 399 and three exchanges leave 99, one point
      // short of a fourth.
      expect(Number(await suite.data.sql.value('SELECT integral FROM users WHERE id = ?', buyer.id))).toBe(goods!.integral - 1);
      // One record for each successful exchange, so a refused one must leave none behind.
      expect(Number(await suite.data.sql.value("SELECT COUNT(*) FROM integral_records WHERE user_id = ? AND reason LIKE '积分兑换%'", buyer.id))).toBe(3);
    },
    RUN_MS,
  );
});

describe.skipIf(!onPostgres())('the settling job with two server processes up (run with TEST_DATABASE=postgres)', () => {
  let data: TestDatabase;
  // Unset until the test has prepared its data; afterAll also runs when it failed before that.
  let shop: Cluster | undefined;
  beforeAll(async () => {
    data = await freshTestDatabase();
  }, STARTUP_MS);
  afterAll(async () => {
    await shop?.stop();
    await data?.drop();
  });

  it(
    'settles an expired short order once in its interval',
    async () => {
      // A whole-box order that ran short, its 24 hours over; then the next interval begins.
      const first = await startCluster({ processes: 1, env: { DATABASE_URL: data.url } });
      // Five pieces in all, few enough for one rival order to leave the box short.
      const f = await addExclusiveSeries(data.db, Date.now(), [[2, 2, 1]]);
      const [buyer, rival] = await logIn(first, 2);
      // Creates an order without paying it, so that the test decides when each payment falls.
      const create = async (token: string, payId: number) => {
        const { data: order } = await first.call(0, fixedBoxesApi.createFixedBoxPayOrder, { recordId: f.boxIds[0], payType: 2, payId, couponId: -1 }, token);
        return { outTradeNo: order.outTradeNo, payData: providerParams(order, 'payData') };
      };
      // The order of these steps makes the shortage: the whole-box order is taken while the box is
      // full, the rival then pays first, and by the time this one is paid some of its pieces are
      // gone. Paid the other way round, it would not end up 'short'.
      const whole = await create(buyer.token, f.option[0]);
      expect(await pay(first, 0, (await create(rival.token, f.option[3])).payData)).toBe(200);
      expect(await pay(first, 0, whole.payData)).toBe(200);
      expect(await data.sql.value('SELECT state FROM fixed_orders WHERE out_trade_no = ?', whole.outTradeNo)).toBe('short');
      // Stopped before the data is changed, so that this process cannot settle the order itself
      // and leave nothing for the two under test.
      await first.stop();
      // Moves the payment back by a day and a minute in place of waiting out the 24 hours.
      await data.sql.run('UPDATE fixed_orders SET paid_at = paid_at - ? WHERE out_trade_no = ?', DAY_MS + 60_000, whole.outTradeNo);
      // Clears the claim the first process may have left, so the interval is open to the new ones
      // at once.
      await data.sql.run('DELETE FROM job_leases');

      shop = await startCluster({ processes: 2, env: { DATABASE_URL: data.url }, together: true });
      const deadline = Date.now() + 30_000;
      // Running out of time does not throw here; the check below then fails and shows the state
      // the order had reached.
      while ((await data.sql.value('SELECT state FROM fixed_orders WHERE out_trade_no = ?', whole.outTradeNo)) !== 'done' && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
      }
      // The buyer keeps the pieces that were left and gets money back for the rest, so the order
      // ends as 'done' with a refund on it.
      expect(await data.sql.get('SELECT state, refund_amount FROM fixed_orders WHERE out_trade_no = ?', whole.outTradeNo)).toEqual({ state: 'done', refund_amount: 30 });
      // Both processes checked at start; only the one that claimed the interval settled.
      const settledBy = shop.servers.filter((s) => s.logs.some((l) => l.includes('settled 1 exclusive short orders')));
      expect(settledBy).toHaveLength(1);
      const lease = await data.sql.get<{ runner: string }>('SELECT runner FROM job_leases');
      // Ties the lease to the process that logged the settling. The colon and the $ make the whole
      // id match, so 123 is not found in 4123.
      expect(lease?.runner).toMatch(new RegExp(`:${settledBy[0].pid}$`));
      // What the rival left of the five pieces; a second settling could show up here as more.
      expect(Number(await data.sql.value("SELECT COUNT(*) FROM user_goods WHERE user_id = ? AND source = 'fixed'", buyer.id))).toBe(2);
    },
    RUN_MS,
  );
});
