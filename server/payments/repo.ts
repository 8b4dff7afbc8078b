import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import type { PayOrderRow, PayOrdersTable } from './tables';
import type { Insertable } from 'kysely';

/** Named queries of the provider orders. */

export async function insertPayOrder(q: Queryable, order: Insertable<PayOrdersTable>): Promise<void> {
  await q.insertInto('pay_orders').values(order).execute();
}

export function findPayOrder(q: Queryable, outTradeNo: string): Promise<PayOrderRow | undefined> {
  return q.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

export function payOrdersAmong(q: Queryable, outTradeNos: string[]) {
  return q.selectFrom('pay_orders').select(['out_trade_no', 'amount', 'state']).where('out_trade_no', 'in', outTradeNos).execute();
}

export async function countNotice(q: Queryable, outTradeNo: string): Promise<void> {
  await q
    .updateTable('pay_orders')
    .set((eb) => ({ notify_count: eb('notify_count', '+', 1) }))
    .where('out_trade_no', '=', outTradeNo)
    .execute();
}

/** created -> paid; the order as paid, or undefined when it was not waiting for its payment. */
export function markPaid(q: Queryable, outTradeNo: string, paidAt: number): Promise<PayOrderRow | undefined> {
  return q
    .updateTable('pay_orders')
    .set({ state: 'paid', paid_at: paidAt })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'created')
    .returningAll()
    .executeTakeFirst();
}

/** paid -> refunded; false when the order was not (or no longer) paid. */
export async function markRefunded(q: Queryable, outTradeNo: string): Promise<boolean> {
  return changed(await q.updateTable('pay_orders').set({ state: 'refunded' }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'paid').executeTakeFirst()) === 1;
}
