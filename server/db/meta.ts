import type { Queryable } from './schema';

/** Small settings the server keeps for itself (seeded domains, the sandbox merchant key, ...). */
export async function getMeta(q: Queryable, key: string): Promise<string | undefined> {
  const row = await q.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(q: Queryable, key: string, value: string): Promise<void> {
  await q
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * Stores `value` unless the key has one; true when this call stored it. The unique key decides
 * between processes that race for it (the loser's insert waits for the winner and does nothing).
 */
export async function claimMeta(q: Queryable, key: string, value: string): Promise<boolean> {
  const result = await q
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}
