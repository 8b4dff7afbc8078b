import type { Insertable } from 'kysely';
import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import type { CouponRow, UserCouponsTable } from './tables';

/** Named queries of the users' coupons. */

export async function insertCoupon(q: Queryable, coupon: Insertable<UserCouponsTable>): Promise<number> {
  return (await q.insertInto('user_coupons').values(coupon).returning('id').executeTakeFirstOrThrow()).id;
}

export function usableNow(q: Queryable, userId: number, type: number, now: number): Promise<CouponRow[]> {
  return q
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('parvalue', 'desc')
    .orderBy('ends_at')
    .orderBy('id')
    .execute();
}

export async function countUnusedUnexpired(q: Queryable, userId: number, now: number): Promise<number> {
  const row = await q
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('ends_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function allOfUser(q: Queryable, userId: number): Promise<CouponRow[]> {
  return q.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export function usersCoupon(q: Queryable, userId: number, id: number): Promise<CouponRow | undefined> {
  return q.selectFrom('user_coupons').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Unused -> used by the order; false when it had been used already. */
export async function markUsed(q: Queryable, id: number, outTradeNo: string, now: number): Promise<boolean> {
  return (
    changed(await q.updateTable('user_coupons').set({ used_at: now, out_trade_no: outTradeNo }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()) === 1
  );
}

export async function releaseUsedBy(q: Queryable, userId: number, outTradeNo: string): Promise<void> {
  await q.updateTable('user_coupons').set({ used_at: null, out_trade_no: null }).where('out_trade_no', '=', outTradeNo).where('user_id', '=', userId).execute();
}
