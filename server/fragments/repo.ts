import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import type { FragmentGoodsRow } from './tables';

/** Named queries of the fragments: fragment goods, their parts, what users hold and compounded. */

export function allFragmentGoods(q: Queryable): Promise<FragmentGoodsRow[]> {
  return q.selectFrom('fragment_goods').selectAll().orderBy('sort').orderBy('id').execute();
}

export function fragmentGoodsById(q: Queryable, id: number): Promise<FragmentGoodsRow | undefined> {
  return q.selectFrom('fragment_goods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertFragmentGoods(q: Queryable, goods: Omit<FragmentGoodsRow, 'id'>): Promise<number> {
  return (await q.insertInto('fragment_goods').values(goods).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertPart(q: Queryable, part: { fragment_goods_id: number; part_no: number; img: string }): Promise<number> {
  return (await q.insertInto('fragment_parts').values(part).returning('id').executeTakeFirstOrThrow()).id;
}

export function partsOf(q: Queryable, fragmentGoodsId: number) {
  return q.selectFrom('fragment_parts').select(['id', 'part_no', 'img']).where('fragment_goods_id', '=', fragmentGoodsId).orderBy('part_no').execute();
}

/** The parts of one goods item with how many of each the user holds (0 for none). */
export function heldPartsOf(q: Queryable, userId: number, fragmentGoodsId: number) {
  return q
    .selectFrom('fragment_parts as p')
    .leftJoin('user_fragments as f', (join) => join.onRef('f.part_id', '=', 'p.id').on('f.user_id', '=', userId))
    .select(['p.id as part_id', 'p.part_no', 'p.img', (eb) => eb.fn.coalesce('f.count', eb.lit(0)).as('count')])
    .where('p.fragment_goods_id', '=', fragmentGoodsId)
    .orderBy('p.part_no')
    .execute();
}

/** Every fragment the user holds (count above 0), with its goods, in the goods' order. */
export function heldFragments(q: Queryable, userId: number) {
  return q
    .selectFrom('user_fragments as f')
    .innerJoin('fragment_parts as p', 'p.id', 'f.part_id')
    .innerJoin('fragment_goods as g', 'g.id', 'p.fragment_goods_id')
    .select(['g.id as goods_id', 'p.part_no', 'p.img', 'f.count'])
    .where('f.user_id', '=', userId)
    .where('f.count', '>', 0)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('p.part_no')
    .execute();
}

export async function totalHeld(q: Queryable, userId: number): Promise<number> {
  const row = await q
    .selectFrom('user_fragments')
    .select((eb) => eb.fn.sum<number>('count').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One more of a part: the counter row is made on the first one (one row per user and part). */
export async function addFragment(q: Queryable, userId: number, partId: number, now: number): Promise<void> {
  await q
    .insertInto('user_fragments')
    .values({ user_id: userId, part_id: partId, count: 1, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'part_id']).doUpdateSet((eb) => ({ count: eb('user_fragments.count', '+', 1), updated_at: now })))
    .execute();
}

/**
 * Takes one of the part; false when the user holds none. Guard of "a set compounds once": the
 * conditional decrement is atomic, so of two compounds racing for the last copy only one passes.
 */
export async function takeFragment(q: Queryable, userId: number, partId: number, now: number): Promise<boolean> {
  const result = await q
    .updateTable('user_fragments')
    .set((eb) => ({ count: eb('count', '-', 1), updated_at: now }))
    .where('user_id', '=', userId)
    .where('part_id', '=', partId)
    .where('count', '>=', 1)
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function insertCompound(q: Queryable, row: { user_id: number; fragment_goods_id: number; user_goods_id: number; created_at: number }): Promise<number> {
  return (await q.insertInto('fragment_compounds').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export function compoundsOf(q: Queryable, userId: number) {
  return q
    .selectFrom('fragment_compounds as c')
    .innerJoin('fragment_goods as g', 'g.id', 'c.fragment_goods_id')
    .select(['c.id', 'c.created_at', 'g.title', 'g.price', 'g.img'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}
