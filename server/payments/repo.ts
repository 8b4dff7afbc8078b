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

/**
 * created -> paid, or closed -> paid for a late payment its domain can still deliver; the order as paid,
 * or undefined when it was not in state `from`.
 */
export function markPaid(q: Queryable, outTradeNo: string, paidAt: number, from: 'created' | 'closed' = 'created'): Promise<PayOrderRow | undefined> {
  return q
    .updateTable('pay_orders')
    .set({ state: 'paid', paid_at: paidAt })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', from)
    .returningAll()
    .executeTakeFirst();
}

/** closed -> refunded: a late payment sent back; false when the order was not closed. */
export async function markRefundedAfterClosing(q: Queryable, outTradeNo: string, paidAt: number): Promise<boolean> {
  return (
    changed(await q.updateTable('pay_orders').set({ state: 'refunded', paid_at: paidAt }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'closed').executeTakeFirst()) === 1
  );
}

/** Trade numbers of orders still waiting for their payment that were made by `time`, oldest first. */
export async function unpaidCreatedBy(q: Queryable, time: number, limit: number): Promise<string[]> {
  const rows = await q.selectFrom('pay_orders').select('out_trade_no').where('state', '=', 'created').where('created_at', '<=', time).orderBy('created_at').limit(limit).execute();
  return rows.map((r) => r.out_trade_no);
}

/** Why the order's payment was refunded, if it was. */
export async function refundReason(q: Queryable, outTradeNo: string): Promise<string | undefined> {
  return (await q.selectFrom('pay_refunds').select('reason').where('out_trade_no', '=', outTradeNo).executeTakeFirst())?.reason;
}

/** The kept payment record of a deleted account, by trade number. */
export function closedAccountPayment(q: Queryable, outTradeNo: string) {
  return q.selectFrom('closed_account_payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** A deleted account's closed order whose payment arrived after all: closed -> refunded, once; the record, or undefined. */
export function markClosedAccountPaymentRefunded(q: Queryable, outTradeNo: string, paidAt: number) {
  return q
    .updateTable('closed_account_payments')
    .set({ state: 'refunded', settlement: 'refunded', paid_at: paidAt })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'closed')
    .returning(['amount', 'provider'])
    .executeTakeFirst();
}

/** created -> closed (cancelled, or left unpaid too long); the order as closed, or undefined when it was not waiting. */
export function markClosed(q: Queryable, outTradeNo: string): Promise<PayOrderRow | undefined> {
  return q.updateTable('pay_orders').set({ state: 'closed' }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'created').returningAll().executeTakeFirst();
}

export async function setSettlement(q: Queryable, outTradeNo: string, settlement: 'forfeited' | 'refunded'): Promise<void> {
  await q.updateTable('pay_orders').set({ settlement }).where('out_trade_no', '=', outTradeNo).execute();
}

/** Copies a user's payment records into the archive of deleted accounts, under a reference that names no one. */
export async function archivePaymentsOf(q: Queryable, userId: number, accountRef: string, now: number): Promise<void> {
  const rows = await q.selectFrom('pay_orders').selectAll().where('user_id', '=', userId).execute();
  for (const row of rows) {
    await q
      .insertInto('closed_account_payments')
      .values({
        out_trade_no: row.out_trade_no,
        account_ref: accountRef,
        kind: row.kind,
        amount: row.amount,
        provider: row.provider,
        subject: row.subject,
        state: row.state,
        settlement: row.settlement,
        created_at: row.created_at,
        paid_at: row.paid_at,
        closed_at: now,
      })
      .execute();
  }
}

/** paid -> refunded; false when the order was not (or no longer) paid. */
export async function markRefunded(q: Queryable, outTradeNo: string): Promise<boolean> {
  return changed(await q.updateTable('pay_orders').set({ state: 'refunded' }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'paid').executeTakeFirst()) === 1;
}
