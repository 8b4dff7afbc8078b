import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { chinaDayStart, formatChinaTime } from '../core/time';
import type { CouponRow } from './tables';
import * as repo from './repo';
import type { Hooks, PaidOrder } from '../core/hooks';
import { identityHashesOf } from '../accounts/service';
import { closePaymentIn, findPayOrder, isAbandoned } from '../payments/service';

export type { CouponRow };

/** 0 not used yet, 1 used, 2 expired. */
export type CouponState = 0 | 1 | 2;

export function couponState(row: CouponRow, now: number): CouponState {
  if (row.used_at !== null) return 1;
  return row.ends_at <= now ? 2 : 0;
}

/** A China calendar date as a coupon card shows it: "YYYY.MM.DD". */
function couponDate(ms: number): string {
  return formatChinaTime(ms).slice(0, 10).replaceAll('-', '.');
}

/** The coupon record every screen reads; `endtime` is the last day it can be used. */
export function publicCoupon(row: CouponRow, now: number) {
  return {
    id: row.id,
    title: row.title,
    parvalue: row.parvalue,
    usevalue: row.usevalue,
    createtime: couponDate(row.starts_at),
    endtime: couponDate(row.ends_at - 1),
    state: couponState(row, now),
  };
}

const DAY = 86400_000;

/** Gives a user a coupon valid from now until the end of the China day `days` days ahead, the date its card names. */
export function grantCoupon(
  q: Queryable,
  deps: ServerDeps,
  userId: number,
  coupon: { title: string; parvalue: number; usevalue: number; days: number; templateId?: number; reason?: string },
): Promise<number> {
  const now = deps.clock.now();
  const ends = chinaDayStart(now + coupon.days * DAY) + DAY;
  return repo.insertCoupon(q, {
    user_id: userId,
    title: coupon.title,
    parvalue: coupon.parvalue,
    usevalue: coupon.usevalue,
    type: BOX_COUPON,
    starts_at: now,
    ends_at: ends,
    template_id: coupon.templateId ?? null,
    grant_reason: coupon.reason ?? null,
    created_at: now,
  });
}

/** Coupons of box orders, the kind the box cashier lists and takes. */
export const BOX_COUPON = 1;

/** The user's coupons of a kind that can be used now; the largest saving first, so the cashier's first usable one is the best. */
export function usableCoupons(q: Queryable, deps: ServerDeps, userId: number, type = BOX_COUPON): Promise<CouponRow[]> {
  return repo.usableNow(q, userId, type, deps.clock.now());
}

/** Coupons not used and not expired, as the mine screen counts them. */
export function countUsableCoupons(q: Queryable, userId: number, now: number): Promise<number> {
  return repo.countUnusedUnexpired(q, userId, now);
}

/** The user's coupons in one state (0 not used, 1 used, 2 expired) at `now`, newest first: expiry is decided by `ends_at` at the time asked. */
export async function couponsByState(q: Queryable, userId: number, state: CouponState, now: number): Promise<CouponRow[]> {
  const rows = await repo.allOfUser(q, userId);
  return rows.filter((row) => couponState(row, now) === state);
}

/**
 * The user's box-order coupon if it may take money off an order of `amount` yuan now;
 * otherwise a 400 saying why. Someone else's coupon reads as unknown.
 */
export async function couponForOrder(q: Queryable, deps: ServerDeps, userId: number, couponId: number, amount: number): Promise<CouponRow> {
  const row = await repo.usersCoupon(q, userId, couponId);
  if (!row) fail('优惠券不存在');
  if (row.type !== BOX_COUPON) fail('该优惠券不能用于购买盲盒');
  const now = deps.clock.now();
  if (row.used_at !== null) fail('该优惠券已使用');
  if (row.ends_at <= now) fail('该优惠券已过期');
  if (row.starts_at > now) fail('该优惠券尚未生效');
  if (row.usevalue > amount) fail(`订单金额未满${row.usevalue}元，不能使用该优惠券`);
  return row;
}

export const COUPON_HELD_TEXT = '该优惠券已用于一笔待支付的订单，请先完成或取消该订单';

/**
 * Holds the coupon for a new unpaid order, inside the transaction that creates it. An order that
 * holds it and was left unpaid too long (or is over) is closed and loses it; a live one keeps it and
 * the new order is refused.
 * Guard of "one open order per coupon": the conditional UPDATE ... WHERE reserved_for IS NULL (or
 * still the stale order's number), which only one transaction can win.
 */
export async function reserveCoupon(q: Queryable, deps: ServerDeps, hooks: Hooks, userId: number, couponId: number, outTradeNo: string): Promise<void> {
  const row = (await repo.usersCoupon(q, userId, couponId)) ?? fail('优惠券不存在');
  let takeOverFrom: string | null = null;
  if (row.reserved_for !== null) {
    const holder = await findPayOrder(q, row.reserved_for);
    if (holder && holder.state === 'created' && !isAbandoned(holder, deps)) fail(COUPON_HELD_TEXT);
    if (holder) await closePaymentIn(q, deps, hooks, holder.out_trade_no);
    takeOverFrom = row.reserved_for;
  }
  // Closing the stale holder released the coupon already; taking over covers a holder that was gone.
  const reserved =
    (await repo.markReserved(q, couponId, userId, outTradeNo, null, deps.clock.now())) ||
    (takeOverFrom !== null && (await repo.markReserved(q, couponId, userId, outTradeNo, takeOverFrom, deps.clock.now())));
  if (!reserved) fail(COUPON_HELD_TEXT);
}

/**
 * The payment of a closed order that had held this coupon arrived after all: the order holds it again
 * when it is still free, unused and valid. False when another order has it or it is used or expired.
 */
export async function holdCouponAgain(q: Queryable, deps: ServerDeps, userId: number, couponId: number, outTradeNo: string): Promise<boolean> {
  const row = await repo.usersCoupon(q, userId, couponId);
  const now = deps.clock.now();
  if (!row || row.used_at !== null || row.ends_at <= now) return false;
  return repo.markReserved(q, couponId, userId, outTradeNo, null, now);
}

/**
 * Marks the coupon used by the paid order that holds it; false when that order no longer held it.
 * Guard of "a coupon is used once": the conditional UPDATE ... WHERE used_at IS NULL AND reserved_for = the order.
 */
export function consumeCoupon(q: Queryable, deps: ServerDeps, couponId: number, outTradeNo: string): Promise<boolean> {
  return repo.markUsed(q, couponId, outTradeNo, deps.clock.now());
}

/** An unpaid order was closed: the coupon it held is free for another order. */
export async function releaseCouponReservation(q: Queryable, _deps: ServerDeps, order: PaidOrder): Promise<void> {
  await repo.releaseReservedFor(q, order.out_trade_no);
}

/** The order was undone: the coupon it used is the user's to use again (it still expires on its own date). */
export function releaseCouponOf(q: Queryable, userId: number, outTradeNo: string): Promise<void> {
  return repo.releaseUsedBy(q, userId, outTradeNo);
}

/** What every new user receives. */
export const WELCOME_COUPONS = [
  { title: '新人立减券', parvalue: 5, usevalue: 10, days: 30 },
  { title: '新人立减券', parvalue: 20, usevalue: 100, days: 30 },
];

/**
 * Runs in the transaction that creates the user. An identity gets the gift once, also after its account
 * was deleted and registered again.
 * Guard of "the welcome gift once per identity": the primary key of welcome_gift_identities (insert or nothing).
 */
/** Whether the identity has had the welcome gift: it was registered before, also when that account is gone. */
export function identityHadWelcomeGift(q: Queryable, identityHash: string): Promise<boolean> {
  return repo.hadWelcomeGift(q, identityHash);
}

export async function grantWelcomeCoupons(q: Queryable, deps: ServerDeps, userId: number): Promise<void> {
  const identities = await identityHashesOf(q, deps, userId);
  let fresh = identities.length > 0;
  for (const hash of identities) if (!(await repo.claimWelcomeGift(q, hash, deps.clock.now()))) fresh = false;
  if (!fresh) return;
  for (const coupon of WELCOME_COUPONS) await grantCoupon(q, deps, userId, coupon);
}

/** Every coupon of the user for staff, newest first: its state now, and why an operator gave it. */
export async function allCouponsOf(q: Queryable, userId: number, now: number) {
  return (await repo.allOfUser(q, userId)).map((row) => ({ ...publicCoupon(row, now), reason: row.grant_reason ?? '' }));
}
