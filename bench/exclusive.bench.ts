/*
 * Drives a test server through repeated rounds of simultaneous payment and then checks the stock
 * against the database. One fixture is shared by all rounds; each round needs a refill first, then
 * creates its buyers and unpaid orders, confirms them together and counts the outcome by order
 * number. The rounds' timings become rates, and their oversold counts decide the exit code.
 */
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { benchPhone, PHONE_SERIES } from './phones';

// Paid exclusive orders settled per second on one numbered box, with 100 payment
// notifications in flight at once, and how many pieces were handed out beyond the stock.
const CONCURRENT = 100;
const ROUNDS = 5;
// Fewer pieces than ordered, so every round also runs short and refunds.
const PIECES = 150;

async function fixture(shop: TestServer): Promise<{ boxId: number; options: number[] }> {
  const db = shop.db;
  const now = Date.now();
  const { id: seriesId } = await db.insertInto('fixed_series').values({ title: '压测专属', price: 10, img: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
  const { id: boxId } = await db.insertInto('fixed_boxes').values({ series_id: seriesId, idx: 1, total: PIECES }).returning('id').executeTakeFirstOrThrow();
  // Stock is split evenly over five goods, 150 / 5 = 30 each, so PIECES must stay divisible by 5
  // for the goods to add up to the box total.
  for (let g = 0; g < 5; g++) {
    const { id: goods } = await db.insertInto('commodities').values({ title: '奖品' + g, imgs: '[]', created_at: now }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('fixed_box_goods').values({ box_id: boxId, commodity_id: goods, total: PIECES / 5, surplus: PIECES / 5, sort: g }).execute();
  }
  const options: number[] = [];
  for (const count of [1, 2, 3]) options.push((await db.insertInto('fixed_counters').values({ title: 'x' + count, count }).returning('id').executeTakeFirstOrThrow()).id);
  return { boxId, options };
}

/**
 * Only the stock is reset. Orders of earlier rounds stay in the tables, which is why the counts in
 * round filter on that round's order numbers.
 */
async function refill(shop: TestServer, boxId: number): Promise<void> {
  await shop.sql.run('UPDATE fixed_box_goods SET surplus = total WHERE box_id = ?', boxId);
}

async function round(shop: TestServer, boxId: number, options: number[], roundNo: number) {
  // Numbers of their own per round: random ones collided now and then across 500 buyers.
  const users = await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => shop.newUser(benchPhone(PHONE_SERIES.exclusive, roundNo * CONCURRENT + i))));
  // Options rotate by buyer index: 34 buyers take 1 piece, 33 take 2 and 33 take 3, so 199 pieces
  // are ordered against 150. A refused order throws, since a missing one would distort the
  // figures.
  const orders = await Promise.all(
    users.map(async (user, i) => {
      const reply = await shop.post('/fiexdBoxOrder/createFixedBoxPayOrder', { recordId: boxId, payType: 2, payId: options[i % 3], couponId: -1 }, user.token);
      if (reply.errcode !== 200) throw new Error(reply.errmsg);
      return reply.data as { outTradeNo: string; payData: string };
    }),
  );
  // The clock starts once every order exists, so creating users and orders is not measured.
  // Replies are read but not checked; an order whose confirmation failed shows up as still
  // 'created'.
  const started = performance.now();
  await Promise.all(
    orders.map((o) =>
      fetch(shop.url + '/sandbox/pay/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'alipay', orderInfo: o.payData, action: 'pay' }),
      }).then((r) => r.text()),
    ),
  );
  const ms = performance.now() - started;
  const sql = shop.sql;
  const nos = orders.map((o) => o.outTradeNo);
  const marks = nos.map(() => '?').join(',');
  const takenRow = (await sql.value<number>(
    `SELECT COUNT(*) FROM fixed_order_goods d JOIN fixed_orders o ON o.id = d.order_id WHERE o.out_trade_no IN (${marks}) AND d.state IN ('held', 'given')`,
    ...nos,
  ))!;
  // Settled means any state past 'created', so the short and refunded orders counted next are
  // included in it.
  const settled = (await sql.value<number>(`SELECT COUNT(*) FROM fixed_orders WHERE out_trade_no IN (${marks}) AND state != 'created'`, ...nos))!;
  const short = (await sql.value<number>(`SELECT COUNT(*) FROM fixed_orders WHERE out_trade_no IN (${marks}) AND state IN ('short', 'refunded')`, ...nos))!;
  const negative = (await sql.value<number>('SELECT COUNT(*) FROM fixed_box_goods WHERE surplus < 0'))!;
  // Two signs of overselling are added: 153 pieces taken gives 3, and each goods row below zero
  // adds 1, however far below it is.
  return { ms, settled, short, oversold: Math.max(0, takenRow - PIECES) + negative };
}

const shop = await startTestServer({ seed: false, log: { info() {}, warn() {}, error() {} } });
try {
  const { boxId, options } = await fixture(shop);
  const results = [];
  for (let r = 0; r < ROUNDS; r++) {
    await refill(shop, boxId);
    results.push(await round(shop, boxId, options, r));
  }
  // Sorted ascending by number, so of five rates index 2 is the median, 0 the minimum and 4 the
  // maximum; an even ROUNDS would give the upper middle value.
  const perSecond = results.map((r) => (r.settled / r.ms) * 1000).sort((a, b) => a - b);
  const oversold = results.reduce((sum, r) => sum + r.oversold, 0);
  console.log(`exclusive orders: ${CONCURRENT} concurrent payment notifications on one numbered box of ${PIECES} pieces, ${ROUNDS} rounds`);
  console.log(`  settled per second: median ${perSecond[Math.floor(ROUNDS / 2)].toFixed(0)}, min ${perSecond[0].toFixed(0)}, max ${perSecond[ROUNDS - 1].toFixed(0)}`);
  console.log(`  orders settled ${results.reduce((s, r) => s + r.settled, 0)} of ${CONCURRENT * ROUNDS}, short or refunded ${results.reduce((s, r) => s + r.short, 0)}`);
  console.log(`  oversold pieces: ${oversold}`);
  // Setting exitCode instead of exiting lets the finally block still close the server.
  if (oversold > 0) process.exitCode = 1;
} finally {
  await shop.close();
}
