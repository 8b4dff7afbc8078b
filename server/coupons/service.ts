import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { chinaDayStart, formatChinaTime } from '../core/time';

export interface CouponRow {
  id: number;
  user_id: number;
  title: string;
  parvalue: number;
  usevalue: number;
  type: number;
  starts_at: number;
  ends_at: number;
  used_at: number | null;
  out_trade_no: string | null;
  created_at: number;
}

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
export function grantCoupon(deps: ServerDeps, userId: number, coupon: { title: string; parvalue: number; usevalue: number; days: number }): number {
  const now = deps.clock.now();
  const ends = chinaDayStart(now + coupon.days * DAY) + DAY;
  return Number(
    deps.db
      .prepare('INSERT INTO user_coupons (user_id, title, parvalue, usevalue, type, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?)')
      .run(userId, coupon.title, coupon.parvalue, coupon.usevalue, now, ends, now).lastInsertRowid,
  );
}

/** Coupons of box orders, the kind the box cashier lists and takes. */
export const BOX_COUPON = 1;

/** The user's coupons of a kind that can be used now; the largest saving first, so the cashier's first usable one is the best. */
export function usableCoupons(deps: ServerDeps, userId: number, type = BOX_COUPON): CouponRow[] {
  const now = deps.clock.now();
  return deps.db
    .prepare(
      `SELECT * FROM user_coupons WHERE user_id = ? AND type = ? AND used_at IS NULL AND starts_at <= ? AND ends_at > ?
       ORDER BY parvalue DESC, ends_at, id`,
    )
    .all(userId, type, now, now) as CouponRow[];
}

/** The user's coupons in one state (0 not used, 1 used, 2 expired), newest first. */
export function couponsByState(deps: ServerDeps, userId: number, state: CouponState): CouponRow[] {
  const now = deps.clock.now();
  const rows = deps.db.prepare('SELECT * FROM user_coupons WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as CouponRow[];
  return rows.filter((row) => couponState(row, now) === state);
}

/**
 * The user's box-order coupon if it may take money off an order of `amount` yuan now;
 * otherwise a 400 saying why. Someone else's coupon reads as unknown.
 */
export function couponForOrder(deps: ServerDeps, userId: number, couponId: number, amount: number): CouponRow {
  const row = deps.db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(couponId, userId) as CouponRow | undefined;
  if (!row) fail('优惠券不存在');
  if (row.type !== BOX_COUPON) fail('该优惠券不能用于购买盲盒');
  const now = deps.clock.now();
  if (row.used_at !== null) fail('该优惠券已使用');
  if (row.ends_at <= now) fail('该优惠券已过期');
  if (row.starts_at > now) fail('该优惠券尚未生效');
  if (row.usevalue > amount) fail(`订单金额未满${row.usevalue}元，不能使用该优惠券`);
  return row;
}

/** Marks the coupon used by the order; false when it had been used already. */
export function consumeCoupon(deps: ServerDeps, couponId: number, outTradeNo: string): boolean {
  return (
    deps.db
      .prepare('UPDATE user_coupons SET used_at = ?, out_trade_no = ? WHERE id = ? AND used_at IS NULL')
      .run(deps.clock.now(), outTradeNo, couponId).changes === 1
  );
}

/** What every new user receives. */
export const WELCOME_COUPONS = [
  { title: '新人立减券', parvalue: 5, usevalue: 10, days: 30 },
  { title: '新人立减券', parvalue: 20, usevalue: 100, days: 30 },
];

export function grantWelcomeCoupons(deps: ServerDeps, userId: number): void {
  for (const coupon of WELCOME_COUPONS) grantCoupon(deps, userId, coupon);
}
