import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { StaffRefusal } from '../core/errors';
import { chinaDayStart, formatChinaTime } from '../core/time';
import { forUpdate, transaction } from '../db/transaction';
import { audit, COMMAND_LINE, type OperatorRef } from '../operators/audit';
import { refundPayment, refundsByTradeNo } from '../payments/refunds';
import { RETURNED as GOODS_RETURNED, withdrawFromShipment } from '../cabinet/goods';
import { AWAITING, MONEY_PURCHASE, SHIPPED, flagOrder, type OrderRow } from './service';
import { RETURNED } from './actions';
import * as repo from './repo';

export { StaffRefusal };

export const ORDER_STATE_NAMES: Record<number, string> = { 0: 'not shipped', 1: 'awaiting shipment', 2: 'shipped', 3: 'exchanged for points', [RETURNED]: 'returned' };
export const ORDER_STATE_LABELS: Record<number, string> = { 0: '未发货', 1: '待发货', 2: '已发货', 3: '已兑换积分', [RETURNED]: '已退货' };
const KINDS = ['won', 'points', 'money'];
export const STAFF_ORDER_KINDS = ['won', 'points', 'money', 'exclusive'] as const;
export type StaffOrderKind = (typeof STAFF_ORDER_KINDS)[number];

export interface StaffOrderFilter {
  userId?: number;
  state?: number;
  /** Goods orders of one kind (won, points, money); exclusive box orders are listed apart. */
  kind?: Exclude<StaffOrderKind, 'exclusive'>;
  /** Only flagged orders (awaiting shipment with a problem). */
  flagged?: boolean;
  /** China days, inclusive: "YYYY-MM-DD". */
  fromDay?: string;
  toDay?: string;
  limit?: number;
  offset?: number;
}

/** The moment a China day ("YYYY-MM-DD") starts. */
export function chinaDay(day: string): number {
  return chinaDayStart(Date.parse(`${day}T00:00:00+08:00`));
}

/** A telephone number as the console shows it until asked: 138****5678. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****';
}

function filtered(q: Queryable, filter: StaffOrderFilter) {
  let query = q.selectFrom('orders as o').innerJoin('commodities as c', 'c.id', 'o.commodity_id').leftJoin('users as u', 'u.id', 'o.user_id');
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  if (filter.state !== undefined) query = query.where('o.state', '=', filter.state);
  if (filter.kind !== undefined) query = query.where('o.kind', '=', KINDS.indexOf(filter.kind));
  if (filter.flagged) query = query.where('o.err_state', '=', 1).where('o.state', '=', AWAITING);
  if (filter.fromDay) query = query.where('o.created_at', '>=', chinaDay(filter.fromDay));
  if (filter.toDay) query = query.where('o.created_at', '<', chinaDay(filter.toDay) + 86400_000);
  return query;
}

/** Goods orders for staff, newest first, with the total the filter matches. */
export async function pageOrdersForStaff(q: Queryable, filter: StaffOrderFilter) {
  const rows = await filtered(q, filter)
    .selectAll('o')
    .select(['c.title', 'u.phone as user_phone'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit ?? 500)
    .offset(filter.offset ?? 0)
    .execute();
  const total = Number((await filtered(q, filter).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const refunds = await refundsByTradeNo(q, rows.flatMap((r) => (r.out_trade_no ? [r.out_trade_no] : [])));
  const list = rows.map((r) => {
    const refund = r.out_trade_no ? refunds.get(r.out_trade_no) : undefined;
    return {
      id: r.id,
      userId: r.user_id,
      phone: maskPhone(r.user_phone),
      kind: KINDS[r.kind] ?? 'kind ' + r.kind,
      state: r.state,
      stateLabel: ORDER_STATE_LABELS[r.state] ?? '',
      errState: r.err_state,
      errmsg: r.errmsg,
      title: r.title,
      integral: r.integral,
      price: r.price,
      outTradeNo: r.out_trade_no ?? '-',
      createTime: formatChinaTime(Number(r.created_at)),
      shipTime: r.shipped_at === null ? '' : formatChinaTime(Number(r.shipped_at)),
      carrier: r.carrier ?? '',
      trackingNo: r.tracking_no ?? '',
      consignee: `${r.namestr} ${r.phone}`.trim(),
      address: [r.province, r.city, r.district, r.address].join(''),
      refund: refund ? { provider: refund.provider, amount: refund.amount, time: formatChinaTime(refund.created_at) } : null,
    };
  });
  return { list, total };
}

/** Orders for the command line, newest first: everyone's, or one user's, in one state or all. */
export async function listOrdersForStaff(q: Queryable, filter: { userId?: number; state?: number }) {
  return (await pageOrdersForStaff(q, filter)).list;
}

async function lockedOrder(q: Queryable, deps: ServerDeps, id: number): Promise<OrderRow & { title: string }> {
  const row = await forUpdate(
    deps,
    q.selectFrom('orders as o').innerJoin('commodities as c', 'c.id', 'o.commodity_id').selectAll('o').select('c.title').where('o.id', '=', id),
  ).executeTakeFirst();
  if (!row) throw new StaffRefusal(`no order #${id}`, `订单 ${id} 不存在`, { field: 'id', ids: [id] });
  return row;
}

function stateName(state: number): string {
  return ORDER_STATE_NAMES[state] ?? 'state ' + state;
}

const at = (deps: ServerDeps) => new Date(deps.clock.now());

export interface Shipment {
  id: number;
  /** Both absent only from the command line, which may ship without them. */
  carrier?: string;
  trackingNo?: string;
}

/**
 * Ships orders awaiting shipment, all or none: one that is not waiting (or flagged, or unknown)
 * refuses the whole request and is named, with every other wrong one, in the refusal.
 * Guard of "shipped once": the conditional move from awaiting (and not flagged) to shipped.
 */
export function shipOrders(deps: ServerDeps, who: OperatorRef, shipments: readonly Shipment[]): Promise<{ id: number; title: string; userId: number }[]> {
  return transaction(deps, async (trx) => {
    const orders: (OrderRow & { title: string })[] = [];
    const wrong: number[] = [];
    const english: string[] = [];
    for (const s of shipments) {
      const order = await trx
        .selectFrom('orders as o')
        .innerJoin('commodities as c', 'c.id', 'o.commodity_id')
        .selectAll('o')
        .select('c.title')
        .where('o.id', '=', s.id)
        .executeTakeFirst();
      if (!order) {
        wrong.push(s.id);
        english.push(`no order #${s.id}`);
      } else if (order.state !== AWAITING) {
        wrong.push(s.id);
        english.push(`order #${s.id} is ${stateName(order.state)}, not awaiting shipment`);
      } else if (order.err_state === 1) {
        wrong.push(s.id);
        english.push(`order #${s.id} is flagged ("${order.errmsg}"): clear the flag first (unflag ${s.id})`);
      } else orders.push(order);
    }
    if (wrong.length > 0) {
      throw new StaffRefusal(english.join('; '), `订单 ${wrong.join('、')} 不是待发货状态，不能发货`, { field: 'shipments', ids: wrong });
    }
    const now = deps.clock.now();
    for (const [i, order] of orders.entries()) {
      const s = shipments[i];
      const parcel = { carrier: s.carrier?.trim() || null, tracking_no: s.trackingNo?.trim() || null };
      if (!(await repo.shipOrder(trx, order.id, parcel, now))) {
        throw new StaffRefusal(`order #${order.id} changed meanwhile; list it again`, `订单 ${order.id} 已被其他人处理，请刷新后再试`, { field: 'shipments', ids: [order.id] });
      }
      const recorded = { ...(parcel.carrier ? { carrier: parcel.carrier } : {}), ...(parcel.tracking_no ? { trackingNo: parcel.tracking_no } : {}) };
      await audit(trx, who, { kind: 'order.ship', object: `order:${order.id}`, before: { state: AWAITING }, after: { state: SHIPPED, ...recorded } }, at(deps));
    }
    return orders.map((o) => ({ id: o.id, title: o.title, userId: o.user_id }));
  });
}

/** Ships one order (the command line's `ship`). */
export async function shipOrder(deps: ServerDeps, id: number, who: OperatorRef = COMMAND_LINE, parcel: Omit<Shipment, 'id'> = {}): Promise<{ title: string; userId: number }> {
  const [order] = await shipOrders(deps, who, [{ id, ...parcel }]);
  return order;
}

/** Flags a problem on an order awaiting shipment; the user then sees the message and may answer it. */
export function flagStaffOrder(deps: ServerDeps, id: number, message: string, who: OperatorRef = COMMAND_LINE): Promise<{ title: string; userId: number }> {
  if (!message.trim()) throw new StaffRefusal('message is missing', '请填写异常说明', { field: 'message' });
  if ([...message].length > 200) throw new StaffRefusal('message is longer than 200 characters', '异常说明不能超过200个字', { field: 'message' });
  return transaction(deps, async (trx) => {
    const order = await lockedOrder(trx, deps, id);
    if (order.state !== AWAITING) {
      throw new StaffRefusal(`order #${id} is ${stateName(order.state)}: only an order awaiting shipment can be flagged`, '只有待发货的订单可以标记异常', { field: 'id', ids: [id] });
    }
    await flagOrder(trx, deps, id, message);
    await audit(trx, who, { kind: 'order.flag', object: `order:${id}`, before: { errState: order.err_state, errmsg: order.errmsg }, after: { errState: 1, errmsg: message } }, at(deps));
    return { title: order.title, userId: order.user_id };
  });
}

/** Clears an order's flag. */
export function clearOrderFlag(deps: ServerDeps, id: number, who: OperatorRef = COMMAND_LINE): Promise<{ errmsg: string }> {
  return transaction(deps, async (trx) => {
    const order = await lockedOrder(trx, deps, id);
    if (order.err_state !== 1) throw new StaffRefusal(`order #${id} is not flagged`, '该订单没有异常标记', { field: 'id', ids: [id] });
    await flagOrder(trx, deps, id, '');
    await audit(trx, who, { kind: 'order.unflag', object: `order:${id}`, before: { errState: 1, errmsg: order.errmsg }, after: { errState: 0, errmsg: '' } }, at(deps));
    return { errmsg: order.errmsg };
  });
}

/**
 * Refunds a money purchase not shipped yet: the order goes back (returned) and the money the way it
 * came, recorded once with its provider by the payments domain. Guards of "refunded once": the
 * conditional move out of "awaiting shipment", and the payment's own paid -> refunded move (a payment
 * refunded already refuses, and everything here rolls back).
 */
export function refundStaffOrder(deps: ServerDeps, id: number, reason: string, who: OperatorRef): Promise<{ amount: number; provider: string }> {
  return transaction(deps, async (trx) => {
    const order = await lockedOrder(trx, deps, id);
    if (order.kind !== MONEY_PURCHASE || !order.out_trade_no) {
      throw new StaffRefusal(`order #${id} was not paid with money`, '只有现金购买的订单可以退款', { field: 'id', ids: [id] });
    }
    if (order.state !== AWAITING) {
      throw new StaffRefusal(`order #${id} is ${stateName(order.state)}: only an order awaiting shipment can be refunded`, `订单 ${id} ${ORDER_STATE_LABELS[order.state] ?? '已处理'}，不能退款`, { field: 'id', ids: [id] });
    }
    if (!(await repo.moveOrder(trx, id, AWAITING, RETURNED, deps.clock.now()))) throw new StaffRefusal(`order #${id} changed meanwhile`, '该订单已处理，请刷新后查看', { field: 'id', ids: [id] });
    await withdrawFromShipment(trx, deps, order.user_id, id, GOODS_RETURNED);
    await refundPayment(trx, deps, { outTradeNo: order.out_trade_no, amount: order.price, reason: `退款：订单 ${id}${reason ? '，' + reason : ''}` });
    const refund = (await refundsByTradeNo(trx, [order.out_trade_no])).get(order.out_trade_no)!;
    await audit(trx, who, { kind: 'order.refund', object: `order:${id}`, before: { state: AWAITING }, after: { state: RETURNED, amount: order.price, provider: refund.provider, reason } }, at(deps));
    return { amount: order.price, provider: refund.provider };
  });
}
