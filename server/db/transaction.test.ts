/*
 * Checks the transaction helper on a running test server: commit and rollback, the refusal of
 * queries that bypass the transaction, and on PostgreSQL the retry after a deadlock. The cases
 * share one unseeded server and its meta table, so each inserts keys of its own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../testing/testServer';
import { transaction } from './transaction';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(async () => {
  await t.close();
});

describe('the transaction helper', () => {
  it('commits what resolves and rolls back everything of what throws', async () => {
    await transaction(t.server.deps, (trx) => sql`INSERT INTO meta (key, value) VALUES ('kept', '1')`.execute(trx));
    const failed = transaction(t.server.deps, async (trx) => {
      await sql`INSERT INTO meta (key, value) VALUES ('undone', '1')`.execute(trx);
      throw new Error('on purpose');
    });
    // The helper rethrows the callback's own error after rolling back, so the caller sees its
    // message unchanged.
    await expect(failed).rejects.toThrow('on purpose');
    expect(await t.sql.column("SELECT key FROM meta WHERE key IN ('kept', 'undone')")).toEqual(['kept']);
  });

  it('refuses a query on the whole database from inside a transaction', async () => {
    // The callback ignores trx and goes to t.db; refusing that depends on
    // checkQueriesInsideTransactions having been called, as the check is off by default.
    const misuse = transaction(t.server.deps, () => t.db.selectFrom('meta').selectAll().execute());
    await expect(misuse).rejects.toThrow(/inside a transaction/);
  });

  // SQLite has one writer at a time and so no deadlocks: the case exists on PostgreSQL runs only.
  const onPostgres = inject('pgUrl') !== '';
  if (onPostgres) it('runs a transaction again that PostgreSQL chose as the victim of a deadlock', async () => {
    const deps = t.server.deps;
    await t.sql.run("INSERT INTO meta (key, value) VALUES ('a', '0'), ('b', '0')");
    let bothHoldOne: () => void = () => {};
    const holding = new Promise<void>((resolve) => {
      let n = 0;
      bothHoldOne = () => {
        if (++n === 2) resolve();
      };
    });
    const attempts = { ab: 0, ba: 0 };
    // Each locks one row, waits until the other holds the other row, then wants it: a deadlock.
    const crossing = (first: string, second: string, name: 'ab' | 'ba') =>
      transaction(deps, async (trx) => {
        attempts[name]++;
        await sql`UPDATE meta SET value = value || '1' WHERE key = ${first}`.execute(trx);
        bothHoldOne();
        // On the victim's second run this promise is already resolved, so it goes straight on to
        // the second row.
        await holding;
        await sql`UPDATE meta SET value = value || '1' WHERE key = ${second}`.execute(trx);
      });
    await Promise.all([crossing('a', 'b', 'ab'), crossing('b', 'a', 'ba')]);
    // One crossing succeeds at once and the victim runs twice: 1 + 2 = 3. The victim's first
    // update was rolled back, so each row gains one '1' per transaction, from '0' to '011'.
    expect(attempts.ab + attempts.ba).toBe(3);
    expect(await t.sql.column("SELECT value FROM meta WHERE key IN ('a', 'b') ORDER BY key")).toEqual(['011', '011']);
  });
});
