import type { Kysely } from 'kysely';
import { afterAll, beforeAll, inject } from 'vitest';
import { openPostgres } from '../db/database';
import type { Database } from '../db/schema';
import { startCluster, type Cluster } from './cluster';
import { rawSql, type RawSql } from './rawSql';
import { freshPostgresDatabase } from './testServer';

/** A fresh PostgreSQL database of the test run's cluster, with plain and typed access for fixtures and checks. */
export interface TestDatabase {
  url: string;
  db: Kysely<Database>;
  sql: RawSql;
  drop(): Promise<void>;
}

/** True when the server suite runs on PostgreSQL (TEST_DATABASE=postgres), where the cluster tests run. */
export function onPostgres(): boolean {
  return process.env.TEST_DATABASE === 'postgres';
}

/** A fresh, empty database in the run's throwaway cluster (the servers started on it migrate it). */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const adminUrl = inject('pgUrl');
  if (!adminUrl) throw new Error('no PostgreSQL cluster in this run: set TEST_DATABASE=postgres');
  const database = await freshPostgresDatabase(adminUrl);
  const layer = openPostgres(database.url, 4);
  return {
    url: database.url,
    db: layer.db,
    sql: rawSql(layer.db, 'postgres'),
    async drop() {
      await layer.close();
      await database.drop();
    },
  };
}

/**
 * For the enclosing describe: a fresh database and `processes` server processes on it, started before its
 * tests and stopped and dropped after them. Read `data` and `shop` inside the tests.
 */
export function clusterOnFreshDatabase(processes: number, startupMs: number): { readonly data: TestDatabase; readonly shop: Cluster } {
  let data: TestDatabase | undefined;
  let shop: Cluster | undefined;
  beforeAll(async () => {
    data = await freshTestDatabase();
    shop = await startCluster({ processes, env: { DATABASE_URL: data.url } });
  }, startupMs);
  afterAll(async () => {
    await shop?.stop();
    await data?.drop();
  });
  return {
    get data() {
      return data!;
    },
    get shop() {
      return shop!;
    },
  };
}
