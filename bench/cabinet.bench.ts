/*
 * Compares servers on how quickly they return one user's long goods list, and checks that the
 * reply comes back gzipped. Each server gets its own data folder and a cabinet written directly
 * into its database, and one sampled reply must hold the full list before any load starts. The
 * load rounds then append their results to each target, and medians of those feed the printed
 * lines and the recorded rows. Today's server has to be the last target added, because the summary
 * picks it, and its sampled reply, by that position.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { startCluster, type Cluster } from '../server/testing/cluster';
import { routeLoad, type RouteLoad } from './load';
import { bareRoute, roundOneServer } from './roundOne';
import { recordRow } from './rows';

// The cabinet goods list of a user with 1,000 won goods (and 1,000 unopened boxes), over real HTTP as
// a phone asks for it (gzip accepted), on today's server and on the round-1 server, beside a bare
// Fastify route; each a process of its own, measured in turn round after round so that a busy
// machine weighs on all alike.
const ROWS = 1000;
const CLIENTS = 16;
const SECONDS = 4;
const ROUNDS = 3;
const GOAL = 10;
/** Requests that each follow a change, for the cost of building a reply. */
const CHANGES = 40;
const GOODS = '/v1/userCommRecord/getUserCommodityList';
const BOXES = '/v1/userBoxRecord/getUserUnOpenedBoxList';

/**
 * One server under test with the results gathered for it. The bodies carry the token of the user
 * logged in on that same server, so they are not interchangeable between targets.
 */
interface Target {
  name: string;
  shop: Cluster;
  goodsBody: string;
  boxesBody: string;
  goods: RouteLoad[];
  boxes: RouteLoad[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = (url: string, body: string) => routeLoad(url, SECONDS, { body, headers: { 'accept-encoding': 'gzip' }, connections: CLIENTS });

/** One request at a time, each after a change of one of the user's goods rows (written beside the server) or not; mean ms. */
async function oneByOne(url: string, body: string, dataDir: string, userId: number, change: boolean): Promise<number> {
  // This is a second connection to a file the running server also has open. The busy timeout lets
  // a write wait up to five seconds for a lock instead of failing at once.
  const db = new BetterSqlite3(path.join(dataDir, 'kalondi.db'));
  try {
    db.pragma('busy_timeout = 5000');
    // Changes a single row in place, the user's oldest by id, so the list keeps its length and the
    // replies stay comparable.
    const touch = db.prepare('UPDATE user_goods SET updated_at = updated_at + 1 WHERE id = (SELECT MIN(id) FROM user_goods WHERE user_id = ?)');
    let spent = 0;
    for (let i = 0; i < CHANGES; i++) {
      if (change) touch.run(userId);
      // The clock starts after the update, so the write itself is not counted. The time does
      // include what sample does on this side: reading, unpacking and parsing the reply.
      const started = performance.now();
      await sample(url, body);
      spent += performance.now() - started;
    }
    return spent / CHANGES;
  } finally {
    db.close();
  }
}

/** Logs a user in and writes their cabinet straight into the server's SQLite file (the same columns in both rounds). */
async function fillCabinet(shop: Cluster, dataDir: string, phone: string, withBoxes: boolean): Promise<{ userId: number; token: string }> {
  // Login comes first because every inserted row needs the user's id.
  const { id: userId, token } = await shop.login(phone);
  const db = new BetterSqlite3(path.join(dataDir, 'kalondi.db'));
  try {
    db.pragma('busy_timeout = 5000');
    // pluck returns bare ids instead of row objects. The loop below cycles through them: with 50
    // goods, rows 0, 50 and 100 share a commodity, and each commodity appears 20 times in 1,000
    // rows.
    const goods = db.prepare('SELECT id FROM commodities ORDER BY id LIMIT 50').pluck().all() as number[];
    const boxId = db.prepare('SELECT id FROM box_series ORDER BY id LIMIT 1').pluck().get() as number;
    const now = Date.now();
    const addGoods = db.prepare("INSERT INTO user_goods (user_id, commodity_id, source, source_id, state, created_at, updated_at) VALUES (?, ?, 'box', NULL, 0, ?, ?)");
    const addBox = db.prepare("INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, state, created_at) VALUES (?, ?, '数码盲盒', 59, 1, 1, 0, ?)");
    // One transaction commits all the rows together, which is far quicker than a commit per row
    // and leaves no half-filled cabinet if an insert fails. Rows are dated one second apart going
    // back, so the last is 999 seconds older than the first.
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        addGoods.run(userId, goods[i % goods.length], now - i * 1000, now - i * 1000);
        if (withBoxes) addBox.run(userId, boxId, now - i * 1000);
      }
    })();
  } finally {
    db.close();
  }
  return { userId, token };
}

/** One reply as a phone gets it: its encoding, its size on the wire and as JSON. */
async function sample(url: string, body: string): Promise<{ encoding: string; wire: number; json: number; count: number }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' }, body });
  const wire = Buffer.from(await response.arrayBuffer());
  const encoding = response.headers.get('content-encoding') ?? 'none';
  // fetch undoes gzip itself; the length header tells what was sent when it is set.
  const sent = Number(response.headers.get('content-length') ?? wire.length);
  // Unpacks only if the bytes still begin like a gzip stream. Once fetch has undone the
  // compression the body starts as JSON text and is used as it is.
  const json = encoding === 'gzip' && wire[0] === 0x1f ? zlib.gunzipSync(wire) : wire;
  // A reply without data counts as 0 rows, which main then rejects.
  const count = ((JSON.parse(json.toString()) as { data: unknown[] }).data ?? []).length;
  return { encoding, wire: sent, json: json.length, count };
}

/**
 * Rate and p99 are separate medians, so they may come from different rounds. The wire size is
 * taken from the first run alone, so runs must not be empty.
 */
function line(name: string, runs: RouteLoad[]): string {
  const rate = median(runs.map((r) => r.perSecond));
  const p99 = median(runs.map((r) => r.p99Ms));
  return `  ${name.padEnd(40)} ${rate.toFixed(0).padStart(7)} req/s   p99 ${p99.toFixed(1).padStart(7)} ms   ${(runs[0].bytesPerReply / 1024).toFixed(1)} KB on the wire`;
}

async function main(): Promise<void> {
  // Either a server that can be started or a string saying why it cannot, hence the typeof checks
  // further down.
  const roundOne = roundOneServer();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-cabinet-bench-'));
  const targets: Target[] = [];
  const bare = await bareRoute(JSON.stringify({ errcode: 200, errmsg: '成功', data: [] }));
  try {
    if (typeof roundOne !== 'string') {
      const dataDir = path.join(work, 'round1');
      const shop = await roundOne.start({ DATA_DIR: dataDir });
      const { token } = await fillCabinet(shop, dataDir, '13900000001', false);
      targets.push({ name: roundOne.name, shop, goodsBody: `type=0&token=${token}`, boxesBody: '', goods: [], boxes: [] });
    }
    const dataDir = path.join(work, 'today');
    const shop = await startCluster({ processes: 1, env: { DATA_DIR: dataDir } });
    const { userId, token } = await fillCabinet(shop, dataDir, '13900000002', true);
    targets.push({ name: 'today', shop, goodsBody: `type=0&token=${token}`, boxesBody: `token=${token}`, goods: [], boxes: [] });

    // Promise.all keeps the order of targets, so replies[i] belongs to targets[i].
    const replies = await Promise.all(targets.map((t) => sample(t.shop.servers[0].url + GOODS, t.goodsBody)));
    for (const [i, t] of targets.entries()) {
      const r = replies[i];
      // Stops the bench before a refused or shortened list, which would be cheaper to send, can
      // pass for a fast one.
      if (r.count !== ROWS) throw new Error(`${t.name}: the goods list has ${r.count} rows, not ${ROWS}`);
      console.log(`${t.name}: goods reply ${(r.json / 1024).toFixed(0)} KB of JSON, sent ${r.encoding === 'none' ? 'uncompressed' : r.encoding} (${(r.wire / 1024).toFixed(0)} KB)`);
    }

    const bareRuns: RouteLoad[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareRuns.push(await load(bare.url, ''));
      for (const t of targets) {
        t.goods.push(await load(t.shop.servers[0].url + GOODS, t.goodsBody));
        if (t.boxesBody) t.boxes.push(await load(t.shop.servers[0].url + BOXES, t.boxesBody));
      }
    }
    console.log(`\ncabinet of ${ROWS} goods, ${CLIENTS} connections, ${SECONDS} s each, medians of ${ROUNDS} rounds:`);
    console.log(line('bare Fastify route', bareRuns));
    for (const t of targets) {
      console.log(line(`${t.name}: goods list`, t.goods));
      if (t.boxes.length) console.log(line(`${t.name}: unopened boxes list`, t.boxes));
    }

    // The two awaits run one after the other, so the unchanged series is finished before the first
    // update is written.
    const [kept, rebuilt] = [await oneByOne(shop.servers[0].url + GOODS, `type=0&token=${token}`, dataDir, userId, false), await oneByOne(shop.servers[0].url + GOODS, `type=0&token=${token}`, dataDir, userId, true)];
    console.log(`  today: goods list one request at a time, as fetch reads it: ${kept.toFixed(1)} ms kept, ${rebuilt.toFixed(1)} ms right after a change (built and gzipped again)`);
    const floor = median(bareRuns.map((r) => r.perSecond));
    const today = targets[targets.length - 1];
    const ours = median(today.goods.map((r) => r.perSecond));
    const first = targets.length > 1 ? targets[0] : undefined;
    // Without a round-1 figure this is NaN; the row then shows only today's rate and the goal
    // counts as not met. With one, 5,000 req/s against 400 gives 12.5x, which meets the goal of
    // 10x.
    const before = first ? median(first.goods.map((r) => r.perSecond)) : NaN;
    recordRow({
      what: `Cabinet goods list of ${ROWS.toLocaleString('en')} rows: server req/s against round 1`,
      ours: first ? `${(ours / before).toFixed(1)}x (${ours.toFixed(0)} req/s; ${(ours / floor).toFixed(3)} of the bare route)` : `${ours.toFixed(0)} req/s (round 1 not run: ${String(roundOne)})`,
      floor: `round 1 ${first ? before.toFixed(0) : '-'} req/s; bare route ${floor.toFixed(0)} req/s`,
      goal: `≥ ${GOAL}x round 1`,
      met: !!first && ours / before >= GOAL,
    });
    const mine = replies[replies.length - 1];
    recordRow({
      what: 'Cabinet goods list replies compressed',
      ours: `${mine.encoding}, ${(mine.wire / 1024).toFixed(0)} KB of ${(mine.json / 1024).toFixed(0)} KB JSON`,
      floor: '',
      goal: 'gzip',
      met: mine.encoding === 'gzip',
    });
  } finally {
    // The servers are stopped before the work folder is removed, since their databases live in it.
    bare.stop();
    for (const t of targets) await t.shop.stop();
    if (typeof roundOne !== 'string') roundOne.done();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// A failure inside main's try block has already been through its cleanup by the time it arrives
// here, so exiting at once leaves none of that undone.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
