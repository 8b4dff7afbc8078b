import { startTestServer, type TestServer } from '../server/testing/testServer';
import { recordRow } from './rows';
import { benchPhone, benchPhonePrefix, PHONE_SERIES } from './phones';

// Account deletion over HTTP with 100,000 other users and 1,000,000 orders of theirs, against the same
// deletion on a database with no one else: with an index under every foreign key they should match.
const USERS = 100_000;
const ORDERS = 1_000_000;
const REPEATS = 11;
/** Deletion beside the crowd may take this many times as long as alone, no more. */
const GOAL = 1.5;

/** Other users and their paid box orders, straight in the database in a few statements. */
async function crowd(shop: TestServer): Promise<void> {
  const series = (await shop.sql.get('SELECT id FROM box_series ORDER BY id LIMIT 1')) as { id: number };
  const now = Date.now();
  await shop.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${USERS})
     INSERT INTO users (account, nick_name, phone, created_at) SELECT 'C' || i, '用户' || i, ? || printf('%06d', i), ? FROM n`,
    benchPhonePrefix(PHONE_SERIES.deletionCrowd),
    now,
  );
  const first = (await shop.sql.value<number>("SELECT MIN(id) FROM users WHERE account LIKE 'C%'"))!;
  await shop.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS})
     INSERT INTO pay_orders (out_trade_no, kind, user_id, amount, provider, subject, state, created_at)
     SELECT 'C' || i, 'box', ? + (i % ${USERS}), 59, 'alipay', '数码盲盒', 'paid', ? FROM n`,
    first, now,
  );
  await shop.sql.run(
    `INSERT INTO box_orders (out_trade_no, user_id, box_id, counter_id, title, count, unit_price, amount, created_at)
     SELECT out_trade_no, user_id, ?, 1, '数码盲盒', 1, 59, 59, created_at FROM pay_orders WHERE out_trade_no LIKE 'C%'`,
    series.id,
  );
}

/** Milliseconds of deleting a fresh account (the `r`th of its database) that bought a few boxes. */
async function deletion(shop: TestServer, tag: string, phoneSeries: number, r: number): Promise<number> {
  const user = await shop.newUser(benchPhone(phoneSeries, r));
  const series = (await shop.sql.get('SELECT id FROM box_series ORDER BY id LIMIT 1')) as { id: number };
  for (let k = 0; k < 3; k++) {
    const no = `D${tag}${r}-${k}`;
    await shop.sql.run("INSERT INTO pay_orders (out_trade_no, kind, user_id, amount, provider, subject, state, created_at) VALUES (?, 'box', ?, 59, 'alipay', '数码盲盒', 'paid', ?)", no, user.id, Date.now());
    await shop.sql.run("INSERT INTO box_orders (out_trade_no, user_id, box_id, counter_id, title, count, unit_price, amount, created_at) VALUES (?, ?, ?, 1, '数码盲盒', 1, 59, 59, ?)", no, user.id, series.id, Date.now());
  }
  const started = performance.now();
  const reply = await shop.post('/bUser/boxAccountDel', {}, user.token);
  const ms = performance.now() - started;
  if (reply.errcode !== 200) throw new Error(`deletion refused: ${reply.errmsg}`);
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const quiet = { log: { info() {}, warn() {}, error() {} } };
const alone = await startTestServer(quiet);
const crowded = await startTestServer(quiet);
try {
  const seeding = performance.now();
  await crowd(crowded);
  const seeded = (performance.now() - seeding) / 1000;
  // Alone and beside the crowd in turn, so that a busy machine weighs on both alike.
  const aloneTimes: number[] = [];
  const crowdedTimes: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    aloneTimes.push(await deletion(alone, '1', PHONE_SERIES.deletionAlone, r));
    crowdedTimes.push(await deletion(crowded, '2', PHONE_SERIES.deletionCrowded, r));
  }
  const floor = median(aloneTimes);
  const ours = median(crowdedTimes);
  console.log(`account deletion over HTTP (SQLite), median of ${REPEATS}:`);
  console.log(`  alone in the database                              ${floor.toFixed(1)} ms`);
  console.log(`  beside ${USERS.toLocaleString('en')} users and ${ORDERS.toLocaleString('en')} orders (seeded in ${seeded.toFixed(0)} s)   ${ours.toFixed(1)} ms   ratio ${(ours / floor).toFixed(2)}`);
  console.log(`  times alone ${aloneTimes.map((t) => t.toFixed(1)).join(', ')} ms; beside ${crowdedTimes.map((t) => t.toFixed(1)).join(', ')} ms`);
  recordRow({
    what: `Account deletion beside ${USERS.toLocaleString('en')} users and ${ORDERS.toLocaleString('en')} orders, against alone`,
    ours: `${(ours / floor).toFixed(2)}x (${ours.toFixed(1)} ms)`,
    floor: `${floor.toFixed(1)} ms alone`,
    goal: `≤ ${GOAL}x`,
    met: ours / floor <= GOAL,
  });
} finally {
  await crowded.close();
  await alone.close();
}
