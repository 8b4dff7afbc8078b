import { startCluster, type Cluster } from '../server/testing/cluster';
import { postgresBinDir, startPgCluster, type PgCluster } from '../server/testing/pgCluster';
import { freshPostgresDatabase } from '../server/testing/testServer';
import { jobRate, routeRate } from './load';
import { bareRoute, roundOneServer } from './roundOne';

// Requests per second of the series list and of box openings on each set-up of the server, each as a
// ratio to a bare Fastify route in the same run. All set-ups run at once and are measured in turn,
// round after round, so that a busy machine weighs on all of them alike. Every figure comes from
// real server processes over HTTP on 127.0.0.1.
const LIST_SECONDS = 3;
const BUYERS = 50;
const BOXES_EACH = 90;
/** Every set-up is measured in each round, one after the other, so that the machine's drift hits all alike. */
const ROUNDS = 3;

interface SetUp {
  name: string;
  start(): Promise<Cluster>;
  done?(): void | Promise<void>;
}

interface Figures {
  name: string;
  /** Medians over the rounds. */
  list: number;
  openings: number;
  refused: number;
}

interface Running {
  setUp: SetUp;
  shop: Cluster;
  urls: string[];
  /** One opening request per bought box, interleaved over the buyers. */
  jobs: string[];
  lists: number[];
  openings: number[];
  refused: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Distinct numbers for the bench's buyers: 139 5 + four digits of the buyer. */
function buyerPhone(i: number): string {
  return `1395000${String(i).padStart(4, '0')}`;
}

/** One box bought and paid through the sandbox; a refused order is tried again twice (the round-1 server's trade numbers could collide). */
async function buyOne(shop: Cluster, server: number, token: string, boxId: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const order = await shop.post(server, '/boxOrder/createAlipayBoxOrder', { boxId, countId: 1, couponId: -1 }, token);
    if (order.errcode !== 200) {
      if (attempt < 3) continue;
      throw new Error(`order refused: ${order.errmsg}`);
    }
    const paid = await fetch(shop.servers[server].url + '/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', orderInfo: (order.data as { alipay: string }).alipay, action: 'pay' }),
    });
    if (!paid.ok) throw new Error(`payment refused: ${await paid.text()}`);
    return;
  }
}

/** Logs the buyers in and has each buy BOXES_EACH single boxes; returns one opening request per box. */
async function buyBoxes(shop: Cluster): Promise<string[]> {
  const series = (await shop.post(0, '/box/getBoxList')).data as { id: number }[];
  const perBuyer = await Promise.all(
    Array.from({ length: BUYERS }, async (_, b) => {
      const server = b % shop.servers.length;
      const { token } = await shop.login(buyerPhone(b), server);
      for (let k = 0; k < BOXES_EACH; k++) await buyOne(shop, server, token, series[0].id);
      const boxes = (await shop.post(server, '/userBoxRecord/getUserUnOpenedBoxList', {}, token)).data as { box: { id: number } }[];
      return boxes.map(({ box }) => `boxRecordId=${box.id}&token=${token}`);
    }),
  );
  // Interleaved, so that every buyer has openings in flight at once.
  const jobs: string[] = [];
  for (let k = 0; perBuyer.some((list) => k < list.length); k++) for (const list of perBuyer) if (k < list.length) jobs.push(list[k]);
  return jobs;
}

async function prepare(setUp: SetUp): Promise<Running> {
  const shop = await setUp.start();
  try {
    return { setUp, shop, urls: shop.servers.map((s) => s.url), jobs: await buyBoxes(shop), lists: [], openings: [], refused: 0 };
  } catch (error) {
    await shop.stop();
    await setUp.done?.();
    throw error;
  }
}

async function measureRound(running: Running, round: number): Promise<void> {
  running.lists.push(await routeRate(running.urls.map((u) => u + '/v1/box/getBoxList'), LIST_SECONDS));
  const share = Math.floor(running.jobs.length / ROUNDS);
  const openings = await jobRate(running.urls, '/v1/userBoxRecord/userBoxOpen', running.jobs.slice(round * share, (round + 1) * share));
  running.openings.push(openings.perSecond);
  running.refused += openings.refused;
}

/** N processes on a fresh database of the run's throwaway PostgreSQL cluster. */
function postgresSetUp(pg: () => Promise<PgCluster>, processes: number): SetUp {
  let drop: (() => Promise<void>) | undefined;
  return {
    name: `PostgreSQL, ${processes} process${processes === 1 ? '' : 'es'}`,
    async start() {
      const database = await freshPostgresDatabase((await pg()).url);
      drop = database.drop;
      return startCluster({ processes, env: { DATABASE_URL: database.url } });
    },
    done: () => drop?.(),
  };
}

function setUps(): { run: SetUp[]; skipped: string[]; stop(): Promise<void> } {
  const run: SetUp[] = [];
  const skipped: string[] = [];
  const roundOne = roundOneServer();
  if (typeof roundOne === 'string') skipped.push(`round-1 SQLite: ${roundOne}`);
  else run.push(roundOne);
  run.push({ name: 'SQLite', start: () => startCluster({ processes: 1, env: {} }) });
  let cluster: Promise<PgCluster> | undefined;
  const pg = () => (cluster ??= startPgCluster());
  if (postgresBinDir()) run.push(postgresSetUp(pg, 1), postgresSetUp(pg, 4));
  else skipped.push('PostgreSQL: not installed (initdb and pg_ctl not found)');
  return { run, skipped, stop: async () => (await cluster)?.stop() };
}

function table(figures: Figures[], bare: number): string {
  const rows = figures.map((f) => [f.name, `${f.list.toFixed(0)} req/s`, (f.list / bare).toFixed(2), `${f.openings.toFixed(0)} /s`, (f.openings / bare).toFixed(3)]);
  const head = ['set-up', 'series list', 'ratio', 'box openings', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [head, ...rows].map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')).join('\n');
}

const { run, skipped, stop } = setUps();
const sample = await startCluster({ processes: 1, env: {} });
const listBody = await (
  await fetch(sample.servers[0].url + '/v1/box/getBoxList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
).text();
await sample.stop();
const bare = await bareRoute(listBody);
const started: Running[] = [];
const bareRates: number[] = [];
try {
  for (const setUp of run) started.push(await prepare(setUp));
  for (let round = 0; round < ROUNDS; round++) {
    bareRates.push(await routeRate([bare.url], LIST_SECONDS));
    for (const running of started) await measureRound(running, round);
  }
} finally {
  bare.stop();
  for (const { shop, setUp } of started) {
    await shop.stop();
    await setUp.done?.();
  }
  await stop();
}
const bareRate = median(bareRates);
const figures: Figures[] = started.map((r) => ({ name: r.setUp.name, list: median(r.lists), openings: median(r.openings), refused: r.refused }));
console.log(`series list (/box/getBoxList) for ${LIST_SECONDS} s and ${Math.floor(BUYERS * BOXES_EACH / ROUNDS)} box openings by ${BUYERS} buyers,`);
console.log(`per set-up and round; medians of ${ROUNDS} rounds, each round measuring every set-up in turn;`);
console.log(`ratios to a bare Fastify route answering the same bytes (median ${bareRate.toFixed(0)} req/s; rounds ${bareRates.map((r) => r.toFixed(0)).join(', ')}):\n`);
console.log(table(figures, bareRate));
for (const line of skipped) console.log(`skipped: ${line}`);
const refused = figures.filter((f) => f.refused > 0);
for (const f of refused) console.log(`${f.name}: ${f.refused} openings were refused`);
const before = figures.find((f) => f.name.startsWith('round-1'));
const now = figures.find((f) => f.name === 'SQLite');
if (before && now) {
  const change = (a: number, b: number) => `${(((a - b) / b) * 100).toFixed(0)} %`;
  console.log(`\nSQLite against round 1: series list ${change(now.list, before.list)}, openings ${change(now.openings, before.openings)}`);
}
if (refused.length) process.exitCode = 1;
