import { startTestServer, type TestServer } from '../server/testing/testServer';

// Paid exclusive orders settled per second on one numbered box, with 100 payment
// notifications in flight at once, and how many pieces were handed out beyond the stock.
const CONCURRENT = 100;
const ROUNDS = 5;
// Fewer pieces than ordered, so every round also runs short and refunds.
const PIECES = 150;

function fixture(shop: TestServer): { boxId: number; options: number[] } {
  const db = shop.server.deps.db;
  const now = Date.now();
  const seriesId = Number(db.prepare("INSERT INTO fixed_series (title, price, img, created_at) VALUES ('压测专属', 10, '', ?)").run(now).lastInsertRowid);
  const boxId = Number(db.prepare('INSERT INTO fixed_boxes (series_id, idx, total) VALUES (?, 1, ?)').run(seriesId, PIECES).lastInsertRowid);
  for (let g = 0; g < 5; g++) {
    const goods = Number(db.prepare("INSERT INTO commodities (title, imgs, created_at) VALUES (?, '[]', ?)").run('奖品' + g, now).lastInsertRowid);
    db.prepare('INSERT INTO fixed_box_goods (box_id, commodity_id, total, surplus, sort) VALUES (?, ?, ?, ?, ?)').run(boxId, goods, PIECES / 5, PIECES / 5, g);
  }
  const options = [1, 2, 3].map((count) => Number(db.prepare('INSERT INTO fixed_counters (title, count) VALUES (?, ?)').run('x' + count, count).lastInsertRowid));
  return { boxId, options };
}

function refill(shop: TestServer, boxId: number): void {
  shop.server.deps.db.prepare('UPDATE fixed_box_goods SET surplus = total WHERE box_id = ?').run(boxId);
}

async function round(shop: TestServer, boxId: number, options: number[]) {
  const users = Array.from({ length: CONCURRENT }, () => shop.newUser());
  const orders = await Promise.all(
    users.map(async (user, i) => {
      const reply = await shop.post('/fiexdBoxOrder/createFixedBoxPayOrder', { recordId: boxId, payType: 2, payId: options[i % 3], couponId: -1 }, user.token);
      if (reply.errcode !== 200) throw new Error(reply.errmsg);
      return reply.data as { outTradeNo: string; payData: string };
    }),
  );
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
  const db = shop.server.deps.db;
  const nos = orders.map((o) => o.outTradeNo);
  const marks = nos.map(() => '?').join(',');
  const takenRow = db
    .prepare(`SELECT COUNT(*) FROM fixed_order_goods d JOIN fixed_orders o ON o.id = d.order_id WHERE o.out_trade_no IN (${marks}) AND d.state IN ('held', 'given')`)
    .pluck()
    .get(...nos) as number;
  const settled = db.prepare(`SELECT COUNT(*) FROM fixed_orders WHERE out_trade_no IN (${marks}) AND state != 'created'`).pluck().get(...nos) as number;
  const short = db.prepare(`SELECT COUNT(*) FROM fixed_orders WHERE out_trade_no IN (${marks}) AND state IN ('short', 'refunded')`).pluck().get(...nos) as number;
  const negative = db.prepare('SELECT COUNT(*) FROM fixed_box_goods WHERE surplus < 0').pluck().get() as number;
  return { ms, settled, short, oversold: Math.max(0, takenRow - PIECES) + negative };
}

const shop = await startTestServer({ seed: false, log: { info() {}, warn() {}, error() {} } });
try {
  const { boxId, options } = fixture(shop);
  const results = [];
  for (let r = 0; r < ROUNDS; r++) {
    refill(shop, boxId);
    results.push(await round(shop, boxId, options));
  }
  const perSecond = results.map((r) => (r.settled / r.ms) * 1000).sort((a, b) => a - b);
  const oversold = results.reduce((sum, r) => sum + r.oversold, 0);
  console.log(`exclusive orders: ${CONCURRENT} concurrent payment notifications on one numbered box of ${PIECES} pieces, ${ROUNDS} rounds`);
  console.log(`  settled per second: median ${perSecond[Math.floor(ROUNDS / 2)].toFixed(0)}, min ${perSecond[0].toFixed(0)}, max ${perSecond[ROUNDS - 1].toFixed(0)}`);
  console.log(`  orders settled ${results.reduce((s, r) => s + r.settled, 0)} of ${CONCURRENT * ROUNDS}, short or refunded ${results.reduce((s, r) => s + r.short, 0)}`);
  console.log(`  oversold pieces: ${oversold}`);
  if (oversold > 0) process.exitCode = 1;
} finally {
  await shop.close();
}
