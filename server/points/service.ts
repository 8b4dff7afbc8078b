import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { refuse } from '../core/errors';
import { movePointsBalance, pointsBalance } from '../accounts/service';

export const NOT_ENOUGH_POINTS = '积分不足';

/**
 * The one way a user's points change: applies `delta` in the caller's transaction, writes the
 * ledger row with the balance after it and returns that balance. A negative change the balance
 * does not cover is refused with 300 "积分不足" (the caller's transaction then rolls back).
 *
 * Guard of "points never below zero": the accounts' conditional UPDATE ... WHERE integral + delta >= 0
 * RETURNING (the balance is a column of users), atomic on both engines, so parallel spenders of one
 * balance cannot both pass a check made before their writes (the CHECK (integral >= 0) stands behind it).
 */
export async function changePoints(q: Queryable, deps: ServerDeps, userId: number, delta: number, reason: string): Promise<number> {
  if (!Number.isInteger(delta)) throw new Error(`points change must be a whole number, got ${delta}`);
  const balance = await movePointsBalance(q, userId, delta);
  if (balance === undefined) {
    if (delta >= 0) throw new Error(`points of unknown user ${userId}`);
    refuse(NOT_ENOUGH_POINTS);
  }
  await q
    .insertInto('integral_records')
    .values({ user_id: userId, change: delta, balance, reason, created_at: deps.clock.now() })
    .execute();
  return balance;
}

/** The user's balance (0 for an unknown user). */
export function pointsOf(q: Queryable, userId: number): Promise<number> {
  return pointsBalance(q, userId);
}
