/*
 * Reads and changes coupon rows on whatever connection or transaction the caller passes in, with
 * the time given as an argument. A coupon is free, then held through `reserved_for`, then used
 * through `used_at` and `out_trade_no`, and can be released from either later state. The steps to
 * held and used are conditional updates whose row count tells the caller whether it won, so no
 * earlier read has to be relied on.
 */
import type { Insertable } from 'kysely';
import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import type { CouponRow, UserCouponsTable } from './tables';

/** Named queries of the users' coupons. */

export async function insertCoupon(q: Queryable, coupon: Insertable<UserCouponsTable>): Promise<number> {
  return (await q.insertInto('user_coupons').values(coupon).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * The validity range includes `starts_at` and excludes `ends_at`. Among equal savings the coupon
 * that ends soonest comes first, and `id` keeps the order stable. Held coupons are left out.
 */
export function usableNow(q: Queryable, userId: number, type: number, now: number): Promise<CouponRow[]> {
  return q
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('reserved_for', 'is', null)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('parvalue', 'desc')
    .orderBy('ends_at')
    .orderBy('id')
    .execute();
}

/**
 * Wider than `usableNow`: held coupons, other types and coupons that have not started yet count as
 * well.
 */
export async function countUnusedUnexpired(q: Queryable, userId: number, now: number): Promise<number> {
  const row = await q
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('ends_at', '>', now)
    .executeTakeFirstOrThrow();
  // The `<number>` above is only a compile-time type; a driver may deliver a count as a string or
  // bigint.
  return Number(row.n);
}

export function allOfUser(q: Queryable, userId: number): Promise<CouponRow[]> {
  return q.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/**
 * Another user's coupon gives undefined, just like an id that does not exist.
 */
export function usersCoupon(q: Queryable, userId: number, id: number): Promise<CouponRow | undefined> {
  return q.selectFrom('user_coupons').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Records that an identity had the welcome gift; false when it had it before. */
export async function claimWelcomeGift(q: Queryable, identityHash: string, now: number): Promise<boolean> {
  // On a conflict nothing is inserted and no row is returned, so an empty result means the
  // identity was already recorded.
  const row = await q.insertInto('welcome_gift_identities').values({ identity_hash: identityHash, given_at: now }).onConflict((oc) => oc.doNothing()).returning('identity_hash').executeTakeFirst();
  return !!row;
}

export async function hadWelcomeGift(q: Queryable, identityHash: string): Promise<boolean> {
  return !!(await q.selectFrom('welcome_gift_identities').select('identity_hash').where('identity_hash', '=', identityHash).executeTakeFirst());
}

/** Free (or held by `takeOverFrom`) -> held for the order; false when another order holds it or it was used. */
export async function markReserved(q: Queryable, id: number, userId: number, outTradeNo: string, takeOverFrom: string | null, now: number): Promise<boolean> {
  let update = q
    .updateTable('user_coupons')
    .set({ reserved_for: outTradeNo, reserved_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null);
  // SQL's `= NULL` matches no row, so a free coupon needs its own `IS NULL` test. Dates are not
  // checked here; that is up to the caller.
  update = takeOverFrom === null ? update.where('reserved_for', 'is', null) : update.where('reserved_for', '=', takeOverFrom);
  return changed(await update.executeTakeFirst()) === 1;
}

/** Held for the order -> used by it; false when the order no longer held it. */
export async function markUsed(q: Queryable, id: number, outTradeNo: string, now: number): Promise<boolean> {
  // The hold is cleared in the same update that marks the use, so a repeated call for the order
  // matches nothing and returns false.
  return (
    changed(
      await q
        .updateTable('user_coupons')
        .set({ used_at: now, out_trade_no: outTradeNo, reserved_for: null, reserved_at: null })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('reserved_for', '=', outTradeNo)
        .executeTakeFirst(),
    ) === 1
  );
}

/**
 * Matches by order number: a coupon since taken over by another order stays held, and an order
 * without a coupon changes nothing.
 */
export async function releaseReservedFor(q: Queryable, outTradeNo: string): Promise<void> {
  await q.updateTable('user_coupons').set({ reserved_for: null, reserved_at: null }).where('reserved_for', '=', outTradeNo).execute();
}

/**
 * Undoes `markUsed` but leaves `ends_at` alone, so a coupon that has run out meanwhile comes back
 * expired.
 */
export async function releaseUsedBy(q: Queryable, userId: number, outTradeNo: string): Promise<void> {
  await q.updateTable('user_coupons').set({ used_at: null, out_trade_no: null }).where('out_trade_no', '=', outTradeNo).where('user_id', '=', userId).execute();
}
