import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import { AWAITING, SHIPPED, flagOrder, moveOrder, type OrderRow } from './service';
import { RETURNED } from './actions';
import { audit, COMMAND_LINE, type OperatorRef } from '../operators/audit';

/** A refusal of the operator's tool, in the operator's words. */
export class StaffRefusal extends Error {}

export const ORDER_STATE_NAMES: Record<number, string> = { 0: 'not shipped', 1: 'awaiting shipment', 2: 'shipped', 3: 'exchanged for points', [RETURNED]: 'returned' };
const KINDS = ['won', 'points', 'money'];

/** Orders for staff, newest first: everyone's, or one user's, in one state or all. */
export async function listOrdersForStaff(q: Queryable, filter: { userId?: number; state?: number }) {
  let query = q.selectFrom('orders as o').innerJoin('commodities as c', 'c.id', 'o.commodity_id').selectAll('o').select('c.title');
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  if (filter.state !== undefined) query = query.where('o.state', '=', filter.state);
  const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(500).execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    kind: KINDS[r.kind] ?? 'kind ' + r.kind,
    state: r.state,
    errState: r.err_state,
    errmsg: r.errmsg,
    title: r.title,
    outTradeNo: r.out_trade_no ?? '-',
    createTime: formatChinaTime(Number(r.created_at)),
  }));
}

async function orderNamed(q: Queryable, id: number): Promise<OrderRow & { title: string }> {
  const row = await q.selectFrom('orders as o').innerJoin('commodities as c', 'c.id', 'o.commodity_id').selectAll('o').select('c.title').where('o.id', '=', id).executeTakeFirst();
  if (!row) throw new StaffRefusal(`no order #${id}`);
  return row;
}

function stateName(state: number): string {
  return ORDER_STATE_NAMES[state] ?? 'state ' + state;
}

/** Ships an order awaiting shipment; a flagged one must have its flag cleared first. */
export function shipOrder(deps: ServerDeps, id: number, who: OperatorRef = COMMAND_LINE): Promise<{ title: string; userId: number }> {
  return transaction(deps, async (trx) => {
    const order = await orderNamed(trx, id);
    if (order.state !== AWAITING) throw new StaffRefusal(`order #${id} is ${stateName(order.state)}, not awaiting shipment`);
    if (order.err_state === 1) throw new StaffRefusal(`order #${id} is flagged ("${order.errmsg}"): clear the flag first (unflag ${id})`);
    if (!(await moveOrder(trx, deps, id, AWAITING, SHIPPED))) throw new StaffRefusal(`order #${id} changed meanwhile; list it again`);
    await audit(trx, who, { kind: 'order.ship', object: `order:${id}`, before: { state: AWAITING }, after: { state: SHIPPED } }, new Date(deps.clock.now()));
    return { title: order.title, userId: order.user_id };
  });
}

/** Flags a problem on an order awaiting shipment; the user then sees the message and may answer it. */
export function flagStaffOrder(deps: ServerDeps, id: number, message: string, who: OperatorRef = COMMAND_LINE): Promise<{ title: string; userId: number }> {
  return transaction(deps, async (trx) => {
    const order = await orderNamed(trx, id);
    if (order.state !== AWAITING) throw new StaffRefusal(`order #${id} is ${stateName(order.state)}: only an order awaiting shipment can be flagged`);
    await flagOrder(trx, deps, id, message);
    const before = { errState: order.err_state, errmsg: order.errmsg };
    await audit(trx, who, { kind: 'order.flag', object: `order:${id}`, before, after: { errState: 1, errmsg: message } }, new Date(deps.clock.now()));
    return { title: order.title, userId: order.user_id };
  });
}

/** Clears an order's flag. */
export function clearOrderFlag(deps: ServerDeps, id: number, who: OperatorRef = COMMAND_LINE): Promise<{ errmsg: string }> {
  return transaction(deps, async (trx) => {
    const order = await orderNamed(trx, id);
    if (order.err_state !== 1) throw new StaffRefusal(`order #${id} is not flagged`);
    await flagOrder(trx, deps, id, '');
    await audit(trx, who, { kind: 'order.unflag', object: `order:${id}`, before: { errState: 1, errmsg: order.errmsg }, after: { errState: 0, errmsg: '' } }, new Date(deps.clock.now()));
    return { errmsg: order.errmsg };
  });
}
