import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import type { NoticeOutcome } from './service';
import type { PayOrderRow } from './tables';
import * as repo from './repo';

async function recordRefund(q: Queryable, deps: ServerDeps, order: PayOrderRow, amount: number, reason: string): Promise<void> {
  await q
    .insertInto('pay_refunds')
    .values({ out_trade_no: order.out_trade_no, user_id: order.user_id, provider: order.provider, amount, reason, created_at: deps.clock.now() })
    .execute();
  deps.log.info(`refund: ${amount} yuan back to ${order.provider} order ${order.out_trade_no} (${reason})`);
}

/**
 * Sends the money of a paid provider order back the way it came and records the refund. In the
 * sandbox the provider's answer is immediate; a real provider's refund call goes here. Call inside
 * the transaction of what is being undone. Guards of "refunded once": the order moves from paid to
 * refunded conditionally, and `pay_refunds.out_trade_no` is unique.
 */
export async function refundPayment(q: Queryable, deps: ServerDeps, refund: { outTradeNo: string; amount: number; reason: string }): Promise<void> {
  const order = (await repo.findPayOrder(q, refund.outTradeNo)) ?? fail('付款记录不存在，无法退款');
  if (refund.amount > order.amount) throw new Error(`refund of ${refund.amount} yuan exceeds payment ${refund.outTradeNo} of ${order.amount}`);
  if (!(await repo.markRefunded(q, refund.outTradeNo))) fail('该订单的付款已退款或未完成，不能再次退款');
  await recordRefund(q, deps, order, refund.amount, refund.reason);
}

/**
 * Money that arrived for an order the shop had closed and cannot deliver goes back whole, recorded
 * like any refund. Guards: closed -> refunded conditionally, and the unique `pay_refunds.out_trade_no`.
 */
export async function refundClosedPayment(q: Queryable, deps: ServerDeps, order: PayOrderRow, reason: string): Promise<boolean> {
  if (!(await repo.markRefundedAfterClosing(q, order.out_trade_no, deps.clock.now()))) return false;
  await recordRefund(q, deps, order, order.amount, reason);
  return true;
}

/**
 * A paid notice for an order of a deleted account: nothing can be delivered to no one, so the money
 * goes back, and the account's kept payment record says so (closed -> refunded, once, by its
 * conditional update). Null when the trade number is unknown there too.
 */
export async function refundClosedAccountPayment(q: Queryable, deps: ServerDeps, outTradeNo: string): Promise<NoticeOutcome | null> {
  const refunded = await repo.markClosedAccountPaymentRefunded(q, outTradeNo, deps.clock.now());
  if (refunded) {
    deps.log.info(`refund: ${refunded.amount} yuan back to ${refunded.provider} order ${outTradeNo} (the account was deleted before the payment arrived)`);
    return { outcome: 'refunded', credited: false };
  }
  // A repeated notice; or the payment of a paid order, settled at the deletion.
  const kept = await repo.closedAccountPayment(q, outTradeNo);
  return kept ? { outcome: kept.state === 'paid' ? 'delivered' : 'refunded', credited: false } : null;
}

/** The refunds recorded for a provider order (at most one). */
export function refundsOf(q: Queryable, outTradeNo: string) {
  return q.selectFrom('pay_refunds').selectAll().where('out_trade_no', '=', outTradeNo).execute();
}

/** The refunds recorded for these provider orders, by trade number (the staff's order lists). */
export async function refundsByTradeNo(q: Queryable, outTradeNos: string[]) {
  const byNo = new Map<string, { provider: string; amount: number; reason: string; created_at: number }>();
  if (outTradeNos.length === 0) return byNo;
  const rows = await q.selectFrom('pay_refunds').select(['out_trade_no', 'provider', 'amount', 'reason', 'created_at']).where('out_trade_no', 'in', outTradeNos).execute();
  for (const row of rows) byNo.set(row.out_trade_no, { provider: row.provider, amount: row.amount, reason: row.reason, created_at: Number(row.created_at) });
  return byNo;
}
