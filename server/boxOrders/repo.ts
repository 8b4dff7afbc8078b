/*
 * Writes and reads box_orders rows through the Queryable passed in, so createBoxOrder's insert
 * commits or rolls back together with its payment.
 */
import type { Insertable } from 'kysely';
import type { Queryable } from '../db/schema';
import type { BoxOrderRow, BoxOrdersTable } from './tables';

/** Named queries of the box orders. */

export async function insertBoxOrder(q: Queryable, order: Insertable<BoxOrdersTable>): Promise<void> {
  await q.insertInto('box_orders').values(order).execute();
}

/**
 * Gives undefined when no row matches; findBoxOrder turns that into null.
 */
export function boxOrderByTradeNo(q: Queryable, outTradeNo: string): Promise<BoxOrderRow | undefined> {
  return q.selectFrom('box_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}
