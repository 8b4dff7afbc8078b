import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type Dialect, type Driver } from 'kysely';
import pg from 'pg';
import type { Database, Engine } from './schema';
import { migrate } from './migrate';
import { insideTransaction } from './transaction';
import { QueueSqliteDialect } from './sqliteDialect';

export interface DataLayer {
  db: Kysely<Database>;
  engine: Engine;
  /** Where the data lives, for messages: the file or the server without its password. */
  where: string;
  close(): Promise<void>;
}

/**
 * A query on the whole database from inside `transaction(...)` would run outside the transaction
 * (PostgreSQL) or wait for it forever (SQLite, one connection): refuse it at once, loudly.
 */
function guarded(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver(): Driver {
      const driver = dialect.createDriver();
      const acquire = driver.acquireConnection.bind(driver);
      driver.acquireConnection = () => {
        if (insideTransaction()) return Promise.reject(new Error('query on deps.db inside a transaction: pass the transaction (trx) on instead'));
        return acquire();
      };
      return driver;
    },
  };
}

/** Opens (and creates) the SQLite file in WAL mode with foreign keys and a busy timeout. */
export function openSqlite(file: string): DataLayer {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: guarded(new QueueSqliteDialect(raw)) });
  return { db, engine: 'sqlite', where: file, close: () => db.destroy() };
}

const INT8 = 20;
const NUMERIC = 1700;

/** Times are epoch milliseconds in BIGINT and sums are NUMERIC: both come back as JS numbers, as on SQLite. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function postgresWhere(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? u.username + '@' : ''}${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** A pool of connections to the PostgreSQL database at `url`. */
export function openPostgres(url: string, poolSize = 10): DataLayer {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A connection the server drops (restart, failover, a terminated backend) must not take the process
  // down. The pool listens on idle clients only; a client lent to a query or a transaction emits its
  // 'error' to this listener, and the query itself fails with the error. The dead client is no longer
  // queryable, so the pool discards it on release and the next checkout connects afresh.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: guarded(new PostgresDialect({ pool })) });
  return { db, engine: 'postgres', where: postgresWhere(url), close: () => db.destroy() };
}

export interface OpenOptions {
  /** postgres://... selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<DataLayer> {
  const layer = options.databaseUrl ? openPostgres(options.databaseUrl) : openSqlite(path.join(options.dataDir, 'kalondi.db'));
  try {
    await migrate(layer);
  } catch (error) {
    await layer.close();
    throw error;
  }
  return layer;
}
