import type { ServerDeps } from '../core/deps';
import { fail, refuse } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { inTransaction } from '../db/database';
import { findPayOrder } from '../payments/service';

export interface UserBoxRow {
  id: number;
  user_id: number;
  box_id: number;
  title: string;
  price: number;
  btype: number;
  boxcount: number;
  open: number;
  out_trade_no: string | null;
  state: number;
  created_at: number;
  opened_at: number | null;
  expires_at: number | null;
}

/** Free and activity boxes: never refunded. */
export const ACTIVITY_BOX_TYPES = [2, 4, 5];
/** Activity boxes that stay shut until `open` is set. */
export const LOCKABLE_BOX_TYPES = [4, 5];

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
  /** 0 keeps a lockable activity box shut until an ordinary box unlocks it. */
  open?: number;
  expiresAt?: number | null;
}

/** Puts an unopened box into a user's cabinet (gifts and rewards); inside the caller's transaction. */
export function addCabinetBox(deps: ServerDeps, box: NewCabinetBox): number {
  const info = deps.db
    .prepare('INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, state, created_at, expires_at) VALUES (?, ?, ?, ?, ?, 1, ?, 0, ?, ?)')
    .run(box.userId, box.boxId, box.title, box.price, box.btype, box.open ?? 1, deps.clock.now(), box.expiresAt ?? null);
  return Number(info.lastInsertRowid);
}

/** The caller's unopened boxes, newest first, as the cabinet lists them. */
export function listUnopenedBoxes(deps: ServerDeps, userId: number) {
  const rows = deps.db
    .prepare('SELECT * FROM user_boxes WHERE user_id = ? AND state = 0 AND (expires_at IS NULL OR expires_at > ?) ORDER BY created_at DESC, id DESC')
    .all(userId, deps.clock.now()) as UserBoxRow[];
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
export function findUsersBox(deps: ServerDeps, userId: number, id: number): UserBoxRow | null {
  return (deps.db.prepare('SELECT * FROM user_boxes WHERE id = ? AND user_id = ?').get(id, userId) as UserBoxRow | undefined) ?? null;
}

/** Refunds an unopened bought box: it leaves the cabinet, the order's amount is recorded as refunded and its coupon is returned. */
export function refundBox(deps: ServerDeps, userId: number, userBoxId: number): { amount: number } {
  return inTransaction(deps.db, () => {
    const box = findUsersBox(deps, userId, userBoxId) ?? fail('盲盒不存在');
    if (box.state === 1) fail('已开启的盲盒不能退款');
    if (box.state !== 0) fail('该盲盒已退款');
    if (ACTIVITY_BOX_TYPES.includes(box.btype)) fail('活动盲盒不支持退款');
    const order = box.out_trade_no ? findPayOrder(deps, box.out_trade_no) : null;
    if (!order || order.state !== 'paid') fail('该盲盒不支持退款');
    deps.db.prepare('UPDATE user_boxes SET state = 2 WHERE id = ? AND state = 0').run(box.id);
    deps.db.prepare("UPDATE pay_orders SET state = 'refunded' WHERE out_trade_no = ? AND state = 'paid'").run(order.out_trade_no);
    // The whole order is undone, so its coupon comes back (it still expires on its own date).
    deps.db.prepare('UPDATE user_coupons SET used_at = NULL, out_trade_no = NULL WHERE out_trade_no = ? AND user_id = ?').run(order.out_trade_no, userId);
    deps.db
      .prepare('INSERT INTO box_refunds (user_id, user_box_id, out_trade_no, amount, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, box.id, order.out_trade_no, order.amount, deps.clock.now());
    deps.log.info(`refund of box ${box.id}: ${order.amount} yuan back to ${order.provider} order ${order.out_trade_no}`);
    return { amount: order.amount };
  });
}

/** What an opening answers, by kind: 0 goods, 1 coupon, 2 points, 3 fragment. */
export type OpenResult =
  | { type: 0; data: { id: number; commodityId: number; img: string; title: string }[] }
  | { type: 1; parValue: number; useValue: number; title: string }
  | { type: 2; value: number }
  | { type: 3; title: string; img: string };

/** Draws and credits the content of one opened box; runs inside the opening's transaction. Returns null when nothing can be drawn. */
export type BoxOpener = (deps: ServerDeps, box: UserBoxRow) => OpenResult | null;

const openers = new Map<number, BoxOpener>();
let ordinaryOpener: BoxOpener | null = null;

/** The draw for a kind of box; a later registration for the same kind replaces the earlier one. */
export function onBoxOpen(btype: number, opener: BoxOpener): void {
  openers.set(btype, opener);
}

/** The draw for every kind that has none of its own. */
export function setOrdinaryOpener(opener: BoxOpener): void {
  ordinaryOpener = opener;
}

/**
 * Opening an ordinary box entry (one order) of `price` yuan unlocks one of the caller's locked activity
 * boxes that ask for no more than that: the one that would expire first.
 */
function unlockActivityBox(deps: ServerDeps, userId: number, price: number): void {
  const kinds = LOCKABLE_BOX_TYPES.join(',');
  deps.db
    .prepare(
      `UPDATE user_boxes SET open = 1 WHERE id = (
         SELECT id FROM user_boxes
         WHERE user_id = ? AND state = 0 AND open = 0 AND btype IN (${kinds}) AND price <= ? AND (expires_at IS NULL OR expires_at > ?)
         ORDER BY expires_at IS NULL, expires_at, price DESC, id LIMIT 1)`,
    )
    .run(userId, price, deps.clock.now());
}

/** Opens the caller's box once; a second opening answers 300. */
export function openBox(deps: ServerDeps, userId: number, userBoxId: number): OpenResult {
  return inTransaction(deps.db, () => {
    const box = findUsersBox(deps, userId, userBoxId) ?? fail('盲盒不存在');
    if (box.state === 1) refuse('该盒子已开');
    if (box.state !== 0) fail('该盲盒已退款');
    if (isExpired(box, deps.clock.now())) fail('该盲盒已过期');
    if (isLocked(box)) fail('该盲盒尚未解锁');
    const claimed = deps.db.prepare('UPDATE user_boxes SET state = 1, opened_at = ? WHERE id = ? AND state = 0').run(deps.clock.now(), box.id);
    if (claimed.changes !== 1) refuse('该盒子已开');
    const opener = openers.get(box.btype) ?? ordinaryOpener;
    const result = opener?.(deps, box) ?? null;
    // Throwing rolls the claim back, so the box stays in the cabinet.
    if (!result) fail('该盲盒暂时无法开启，请联系客服');
    if (!ACTIVITY_BOX_TYPES.includes(box.btype)) unlockActivityBox(deps, userId, box.price);
    return result;
  });
}
