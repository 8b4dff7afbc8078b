import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type DataLayer } from '../db/database';
import type { Database } from '../db/schema';
import { addExclusiveSeries } from '../fixedBoxes/testFixtures';
import { startCluster, type Cluster } from '../testing/cluster';
import { freshTestDatabase, onPostgres, type TestDatabase } from '../testing/testDatabase';
import { rawSql, type RawSql } from '../testing/rawSql';
import { brokenRules, stockBefore, tally } from '../testing/shopChecks';
import { buyersLoad, confirmAtProvider, givePoints, goodsOf, newBuyers, type Buyer, type Goods } from '../testing/buyers';
import { providerParams } from '../testing/calls';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';

// A server process ended by SIGKILL (a crash, the OOM killer) while buyers pay, open, exchange and buy:
// what it had committed stays whole, what it had not left no trace, and the shop started again on the
// same data serves at once.
const STARTUP_MS = 180_000;
// About 10 s alone; the bound leaves room for restarts on a machine busy with other suites.
const RUN_MS = 90_000;
const BUYERS = 16;
/** Kills per run, each after the load ran a while. */
const KILLS = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Between 0.6 and 1.2 s of load, so the kill lands wherever the requests happen to be. */
const someLoad = () => pause(600 + Math.random() * 600);

/** A buyer who came back buys one box, pays it and opens it: every reply a success. */
async function buyPayOpen(shop: Cluster, buyer: Buyer, goods: Goods): Promise<void> {
  const order = await shop.call(buyer.server, boxOrdersApi.boxAliPay, { boxId: goods.boxId, countId: goods.countIds[0], couponId: -1 }, buyer.token);
  expect(order.errcode, order.errmsg).toBe(200);
  expect(await confirmAtProvider(shop, buyer.server, providerParams(order.data, 'alipay'), 'pay')).toBe(200);
  const boxes = await shop.call(buyer.server, cabinetApi.getCabinet, {}, buyer.token);
  const box = boxes.data.find((b) => b.box.btype === 1) ?? expect.fail('the paid box is not in the cabinet');
  const opened = await shop.call(buyer.server, cabinetApi.userBoxOpen, { boxRecordId: box.box.id }, buyer.token);
  expect(opened.errcode, opened.errmsg).toBe(200);
}

interface Run {
  shop: Cluster;
  db: () => Kysely<Database>;
  sql: () => RawSql;
  engine: 'sqlite' | 'postgres';
  /** Before the checks of a killed process's data (SQLite: a connection opened afresh, as the next start would). */
  afterKill?: () => Promise<void>;
}

/** Kills a process now and then under the buyers, checks the data each time, starts it again; then every buyer is served. */
async function killUnderLoad(run: Run, prefix: string): Promise<void> {
  const { shop } = run;
  // An exclusive series of its own, large enough that its pieces sell all through the load.
  const exclusive = await addExclusiveSeries(run.db(), Date.now(), [[400, 400, 400]]);
  const goods = { ...(await goodsOf(shop, run.sql())), exclusiveBoxIds: exclusive.boxIds, exclusiveOptionId: exclusive.option[1] };
  const buyers = await newBuyers(shop, prefix, BUYERS);
  await givePoints(run.sql(), buyers, 100_000);
  const before = await stockBefore(run.sql());
  const load = buyersLoad(shop, buyers, goods);
  const killed: string[] = [];
  try {
    for (let k = 0; k < KILLS; k++) {
      await someLoad();
      const victim = k % shop.servers.length;
      const steps = load.done;
      await shop.kill(victim);
      killed.push(`process ${victim} after ${steps} steps`);
      await run.afterKill?.();
      expect(await brokenRules(run.sql(), run.engine, before), `after kill ${k + 1}`).toEqual([]);
      await shop.restart(victim);
    }
    await someLoad();
  } finally {
    await load.stop();
  }
  const figures = await tally(run.sql());
  console.log(`${run.engine}: ${killed.join(', ')}; steps done ${load.done}, cut off ${load.cutOff}; in the data: ${JSON.stringify(figures)}`);
  expect(load.odd.slice(0, 5)).toEqual([]);
  expect(load.cutOff).toBeGreaterThan(0);
  // The load did reach every kind of write, so the checks had something to check.
  for (const kind of ['paid', 'unpaid', 'opened', 'exchanged', 'mall', 'points', 'exclusive'] as const) expect(figures[kind], kind).toBeGreaterThan(0);
  expect(await brokenRules(run.sql(), run.engine, before)).toEqual([]);

  // Started again on the same data: the sessions hold and every buyer buys, pays and opens.
  for (const buyer of buyers) await buyPayOpen(shop, buyer, goods);
  expect(await brokenRules(run.sql(), run.engine, before)).toEqual([]);
}

describe.skipIf(onPostgres())('a server process killed under buyers, on SQLite', () => {
  let shop: Cluster;
  let layer: DataLayer | undefined;
  const file = () => path.join(shop.dataDir(0), 'kalondi.db');
  beforeAll(async () => {
    shop = await startCluster({ processes: 1, env: {} });
    layer = openSqlite(file());
  }, STARTUP_MS);
  afterAll(async () => {
    await layer?.close();
    await shop?.stop();
  });

  it(
    'keeps every payment, opening, exchange and purchase whole, passes the integrity check and serves after the restart',
    async () => {
      await killUnderLoad(
        {
          shop,
          engine: 'sqlite',
          db: () => layer!.db,
          sql: () => rawSql(layer!.db, 'sqlite'),
          async afterKill() {
            // The first connection after the crash reads the write-ahead log back, as the restarted server will.
            await layer?.close();
            layer = openSqlite(file());
          },
        },
        '1372100',
      );
    },
    RUN_MS,
  );
});

describe.skipIf(!onPostgres())('server processes killed in turn under buyers, on PostgreSQL', () => {
  let data: TestDatabase;
  let shop: Cluster;
  beforeAll(async () => {
    data = await freshTestDatabase();
    shop = await startCluster({ processes: 2, env: { DATABASE_URL: data.url } });
  }, STARTUP_MS);
  afterAll(async () => {
    await shop?.stop();
    await data?.drop();
  });

  it(
    'keeps every payment, opening, exchange and purchase whole and serves after the restart',
    async () => {
      await killUnderLoad({ shop, engine: 'postgres', db: () => data.db, sql: () => data.sql }, '1372200');
    },
    RUN_MS,
  );
});
