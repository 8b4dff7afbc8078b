import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database, Engine, Queryable } from './schema';

export interface DbHandle {
  db: Kysely<Database>;
  engine: Engine;
}

export interface TransactionOptions {
  /**
   * PostgreSQL only: run SERIALIZABLE, for a rule that reads rows and then writes on what it read
   * and has no row to lock (nothing exists yet). SQLite transactions are serialisable anyway.
   */
  serializable?: boolean;
}

/** Serialisation failure and deadlock: PostgreSQL rolled the transaction back and it may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
export const MAX_ATTEMPTS = 5;

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));
}

/**
 * Telling a query on the whole database inside a transaction (a mistake) from an ordinary one needs
 * AsyncLocalStorage, which slows every promise of the process (a quarter fewer box openings in the
 * bench). The test suites switch the check on (server/testing/setup.ts); the shop runs without it.
 */
let inside: AsyncLocalStorage<true> | null = null;

export function checkQueriesInsideTransactions(): void {
  inside ??= new AsyncLocalStorage<true>();
}

function within<T>(fn: () => Promise<T>): Promise<T> {
  return inside ? inside.run(true, fn) : fn();
}

/** True while the caller runs inside `transaction(...)` (known in test runs only). */
export function insideTransaction(): boolean {
  return inside?.getStore() === true;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` in one transaction and commits when it resolves; a throw rolls everything back.
 * SQLite: BEGIN IMMEDIATE, so the write lock is taken at the start and writers queue.
 * PostgreSQL: READ COMMITTED (or SERIALIZABLE when asked); a serialisation failure or deadlock
 * runs `fn` again, at most MAX_ATTEMPTS times, so `fn` must do nothing outside the database
 * that cannot be repeated. Inside `fn`, use `trx` only: on SQLite the one connection is taken.
 */
export async function transaction<T>(handle: DbHandle, fn: (trx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (handle.engine === 'sqlite') {
    return handle.db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const result = await within(() => fn(conn));
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(conn).catch(() => {});
        throw error;
      }
    });
  }
  for (let attempt = 1; ; attempt++) {
    try {
      const begin = handle.db.transaction();
      return await (options.serializable ? begin.setIsolationLevel('serializable') : begin).execute((trx) => within(() => fn(trx)));
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
      // A short random pause, so that the transactions that collided do not collide again.
      await pause(Math.random() * 10 * attempt);
    }
  }
}

/**
 * Locks the selected rows until the transaction ends (PostgreSQL's FOR UPDATE). SQLite has no
 * row locks and needs none: BEGIN IMMEDIATE already holds the database's one write lock.
 */
export function forUpdate<DB, TB extends keyof DB, O>(handle: { engine: Engine }, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return handle.engine === 'postgres' ? query.forUpdate() : query;
}

/**
 * Locks a name until the transaction ends, for a rule about rows that may not exist yet (nothing to lock
 * with FOR UPDATE): PostgreSQL's transaction-scoped advisory lock on the name's hash. SQLite needs none.
 */
export async function lockName(handle: { engine: Engine }, trx: Queryable, name: string): Promise<void> {
  if (handle.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/** Rows an UPDATE or DELETE touched, from Kysely's result. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  return Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? 0n);
}
