import type { Queryable } from '../db/schema';
import { formatChinaTime } from '../core/time';

/** A ledger reason reads "headline：detail" (the detail may be absent). */
export function splitReason(reason: string): { title: string; detail: string } {
  const at = reason.indexOf('：');
  return at < 0 ? { title: reason, detail: '' } : { title: reason.slice(0, at), detail: reason.slice(at + 1) };
}

/** The points history of the points screen, newest first: one entry per ledger row. */
export async function pointsHistory(q: Queryable, userId: number) {
  const rows = await q
    .selectFrom('integral_records')
    .select(['id', 'change', 'balance', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => {
    const { title, detail } = splitReason(row.reason);
    return {
      id: row.id,
      title,
      // The balance after the change makes every entry checkable against the one before it.
      subject: (detail ? detail + '，' : '') + '余额 ' + row.balance,
      // 1 = points spent; the amount travels without its sign.
      state: row.change < 0 ? 1 : 0,
      integral: Math.abs(row.change),
      createtime: formatChinaTime(Number(row.created_at)),
    };
  });
}
