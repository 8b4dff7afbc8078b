import type { ServerDeps } from '../core/deps';
import type { Hooks, OpenResult } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { fail, refuse } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import { findPayOrder, markPaymentForfeited, markPaymentRefunded } from '../payments/service';
import { releaseCouponOf } from '../coupons/service';
import type { UserBoxRow } from './tables';
import type { TierBonus } from '../catalogue/draw';
import * as repo from './repo';
import { LOCKABLE_BOX_TYPES } from './repo';

export { LOCKABLE_BOX_TYPES };

export type { OpenResult, UserBoxRow };

/** Free and activity boxes: never refunded. */
export const ACTIVITY_BOX_TYPES = [2, 4, 5];
/** The free box of the share activity. */
export const FREE_BOX = 2;

export function isLocked(box: Pick<UserBoxRow, 'btype' | 'open'>): boolean {
  return LOCKABLE_BOX_TYPES.includes(box.btype) && box.open === 0;
}

/** A box past its end date is taken back: it is neither listed nor opened. */
export function isExpired(box: Pick<UserBoxRow, 'expires_at'>, now: number): boolean {
  return box.expires_at !== null && box.expires_at <= now;
}

export interface NewCabinetBox {
  userId: number;
  /** The series it draws from; 0 for kinds with a draw of their own. */
  boxId: number;
  title: string;
  price: number;
  btype: number;
  /** Boxes of the entry, opened at once (1 unless bought in a quantity). */
  boxcount?: number;
  /** 0 keeps a lockable activity box shut until an ordinary box unlocks it. */
  open?: number;
  /** The paying order, when bought. */
  outTradeNo?: string | null;
  /** Taken back unopened at this moment; unset keeps it for good. */
  expiresAt?: number | null;
  /** The raised chance the quantity option was bought with. */
  bonus?: TierBonus | null;
  /** The published odds version (with that bonus) the box was bought with. */
  oddsVersionId?: number | null;
}

/** Puts an unopened box into the user's cabinet (bought, won or given), inside the caller's transaction; its id. */
export function addCabinetBox(q: Queryable, deps: ServerDeps, box: NewCabinetBox): Promise<number> {
  return repo.insertUserBox(q, {
    user_id: box.userId,
    box_id: box.boxId,
    title: box.title,
    price: box.price,
    btype: box.btype,
    boxcount: box.boxcount ?? 1,
    open: box.open ?? 1,
    out_trade_no: box.outTradeNo ?? null,
    created_at: deps.clock.now(),
    expires_at: box.expiresAt ?? null,
    bonus_tier: box.bonus?.tier ?? null,
    bonus_percent: box.bonus?.percent ?? 0,
    odds_version_id: box.oddsVersionId ?? null,
  });
}

/** An account is deleted: its bought boxes still unopened are forfeited, as the user agreement says, and recorded so. */
export async function forfeitUnopenedBoxes(q: Queryable, deps: ServerDeps, userId: number): Promise<void> {
  for (const box of await repo.unopenedBoxesOf(q, userId, deps.clock.now())) {
    if (box.out_trade_no) await markPaymentForfeited(q, box.out_trade_no);
  }
}

/** The caller's unopened boxes, newest first, as the cabinet lists them. */
export async function listUnopenedBoxes(q: Queryable, deps: ServerDeps, userId: number) {
  return unopenedBoxEntries(await repo.unopenedBoxesOf(q, userId, deps.clock.now()));
}

/** Unopened box rows as the cabinet lists them. */
export function unopenedBoxEntries(rows: UserBoxRow[]) {
  return rows.map((row) => ({
    title: row.title,
    open: row.open,
    box: {
      id: row.id,
      boxId: row.box_id,
      btype: row.btype,
      boxcount: row.boxcount,
      createTime: formatChinaTime(row.created_at),
      price: row.price,
      state: row.state,
    },
  }));
}

/** The caller's box; someone else's reads as unknown. */
export async function findUsersBox(q: Queryable, userId: number, id: number): Promise<UserBoxRow | null> {
  return (await repo.usersBox(q, userId, id)) ?? null;
}

/**
 * Refunds an unopened bought box: it leaves the cabinet, the order is marked refunded and its coupon is returned.
 * Guard of "one refund per order": the conditional moves unopened -> refunded (box) and paid -> refunded
 * (payment), each taken by one transaction only, and the unique user_box_id of box_refunds.
 */
export async function refundBox(deps: ServerDeps, userId: number, userBoxId: number): Promise<{ amount: number }> {
  return transaction(deps, async (trx) => {
    const box = (await findUsersBox(trx, userId, userBoxId)) ?? fail('盲盒不存在');
    if (box.state === 1) fail('已开启的盲盒不能退款');
    if (box.state !== 0) fail('该盲盒已退款');
    if (ACTIVITY_BOX_TYPES.includes(box.btype)) fail('活动盲盒不支持退款');
    const order = box.out_trade_no ? await findPayOrder(trx, box.out_trade_no) : null;
    if (!order || order.state !== 'paid') fail('该盲盒不支持退款');
    if (!(await repo.leaveUnopened(trx, box.id, 2, deps.clock.now()))) fail('该盲盒已开启或已退款，请刷新后重试');
    if (!(await markPaymentRefunded(trx, order.out_trade_no))) fail('该盲盒已退款');
    // The whole order is undone, so its coupon comes back (it still expires on its own date).
    await releaseCouponOf(trx, userId, order.out_trade_no);
    await repo.insertRefund(trx, { user_id: userId, user_box_id: box.id, out_trade_no: order.out_trade_no, amount: order.amount, created_at: deps.clock.now() });
    deps.log.info(`refund of box ${box.id}: ${order.amount} yuan back to ${order.provider} order ${order.out_trade_no}`);
    return { amount: order.amount };
  });
}

/**
 * Opens the caller's box once; a second opening answers 300.
 * Guard of "a box is opened once": the conditional move unopened -> opened, which one transaction wins.
 */
export async function openBox(deps: ServerDeps, hooks: Hooks, userId: number, userBoxId: number): Promise<OpenResult> {
  return transaction(deps, async (trx) => {
    const box = (await findUsersBox(trx, userId, userBoxId)) ?? fail('盲盒不存在');
    if (box.state === 1) refuse('该盒子已开');
    if (box.state !== 0) fail('该盲盒已退款');
    if (isExpired(box, deps.clock.now())) fail('该盲盒已过期');
    if (isLocked(box)) fail('该盲盒尚未解锁');
    if (!(await repo.leaveUnopened(trx, box.id, 1, deps.clock.now()))) refuse('该盒子已开');
    const opener = hooks.opener(box.btype);
    const result = opener ? await opener(trx, deps, box) : null;
    // Throwing rolls the claim back, so the box stays in the cabinet.
    if (!result) fail('该盲盒暂时无法开启，请联系客服');
    // Opening an ordinary box entry (one order) of `price` yuan unlocks one of the caller's locked activity
    // boxes priced below that: the one that would expire first.
    if (!ACTIVITY_BOX_TYPES.includes(box.btype)) await repo.unlockOneBox(trx, userId, box.price, deps.clock.now());
    return result;
  });
}
