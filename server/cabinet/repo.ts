import { sql } from 'kysely';
import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import { prepared, slot } from '../db/prepared';
import type { UserBoxRow } from './tables';

/** Named queries of the cabinet: the users' boxes, won goods and box refunds. */

/** Activity boxes that stay shut until `open` is set. */
export const LOCKABLE_BOX_TYPES = [4, 5];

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
  odds_version_id: number | null;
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

// The queries of an opening are built once (server/db/prepared.ts): they run on every opening.
const boxOfUser = prepared((q) => q.selectFrom('user_boxes').selectAll().where('id', '=', slot<number>(0)).where('user_id', '=', slot<number>(1)));
const openUnopened = prepared((q) =>
  q.updateTable('user_boxes').set({ state: 1, opened_at: slot<number>(1) }).where('id', '=', slot<number>(0)).where('state', '=', 0),
);
const refundUnopened = prepared((q) => q.updateTable('user_boxes').set({ state: 2 }).where('id', '=', slot<number>(0)).where('state', '=', 0));

export function usersBox(q: Queryable, userId: number, id: number): Promise<UserBoxRow | undefined> {
  return boxOfUser.first(q, [id, userId]);
}

/** Moves an unopened box to `state`; false when it was no longer unopened (someone else got there first). */
export async function leaveUnopened(q: Queryable, id: number, state: 1 | 2, now: number): Promise<boolean> {
  const result = state === 1 ? await openUnopened.run(q, [id, now]) : await refundUnopened.run(q, [id]);
  return Number(result.numAffectedRows ?? 0n) === 1;
}

const unlockOne = prepared((q) =>
  q
    .updateTable('user_boxes')
    .set({ open: 1 })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('user_boxes')
        .select('id')
        .where('user_id', '=', slot<number>(0))
        .where('state', '=', 0)
        .where('open', '=', 0)
        .where('btype', 'in', LOCKABLE_BOX_TYPES)
        // "X元以上": an ordinary box dearer than the locked one's price, as the rules read (以上 there excludes X).
        .where('price', '<', slot<number>(1))
        .where((w) => w.or([w('expires_at', 'is', null), w('expires_at', '>', slot<number>(2))]))
        // Boxes that expire come first, the soonest first; NULLs last on both engines.
        .orderBy(sql`CASE WHEN expires_at IS NULL THEN 1 ELSE 0 END`)
        .orderBy('expires_at')
        .orderBy('price', 'desc')
        .orderBy('id')
        .limit(1),
    ),
);

/** Unlocks one of the user's locked activity boxes (LOCKABLE_BOX_TYPES) priced below `price`: the one that would expire first. */
export async function unlockOneBox(q: Queryable, userId: number, price: number, now: number): Promise<void> {
  await unlockOne.run(q, [userId, price, now]);
}

export async function insertRefund(q: Queryable, refund: { user_id: number; user_box_id: number; out_trade_no: string; amount: number; created_at: number }): Promise<void> {
  await q.insertInto('box_refunds').values(refund).execute();
}

const addGoods = prepared((q) =>
  q
    .insertInto('user_goods')
    .values({
      user_id: slot<number>(0),
      commodity_id: slot<number>(1),
      source: slot<string>(2),
      source_id: slot<number | null>(3),
      state: slot<number>(4),
      created_at: slot<number>(5),
      updated_at: slot<number>(6),
    })
    .returning('id'),
);

export async function insertUserGoods(q: Queryable, goods: { user_id: number; commodity_id: number; source: string; source_id: number | null; state: number; created_at: number; updated_at: number }): Promise<number> {
  const row = await addGoods.first(q, [goods.user_id, goods.commodity_id, goods.source, goods.source_id, goods.state, goods.created_at, goods.updated_at]);
  return row!.id;
}

const goodsRowsInState = prepared((q) =>
  q
    .selectFrom('user_goods')
    .select(['id', 'commodity_id', 'state', 'source', 'created_at'])
    .where('user_id', '=', slot<number>(0))
    .where('state', '=', slot<number>(1))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** The user's goods rows in `state`, newest first; their goods are read apart, once each (a cabinet repeats the same few). */
export function goodsInState(q: Queryable, userId: number, state: number) {
  return goodsRowsInState.rows(q, [userId, state]);
}

/** Moves one of the user's goods between states; false when it was not in `from` (any more). */
export async function moveGoods(q: Queryable, userId: number, id: number, from: number, to: number, now: number): Promise<boolean> {
  return (
    changed(
      await q.updateTable('user_goods').set({ state: to, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).where('state', '=', from).executeTakeFirst(),
    ) === 1
  );
}

// Read on every request for a cabinet list, before its kept reply is taken.
const cabinetVersions = prepared((q) =>
  q.selectNoFrom((eb) => [
    eb.selectFrom('cabinet_versions').select('version').where('user_id', '=', slot<number>(0)).as('cabinet'),
    eb.selectFrom('catalogue_version').select('version').where('id', '=', 1).as('catalogue'),
  ]),
);

/** The versions the user's cabinet lists are built from: their goods and box rows (0 before any) and the catalogue. */
export async function cabinetVersionsOf(q: Queryable, userId: number): Promise<{ cabinet: number; catalogue: number }> {
  const row = await cabinetVersions.first(q, [userId]);
  return { cabinet: Number(row?.cabinet ?? 0), catalogue: Number(row?.catalogue ?? 0) };
}
