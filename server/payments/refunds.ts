import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { findPayOrder, markPaymentRefunded } from './service';

/**
 * Sends the money of a paid provider order back the way it came and records the refund. In the
 * sandbox the provider's answer is immediate; a real provider's refund call goes here. Call inside
 * the transaction of what is being undone. Guards of "refunded once": the order moves from paid to
 * refunded conditionally, and `pay_refunds.out_trade_no` is unique.
 */
export async function refundPayment(q: Queryable, deps: ServerDeps, refund: { outTradeNo: string; amount: number; reason: string }): Promise<void> {
  const order = (await findPayOrder(q, refund.outTradeNo)) ?? fail('付款记录不存在，无法退款');
  if (refund.amount > order.amount) throw new Error(`refund of ${refund.amount} yuan exceeds payment ${refund.outTradeNo} of ${order.amount}`);
  if (!(await markPaymentRefunded(q, refund.outTradeNo))) fail('该订单的付款已退款或未完成，不能再次退款');
  await q
    .insertInto('pay_refunds')
    .values({ out_trade_no: refund.outTradeNo, user_id: order.user_id, provider: order.provider, amount: refund.amount, reason: refund.reason, created_at: deps.clock.now() })
    .execute();
  deps.log.info(`refund: ${refund.amount} yuan back to ${order.provider} order ${refund.outTradeNo} (${refund.reason})`);
}

/** The refunds recorded for a provider order (at most one). */
export function refundsOf(q: Queryable, outTradeNo: string) {
  return q.selectFrom('pay_refunds').selectAll().where('out_trade_no', '=', outTradeNo).execute();
}
