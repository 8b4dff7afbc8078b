import type { Insertable } from 'kysely';
import type { Queryable } from '../db/schema';
import type { OrderRow, OrdersTable } from './tables';

/** Named queries of the orders. */

export async function insertOrder(q: Queryable, order: Insertable<OrdersTable>): Promise<void> {
  await q.insertInto('orders').values(order).execute();
}

export function usersOrder(q: Queryable, userId: number, id: number): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export function orderById(q: Queryable, id: number): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export function orderOfPayment(q: Queryable, outTradeNo: string): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The user's orders, newest first, in the given states (all when none are given). */
export function usersOrders(q: Queryable, userId: number, states?: readonly number[]): Promise<OrderRow[]> {
  let query = q.selectFrom('orders').selectAll().where('user_id', '=', userId);
  // An empty list counts as a missing one, so `in` is not given an empty set.
  if (states && states.length > 0) query = query.where('state', 'in', [...states]);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** Moves an order from one state to another; false when it was not in `from` (someone else moved it first). */
export async function moveOrder(q: Queryable, id: number, from: number, to: number, now: number, extra: { shipped_at?: number } = {}): Promise<boolean> {
  // The state test is part of the update itself: of two callers moving an order from 1 to 2, the
  // second finds state 2, matches no row and gets false.
  const result = await q
    .updateTable('orders')
    .set({ state: to, updated_at: now, ...extra })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Matches by id alone, whatever state the order is in, so false means the id is unknown.
 */
export async function setFlag(q: Queryable, id: number, errState: 0 | 1, errmsg: string, now: number): Promise<boolean> {
  const result = await q.updateTable('orders').set({ err_state: errState, errmsg, updated_at: now }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ships an order awaiting shipment and not flagged, with its parcel; false when it was not (someone moved or flagged it first). */
export async function shipOrder(q: Queryable, id: number, parcel: { carrier: string | null; tracking_no: string | null }, now: number): Promise<boolean> {
  const result = await q
    .updateTable('orders')
    .set({ state: 2, shipped_at: now, updated_at: now, ...parcel })
    .where('id', '=', id)
    .where('state', '=', 1)
    .where('err_state', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
