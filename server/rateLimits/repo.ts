import { sql } from 'kysely';
import type { Queryable } from '../db/schema';

/**
 * Counts one request against `key` in one statement, starting a new window when the old one is over.
 * Guard of "a limit holds across processes": the single upsert, which the database applies atomically.
 */
export async function countRequest(q: Queryable, key: string, now: number, windowMs: number): Promise<{ count: number; windowStart: number }> {
  const cutoff = now - windowMs;
  const row = await q
    .insertInto('rate_counters')
    .values({ key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_counters.window_start <= ${cutoff} THEN 1 ELSE rate_counters.count + 1 END`,
        window_start: sql<number>`CASE WHEN rate_counters.window_start <= ${cutoff} THEN ${now} ELSE rate_counters.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: Number(row.window_start) };
}

export async function forgetCountersBefore(q: Queryable, time: number): Promise<void> {
  await q.deleteFrom('rate_counters').where('window_start', '<', time).execute();
}

/** Takes one request back from `key`'s count (a login that went through counts as no failure). */
export async function uncountRequest(q: Queryable, key: string): Promise<void> {
  await q.updateTable('rate_counters').set({ count: sql<number>`count - 1` }).where('key', '=', key).where('count', '>', 0).execute();
}

export async function forgetCounter(q: Queryable, key: string): Promise<void> {
  await q.deleteFrom('rate_counters').where('key', '=', key).execute();
}
