import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { refuse } from '../core/errors';

export const NOT_ENOUGH_POINTS = '积分不足';

/**
 * The one way a user's points change: applies `delta` in the caller's transaction, writes the
 * ledger row with the balance after it and returns that balance. A negative change the balance
 * does not cover is refused with 300 "积分不足" (the caller's transaction then rolls back).
 *
 * Guard of "points never below zero": one conditional UPDATE ... WHERE integral + delta >= 0
 * RETURNING, atomic on both engines, so parallel spenders of one balance cannot both pass a
 * check made before their writes (the CHECK (integral >= 0) of the table stands behind it).
 */
export async function changePoints(q: Queryable, deps: ServerDeps, userId: number, delta: number, reason: string): Promise<number> {
  if (!Number.isInteger(delta)) throw new Error(`points change must be a whole number, got ${delta}`);
  const row = await q
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', delta) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('integral', '+', delta), '>=', 0))
    .returning('integral')
    .executeTakeFirst();
  if (!row) {
    if (delta >= 0) throw new Error(`points of unknown user ${userId}`);
    refuse(NOT_ENOUGH_POINTS);
  }
  await q
    .insertInto('integral_records')
    .values({ user_id: userId, change: delta, balance: row.integral, reason, created_at: deps.clock.now() })
    .execute();
  return row.integral;
}

/** The user's balance (0 for an unknown user). */
export async function pointsOf(q: Queryable, userId: number): Promise<number> {
  const row = await q.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst();
  return row?.integral ?? 0;
}
