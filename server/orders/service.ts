import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { formatChinaTime } from '../core/time';
import { AWAITING_SHIPMENT, addCabinetGoods, takeFromCabinet } from '../cabinet/goods';
import { addressLines, type AddressLines } from '../addresses/service';
import type { OrderRow } from './tables';
import * as repo from './repo';

export type { OrderRow };

/** Kinds of order. */
export const WON_GOODS = 0;
export const POINTS_PURCHASE = 1;
export const MONEY_PURCHASE = 2;
export type OrderKind = typeof WON_GOODS | typeof POINTS_PURCHASE | typeof MONEY_PURCHASE;

/** Order states as the client labels them. */
export const NOT_SHIPPED = 0;
export const AWAITING = 1;
export const SHIPPED = 2;
export const EXCHANGED = 3;

/** The delivery address copied into an order. */
export type OrderAddress = AddressLines & { id: number | null };

export interface NewOrder {
  /** The goods item's `user_goods` id. */
  id: number;
  userId: number;
  kind: OrderKind;
  commodityId: number;
  address: OrderAddress;
  integral?: number;
  price?: number;
  outTradeNo?: string | null;
}

function addressColumns(a: OrderAddress) {
  return { address_id: a.id, ...addressLines(a) };
}

/** Records an order awaiting shipment for a goods item that has left the cabinet. Call inside the caller's transaction. */
export async function createOrder(q: Queryable, deps: ServerDeps, order: NewOrder): Promise<number> {
  const now = deps.clock.now();
  await repo.insertOrder(q, {
    id: order.id,
    user_id: order.userId,
    kind: order.kind,
    commodity_id: order.commodityId,
    state: AWAITING,
    integral: order.integral ?? 0,
    price: order.price ?? 0,
    out_trade_no: order.outTradeNo ?? null,
    ...addressColumns(order.address),
    created_at: now,
    updated_at: now,
  });
  return order.id;
}

/**
 * A bought goods item: a new `user_goods` row that goes straight to "awaiting shipment" (it never
 * shows in the cabinet) and its order. Call inside the purchase's transaction; the order's id.
 */
export async function createPurchaseOrder(q: Queryable, deps: ServerDeps, order: Omit<NewOrder, 'id'> & { source: string }): Promise<number> {
  const { source, ...rest } = order;
  const id = await addCabinetGoods(q, deps, order.userId, order.commodityId, source, null);
  if (!(await takeFromCabinet(q, deps, order.userId, [id], AWAITING_SHIPMENT))) throw new Error(`goods item ${id} left the cabinet twice`);
  return createOrder(q, deps, { ...rest, id });
}

/** The caller's order, or null when it is unknown or someone else's. */
export async function findOrder(q: Queryable, userId: number, id: number): Promise<OrderRow | null> {
  return (await repo.usersOrder(q, userId, id)) ?? null;
}

export async function findOrderOfPayment(q: Queryable, outTradeNo: string): Promise<OrderRow | null> {
  return (await repo.orderOfPayment(q, outTradeNo)) ?? null;
}

/** The user's orders, newest first; `states` narrows them (the list's tabs). */
export function listOrders(q: Queryable, userId: number, states?: readonly number[]): Promise<OrderRow[]> {
  return repo.usersOrders(q, userId, states);
}

/** Flagged: awaiting shipment with a problem the user may answer (exchange or return). */
export function isFlagged(order: Pick<OrderRow, 'state' | 'err_state'>): boolean {
  return order.err_state === 1 && order.state === AWAITING;
}

/** Staff flag an order (or clear the flag with `errmsg` ''). False for an unknown order. */
export function flagOrder(q: Queryable, deps: ServerDeps, id: number, errmsg: string): Promise<boolean> {
  return repo.setFlag(q, id, errmsg === '' ? 0 : 1, errmsg, deps.clock.now());
}

/**
 * Moves an order between states (shipping, exchange, return). False when it was not in `from`:
 * guard of "an order is shipped, exchanged or returned once", conditional on its current state.
 */
export function moveOrder(q: Queryable, deps: ServerDeps, id: number, from: number, to: number): Promise<boolean> {
  const now = deps.clock.now();
  return repo.moveOrder(q, id, from, to, now, to === SHIPPED ? { shipped_at: now } : {});
}

/** The copied delivery address as the client reads an `Address`. */
export function orderAddressJson(order: OrderRow) {
  return { id: order.address_id ?? 0, ...addressLines(order), atype: 0 };
}

/** The order's own fields as the order screens read them (the goods' fields come from the catalogue). */
export function orderJson(order: OrderRow) {
  return {
    id: order.id,
    ctype: order.kind,
    state: order.state,
    errState: order.err_state,
    errmsg: order.err_state === 1 ? order.errmsg : '',
    outTradeNo: order.out_trade_no ?? String(order.id),
    buyTime: formatChinaTime(order.created_at),
    createTime: formatChinaTime(order.created_at),
    integral: order.integral,
    price: order.price,
    address: orderAddressJson(order),
  };
}
