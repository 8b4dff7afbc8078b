import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startCluster, type Cluster } from '../testing/cluster';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { freshTestDatabase, onPostgres, type TestDatabase } from '../testing/testDatabase';
import * as addressesApi from '../../contract/addresses';

// Server processes on PostgreSQL lose their connections (backends terminated, the database stopped and
// started again) while requests are in flight: they stay up, answer the busy envelope meanwhile and
// serve again by themselves once the database is back.
const STARTUP_MS = 180_000;
const PROCESSES = 3;
const BUYERS_PER_PROCESS = 4;
const HOME = { name: '张三', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  server: number;
  sentAt: number;
  doneAt: number;
  status: number;
  errcode: unknown;
  errmsg: unknown;
}

interface Buyer {
  server: number;
  token: string;
  addressId: number;
}

/** Buyers with one address each, spread over the processes. */
async function buyers(shop: Cluster, prefix: string): Promise<Buyer[]> {
  const all: Buyer[] = [];
  for (let i = 0; i < PROCESSES * BUYERS_PER_PROCESS; i++) {
    const server = i % PROCESSES;
    const { token } = await shop.login(prefix + String(i).padStart(4, '0'), server);
    expect((await shop.post(server, '/userAddress/createAddress', HOME, token)).errcode).toBe(200);
    const list = (await shop.call(server, addressesApi.getAddress, {}, token)).data;
    all.push({ server, token, addressId: list[0].id });
  }
  return all;
}

/**
 * Every buyer asks without pause, in turn a transaction (making its address the default, which locks
 * the user's row) and a read, until `stop()`; the answers are kept, a refused connection counts too.
 */
function keepAsking(shop: Cluster, all: Buyer[]) {
  const answers: Answer[] = [];
  let running = true;
  const loops = all.map(async (buyer, i) => {
    for (let n = i; running; n++) {
      const sentAt = Date.now();
      const [path, fields] = n % 2 ? ['/userAddress/getUserAddressList', {}] : ['/userAddress/settingAddressDefault', { addressId: buyer.addressId }];
      try {
        const reply = await shop.post(buyer.server, path, fields, buyer.token);
        answers.push({ server: buyer.server, sentAt, doneAt: Date.now(), status: reply.status, errcode: reply.errcode, errmsg: reply.errmsg });
        // Refusals come back at once: ask again a little later, not in a tight loop.
        if (reply.status !== 200) await pause(5);
      } catch (error) {
        answers.push({ server: buyer.server, sentAt, doneAt: Date.now(), status: 0, errcode: null, errmsg: String(error) });
        await pause(20);
      }
    }
  });
  return {
    answers,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

const succeeded = (a: Answer) => a.status === 200 && a.errcode === 200;
const busy = (a: Answer) => a.status === 500 && a.errcode === 500 && a.errmsg === '服务器繁忙，请稍后再试';

/** Watches the processes: which of them ended. */
function watch(shop: Cluster): Set<number> {
  const ended = new Set<number>();
  shop.servers.forEach((server, i) => void server.exited.then(() => ended.add(i)));
  return ended;
}

/** Request failures logged with a stack trace: an outage must not produce them. */
function stackTraces(shop: Cluster): string[] {
  return shop.servers.flatMap((s) => s.logs.filter((line) => / ERROR POST \/v1\S* failed:/.test(line)));
}

/** Every process answers a round of requests of every buyer. */
async function allServe(shop: Cluster, all: Buyer[]): Promise<void> {
  for (const buyer of all) {
    expect(await shop.post(buyer.server, '/userAddress/settingAddressDefault', { addressId: buyer.addressId }, buyer.token)).toMatchObject({ status: 200, errcode: 200 });
    expect(await shop.post(buyer.server, '/userAddress/getUserAddressList', {}, buyer.token)).toMatchObject({ status: 200, errcode: 200 });
  }
}

describe.skipIf(!onPostgres())('server processes whose PostgreSQL backends are terminated under requests', () => {
  let data: TestDatabase;
  let shop: Cluster;
  let ended: Set<number>;
  let admin: pg.Client;
  beforeAll(async () => {
    data = await freshTestDatabase();
    shop = await startCluster({ processes: PROCESSES, env: { DATABASE_URL: data.url } });
    ended = watch(shop);
    admin = new pg.Client({ connectionString: inject('pgUrl') });
    await admin.connect();
  }, STARTUP_MS);
  afterAll(async () => {
    await admin?.end();
    await shop?.stop();
    await data?.drop();
  });

  it('stay up, answer the busy envelope for what was cut off and serve the next requests', async () => {
    const all = await buyers(shop, '1371200');
    const database = new URL(data.url).pathname.slice(1);
    const load = keepAsking(shop, all);
    let terminated = 0;
    try {
      await pause(300);
      for (let round = 0; round < 6; round++) {
        const result = await admin.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM (SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()) AS t',
          [database],
        );
        terminated += result.rows[0].n;
        await pause(200);
      }
      await pause(300);
    } finally {
      await load.stop();
    }
    const { answers } = load;
    const odd = answers.filter((a) => !succeeded(a) && !busy(a));
    const cutOff = answers.filter(busy).length;
    console.log(`backends terminated: ${terminated}; requests: ${answers.length}, busy: ${cutOff}; processes alive: ${PROCESSES - ended.size} of ${PROCESSES}`);
    expect([...ended]).toEqual([]);
    expect(terminated).toBeGreaterThan(PROCESSES);
    expect(odd.slice(0, 5)).toEqual([]);
    expect(cutOff).toBeGreaterThan(0);
    expect(stackTraces(shop)).toEqual([]);
    await allServe(shop, all);
  }, 120_000);
});

describe.skipIf(!onPostgres())('server processes whose PostgreSQL is stopped and started again under requests', () => {
  let cluster: PgCluster;
  let shop: Cluster;
  let ended: Set<number>;
  // A cluster of this test's own: stopping the run's shared one would break the tests beside it.
  beforeAll(async () => {
    cluster = await startPgCluster();
    shop = await startCluster({ processes: PROCESSES, env: { DATABASE_URL: cluster.url } });
    ended = watch(shop);
  }, STARTUP_MS);
  afterAll(async () => {
    await shop?.stop();
    cluster?.stop();
  });

  it('stay up through the outage, answer it with the busy envelope and serve again soon after the start', async () => {
    const all = await buyers(shop, '1371300');
    const load = keepAsking(shop, all);
    let haltedAt = 0;
    let downAt = 0;
    let startedAt = 0;
    let backAt = 0;
    try {
      await pause(300);
      haltedAt = Date.now();
      await cluster.halt();
      downAt = Date.now();
      await pause(1500);
      startedAt = Date.now();
      await cluster.resume();
      backAt = Date.now();
      // Until every process has answered a request sent after the start, or a generous bound.
      while (Date.now() - backAt < 15_000) {
        const served = new Set(load.answers.filter((a) => a.sentAt >= backAt && succeeded(a)).map((a) => a.server));
        if (served.size === PROCESSES) break;
        await pause(20);
      }
      await pause(300);
    } finally {
      await load.stop();
    }
    const { answers } = load;
    const odd = answers.filter((a) => !succeeded(a) && !busy(a));
    // Answered while the database was down; pg_ctl sees it up a moment after it accepts connections.
    const during = answers.filter((a) => a.sentAt >= downAt && a.doneAt < startedAt);
    const recovery = shop.servers.map((_, server) => {
      const first = answers.find((a) => a.server === server && a.sentAt >= backAt && succeeded(a));
      return first ? (first.doneAt - backAt) / 1000 : Infinity;
    });
    console.log(
      `stop took ${((downAt - haltedAt) / 1000).toFixed(2)} s, start ${((backAt - startedAt) / 1000).toFixed(2)} s; requests: ${answers.length}, during the outage: ${during.length} (busy: ${during.filter(busy).length}); ` +
        `processes alive: ${PROCESSES - ended.size} of ${PROCESSES}; seconds to serve again after the start: ${recovery.map((s) => s.toFixed(3)).join(', ')}`,
    );
    expect([...ended]).toEqual([]);
    expect(odd.slice(0, 5)).toEqual([]);
    expect(during.length).toBeGreaterThan(0);
    expect(during.every(busy)).toBe(true);
    expect(Math.max(...recovery)).toBeLessThan(10);
    expect(stackTraces(shop)).toEqual([]);
    // Thousands of refusals, a few lines: the first of the outage and then counts.
    for (const server of shop.servers) expect(server.logs.filter((line) => line.includes('database unavailable')).length).toBeLessThanOrEqual(3);
    await allServe(shop, all);
  }, 120_000);
});
