import { sql } from 'kysely';
import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import { COMMODITY_JOIN_COLUMNS } from '../catalogue/commodity';
import type { UserBoxRow } from './tables';

/** Named queries of the cabinet: the users' boxes, won goods and box refunds. */

export interface NewUserBox {
  user_id: number;
  box_id: number;
  title: string;
  price: number;
  btype: number;
  boxcount: number;
  open: number;
  out_trade_no: string | null;
  created_at: number;
  expires_at: number | null;
  bonus_tier: string | null;
  bonus_percent: number;
}

export async function insertUserBox(q: Queryable, box: NewUserBox): Promise<number> {
  return (await q.insertInto('user_boxes').values({ ...box, state: 0 }).returning('id').executeTakeFirstOrThrow()).id;
}

/** The user's unopened boxes not taken back by `now`, newest first. */
export function unopenedBoxesOf(q: Queryable, userId: number, now: number): Promise<UserBoxRow[]> {
  return q
    .selectFrom('user_boxes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Every box the user ever had in the cabinet, whatever became of it. */
export function allBoxesOf(q: Queryable, userId: number): Promise<UserBoxRow[]> {
  return q.selectFrom('user_boxes').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export function usersBox(q: Queryable, userId: number, id: number): Promise<UserBoxRow | undefined> {
  return q.selectFrom('user_boxes').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Moves an unopened box to `state`; false when it was no longer unopened (someone else got there first). */
export async function leaveUnopened(q: Queryable, id: number, state: 1 | 2, now: number): Promise<boolean> {
  const set = state === 1 ? { state, opened_at: now } : { state };
  return changed(await q.updateTable('user_boxes').set(set).where('id', '=', id).where('state', '=', 0).executeTakeFirst()) === 1;
}

/** Unlocks one of the user's locked boxes of these kinds asking no more than `price`: the one that would expire first. */
export async function unlockOneBox(q: Queryable, userId: number, kinds: number[], price: number, now: number): Promise<void> {
  await q
    .updateTable('user_boxes')
    .set({ open: 1 })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('user_boxes')
        .select('id')
        .where('user_id', '=', userId)
        .where('state', '=', 0)
        .where('open', '=', 0)
        .where('btype', 'in', kinds)
        .where('price', '<=', price)
        .where((w) => w.or([w('expires_at', 'is', null), w('expires_at', '>', now)]))
        // Boxes that expire come first, the soonest first; NULLs last on both engines.
        .orderBy(sql`CASE WHEN expires_at IS NULL THEN 1 ELSE 0 END`)
        .orderBy('expires_at')
        .orderBy('price', 'desc')
        .orderBy('id')
        .limit(1),
    )
    .execute();
}

export async function insertRefund(q: Queryable, refund: { user_id: number; user_box_id: number; out_trade_no: string; amount: number; created_at: number }): Promise<void> {
  await q.insertInto('box_refunds').values(refund).execute();
}

export async function insertUserGoods(q: Queryable, goods: { user_id: number; commodity_id: number; source: string; source_id: number | null; state: number; created_at: number; updated_at: number }): Promise<number> {
  return (await q.insertInto('user_goods').values(goods).returning('id').executeTakeFirstOrThrow()).id;
}

export function goodsInState(q: Queryable, userId: number, state: number) {
  return q
    .selectFrom('user_goods as g')
    .innerJoin('commodities as c', 'c.id', 'g.commodity_id')
    .select(['g.id as g_id', 'g.state as g_state', 'g.source as g_source', 'g.created_at as g_created_at', ...COMMODITY_JOIN_COLUMNS])
    .where('g.user_id', '=', userId)
    .where('g.state', '=', state)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute();
}

/** Moves one of the user's goods between states; false when it was not in `from` (any more). */
export async function moveGoods(q: Queryable, userId: number, id: number, from: number, to: number, now: number): Promise<boolean> {
  return (
    changed(
      await q.updateTable('user_goods').set({ state: to, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).where('state', '=', from).executeTakeFirst(),
    ) === 1
  );
}
