/*
 * Reads one page of orders for a staff table, together with the total number that match the same
 * filter. One query builder applies the filter for both results, and the rows are then mapped to
 * display fields, with the state as a Chinese label.
 */
import type { Queryable } from '../db/schema';
import { formatChinaTime } from '../core/time';

const STATE_LABELS: Record<string, string> = { created: '待支付', done: '已完成', short: '库存不足待处理', refunded: '已退款' };

/** Exclusive box orders for staff, newest first: one user's or everyone's, within China-day bounds (ms). */
export async function pageFixedOrdersForStaff(q: Queryable, filter: { userId?: number; from?: number; until?: number; limit?: number; offset?: number }) {
  // Built afresh for the page and for the count, so both carry the same conditions; `from` is
  // inclusive and `until` exclusive, so adjoining ranges share no order.
  const base = () => {
    let query = q.selectFrom('fixed_orders as o').innerJoin('fixed_series as s', 's.id', 'o.series_id');
    if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
    if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from);
    if (filter.until !== undefined) query = query.where('o.created_at', '<', filter.until);
    return query;
  };
  // The id settles ties between orders created in the same millisecond, which keeps offset paging
  // stable.
  const rows = await base()
    .select(['o.id', 'o.user_id', 'o.out_trade_no', 'o.count', 'o.amount', 'o.state', 'o.refund_amount', 'o.created_at', 's.title'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit ?? 50)
    .offset(filter.offset ?? 0)
    .execute();
  const total = Number((await base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const list = rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    title: `${r.title} x${r.count}`,
    outTradeNo: r.out_trade_no,
    price: r.amount,
    refundAmount: r.refund_amount,
    stateLabel: STATE_LABELS[r.state] ?? r.state,
    createTime: formatChinaTime(Number(r.created_at)),
  }));
  return { list, total };
}
