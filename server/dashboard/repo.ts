import { sql } from 'kysely';
import type { Queryable } from '../db/schema';

// The dashboard only reads: every figure comes from the tables of the domains that keep them.

/** Whole yuan of provider orders paid since `since` and not refunded. */
export async function takenSince(q: Queryable, since: number): Promise<number> {
  const row = await q
    .selectFrom('pay_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('state', '=', 'paid')
    .where('paid_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export async function ordersAwaitingShipment(q: Queryable, flagged: boolean): Promise<number> {
  const row = await q
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 1)
    .where('err_state', '=', flagged ? 1 : 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Exclusive orders paid for more pieces than were left, waiting for the buyer's choice. */
export async function openShortages(q: Queryable): Promise<number> {
  const row = await q.selectFrom('fixed_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'short').executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Refunds begun since `since`: money sent back through a provider, and boxes a buyer handed back. */
export async function refundsSince(q: Queryable, since: number): Promise<number> {
  const [money, boxes] = await Promise.all([
    q.selectFrom('pay_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    q.selectFrom('box_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow(),
  ]);
  return Number(money.n) + Number(boxes.n);
}

/** Exclusive series whose pieces left are at most `share` of their stock (or at most `least`), fewest first. */
export async function exclusiveRunningOut(q: Queryable, share: number, least: number, limit: number) {
  const rows = await q
    .selectFrom('fixed_series as s')
    .innerJoin('fixed_boxes as b', 'b.series_id', 's.id')
    .innerJoin('fixed_box_goods as g', 'g.box_id', 'b.id')
    .select((eb) => ['s.id', 's.title', eb.fn.sum<number>('g.surplus').as('left'), eb.fn.sum<number>('g.total').as('total')])
    .groupBy(['s.id', 's.title'])
    .execute();
  return rows
    .map((r) => ({ id: r.id, title: r.title, left: Number(r.left), total: Number(r.total) }))
    .filter((r) => r.total > 0 && (r.left <= least || r.left <= r.total * share))
    .sort((a, b) => a.left - b.left || a.id - b.id)
    .slice(0, limit);
}
