import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { COMMODITY_JOIN_COLUMNS, commodityEntry, commodityFromJoin, coverOf } from '../catalogue/commodity';
import { AWAITING, SHIPPED, orderJson, type OrderRow } from './service';

/** The order list's server types: 4 every order, 1 awaiting shipment, 2 shipped (awaiting receipt). */
export const ORDER_LIST_STATES: ReadonlyMap<number, readonly number[] | undefined> = new Map([
  [4, undefined],
  [1, [AWAITING]],
  [2, [SHIPPED]],
]);

/** The user's orders with their goods, newest first, in the given states (every state when none). */
function ordersWithGoods(q: Queryable, userId: number, states?: readonly number[], id?: number) {
  let query = q
    .selectFrom('orders as o')
    .innerJoin('commodities as c', 'c.id', 'o.commodity_id')
    .selectAll('o')
    .select(COMMODITY_JOIN_COLUMNS)
    .where('o.user_id', '=', userId);
  if (states) query = query.where('o.state', 'in', [...states]);
  if (id !== undefined) query = query.where('o.id', '=', id);
  return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
}

/** One list of the orders screen, as `getCabinetGoods` sends it for type 4, 1 or 2. */
export async function orderList(q: Queryable, _deps: ServerDeps, userId: number, states?: readonly number[]) {
  const rows = await ordersWithGoods(q, userId, states);
  return rows.map((row) => {
    const { id, buyTime, state, ctype, errState, errmsg } = orderJson(row as OrderRow);
    return { ...commodityEntry(commodityFromJoin(row)), id, buyTime, state, ctype, errState, errmsg };
  });
}

/** The caller's order as the details screen reads it; someone else's reads as unknown. */
export async function orderDetail(q: Queryable, userId: number, id: number) {
  const [row] = await ordersWithGoods(q, userId, undefined, id);
  if (!row) fail('订单不存在');
  const goods = commodityFromJoin(row);
  const order = orderJson(row as OrderRow);
  return {
    ...order,
    img: coverOf(goods),
    title: goods.title,
    specs: goods.specs,
    commodity: commodityEntry(goods).commodity,
    // What each way out pays back: points for a won item, the points or money the purchase cost.
    boxIntegral: goods.boxintegral,
    integral: row.integral,
    price: row.price,
    // The parcel, once staff recorded one; left out before.
    ...(row.tracking_no ? { carrier: row.carrier ?? '', trackingNo: row.tracking_no } : {}),
  };
}
