import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { formatChinaTime } from '../core/time';
import type { BoxRecord, BoxRecordState } from '../core/hooks';
import type { FixedOrderState } from './tables';

/** Exclusive boxes in the box records. */
export const EXCLUSIVE_BOX = 3;

/** Paid exclusive orders: settled ones are opened, a shortage not yet settled is bought but not opened. */
const RECORD_STATES: Partial<Record<FixedOrderState, BoxRecordState>> = { done: 1, short: 4, refunded: 3 };

/** The user's paid exclusive orders as box records (an order never paid is no purchase). */
export async function fixedBoxRecords(q: Queryable, _deps: ServerDeps, userId: number): Promise<BoxRecord[]> {
  const rows = await q
    .selectFrom('fixed_orders as o')
    .innerJoin('fixed_series as s', 's.id', 'o.series_id')
    .select(['o.id', 'o.count', 'o.amount', 'o.state', 'o.created_at', 'o.paid_at', 's.title'])
    .where('o.user_id', '=', userId)
    .where('o.state', '!=', 'created')
    .execute();
  return rows.flatMap((r) => {
    const state = RECORD_STATES[r.state];
    if (state === undefined) return [];
    const at = Number(r.paid_at ?? r.created_at);
    return [{ title: r.title, box: { id: r.id, boxcount: r.count, state, btype: EXCLUSIVE_BOX, createTime: formatChinaTime(at), price: r.amount }, at }];
  });
}
