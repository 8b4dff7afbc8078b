import { sql, type Insertable, type Updateable } from 'kysely';
import type { Engine, Queryable } from '../db/schema';
import { inIds } from '../db/lists';
import { prepared, slot } from '../db/prepared';
import { changed, forUpdate } from '../db/transaction';
import { COMMODITY_JOIN_COLUMNS } from './commodity';
import type { BoxCountersTable, CommoditiesTable } from './tables';

/** Named queries of the catalogue: series, tiers, goods, quantity options, notices, activities. */

// The series list and the draw run on every home screen and opening: built once (server/db/prepared.ts).
const onSale = prepared((q) => q.selectFrom('box_series').select(['id', 'title', 'price', 'img', 'sort', 'on_sale']).where('on_sale', '=', 1).orderBy('sort').orderBy('id'));
const tiers = prepared((q) => q.selectFrom('box_tiers').selectAll().where('box_id', '=', slot<number>(0)).orderBy('sort').orderBy('id'));
const seriesGoods = prepared((q) =>
  q
    .selectFrom('box_goods as g')
    .innerJoin('box_tiers as t', 't.id', 'g.tier_id')
    .innerJoin('commodities as c', 'c.id', 'g.commodity_id')
    .select(['t.id as t_id', 't.title as t_title', 't.image as t_image', ...COMMODITY_JOIN_COLUMNS])
    .where('g.box_id', '=', slot<number>(0))
    .orderBy('t.sort')
    .orderBy('t.id')
    .orderBy('g.sort')
    .orderBy('g.id'),
);

export function seriesOnSale(q: Queryable) {
  return onSale.rows(q, []);
}

export function seriesOnSaleById(q: Queryable, id: number) {
  return q.selectFrom('box_series').select(['id', 'title', 'price', 'img', 'sort', 'on_sale']).where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();
}

export function tiersOf(q: Queryable, boxId: number) {
  return tiers.rows(q, [boxId]);
}

export function goodsOfSeries(q: Queryable, boxId: number) {
  return seriesGoods.rows(q, [boxId]);
}

/** The goods with the ids given, in no particular order. */
export function commoditiesByIds(q: Queryable, handle: { engine: Engine }, ids: number[]) {
  return q.selectFrom('commodities').selectAll().where(inIds(handle, 'id', ids)).execute();
}

const COUNTER_COLUMNS = ['id', 'count', 'title', 'strdesc', 'state', 'isdesc'] as const;

// The quantity options are read on every box page: built once.
const counters = prepared((q) => q.selectFrom('box_counters').select(COUNTER_COLUMNS).orderBy('sort').orderBy('id'));
const counterVersion = prepared((q) => q.selectFrom('counter_version').select('version').where('id', '=', 1));

export function allCounters(q: Queryable) {
  return counters.rows(q, []);
}

/** The version of the quantity options (raised by the database on every change); null without its row. */
export async function versionOfCounters(q: Queryable): Promise<number | null> {
  const row = await counterVersion.first(q, []);
  return row ? Number(row.version) : null;
}

export function counterById(q: Queryable, id: number) {
  return q.selectFrom('box_counters').select([...COUNTER_COLUMNS, 'bonus_tier', 'bonus_percent']).where('id', '=', id).executeTakeFirst();
}

/** Quantity options with the ids given (demo data, fixtures); an id that exists already is kept as it is. */
export async function insertCountersUnlessPresent(q: Queryable, counters: Insertable<BoxCountersTable>[]): Promise<void> {
  await q.insertInto('box_counters').values(counters).onConflict((oc) => oc.column('id').doNothing()).execute();
}

export function allNotices(q: Queryable) {
  return q.selectFrom('notices').select(['id', 'content']).orderBy('sort').orderBy('id').execute();
}

export async function insertNotice(q: Queryable, notice: { content: string; sort: number; created_at: number }): Promise<void> {
  await q.insertInto('notices').values(notice).execute();
}

export function activitiesOfType(q: Queryable, type: number) {
  return q.selectFrom('activities').select(['id', 'type', 'title', 'img', 'jumpurl']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
}

export async function insertActivity(q: Queryable, activity: { type: number; title: string; img: string; jumpurl: string; sort: number; created_at: number }): Promise<void> {
  await q.insertInto('activities').values(activity).execute();
}

export async function insertCommodity(q: Queryable, goods: Insertable<CommoditiesTable>): Promise<number> {
  return (await q.insertInto('commodities').values(goods).returning('id').executeTakeFirstOrThrow()).id;
}

/** The goods item of that title (the first one added, if several share it). */
export function commodityByTitle(q: Queryable, title: string) {
  return q.selectFrom('commodities').select(['id', 'title', 'price']).where('title', '=', title).orderBy('id').executeTakeFirst();
}

export async function insertSeries(q: Queryable, series: { title: string; price: number; img: string; sort: number; created_at: number; on_sale?: number }): Promise<number> {
  return (await q.insertInto('box_series').values(series).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertTier(q: Queryable, tier: { box_id: number; title: string; image: string; number: number; state: number; sort: number }): Promise<number> {
  return (await q.insertInto('box_tiers').values(tier).returning('id').executeTakeFirstOrThrow()).id;
}

export async function linkGoods(q: Queryable, link: { box_id: number; tier_id: number; commodity_id: number; sort: number }): Promise<void> {
  await q.insertInto('box_goods').values(link).execute();
}

export function commodityById(q: Queryable, id: number) {
  return q.selectFrom('commodities').selectAll().where('id', '=', id).executeTakeFirst();
}

// The back office's queries: every series (drafts and withdrawn ones too), edits of series, tiers, goods and options.

const SERIES_COLUMNS = ['id', 'title', 'price', 'img', 'sort', 'on_sale'] as const;

export function everySeries(q: Queryable) {
  return q.selectFrom('box_series').select(SERIES_COLUMNS).orderBy('sort').orderBy('id').execute();
}

/** The series, its row locked until the transaction ends (PostgreSQL), so that one change of its tiers runs at a time. */
export function lockedSeries(q: Queryable, handle: { engine: Engine }, id: number) {
  return forUpdate(handle, q.selectFrom('box_series').select(SERIES_COLUMNS).where('id', '=', id)).executeTakeFirst();
}

export function anySeriesById(q: Queryable, id: number) {
  return q.selectFrom('box_series').select(SERIES_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Another series of that title, if any. */
export async function otherSeriesTitled(q: Queryable, title: string, exceptId: number): Promise<boolean> {
  return (await q.selectFrom('box_series').select('id').where('title', '=', title).where('id', '<>', exceptId).limit(1).executeTakeFirst()) !== undefined;
}

export async function updateSeries(q: Queryable, id: number, series: { title: string; price: number; img: string; sort: number }): Promise<void> {
  await q.updateTable('box_series').set(series).where('id', '=', id).execute();
}

/** Moves a series on or off sale; false when it was not in the state `from` (another operator was first). */
export async function moveSale(q: Queryable, id: number, from: number, to: number): Promise<boolean> {
  return changed(await q.updateTable('box_series').set({ on_sale: to }).where('id', '=', id).where('on_sale', '=', from).executeTakeFirst()) === 1;
}

export async function updateTier(q: Queryable, id: number, tier: { title: string; image: string; number: number; state: number; sort: number }): Promise<void> {
  await q.updateTable('box_tiers').set(tier).where('id', '=', id).execute();
}

/** Deletes the series' tiers not in `keep` (their goods links go with them). */
export async function deleteTiersExcept(q: Queryable, boxId: number, keep: number[]): Promise<void> {
  let query = q.deleteFrom('box_tiers').where('box_id', '=', boxId);
  if (keep.length > 0) query = query.where('id', 'not in', keep);
  await query.execute();
}

export async function unlinkGoodsOfSeries(q: Queryable, boxId: number): Promise<void> {
  await q.deleteFrom('box_goods').where('box_id', '=', boxId).execute();
}

/** Goods by a part of their title (all when `keyword` is empty), newest first. */
export function findCommodities(q: Queryable, engine: Engine, keyword: string, limit: number) {
  let query = q.selectFrom('commodities').selectAll();
  if (keyword !== '') query = query.where(engine === 'postgres' ? sql<boolean>`strpos(title, ${keyword}) > 0` : sql<boolean>`instr(title, ${keyword}) > 0`);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

export async function updateCommodity(q: Queryable, id: number, goods: Updateable<CommoditiesTable>): Promise<boolean> {
  return changed(await q.updateTable('commodities').set(goods).where('id', '=', id).executeTakeFirst()) === 1;
}

export function everyCounter(q: Queryable) {
  return q.selectFrom('box_counters').select([...COUNTER_COLUMNS, 'bonus_tier', 'bonus_percent', 'sort']).orderBy('sort').orderBy('id').execute();
}

/**
 * Adds a quantity option with the next id. The demo options are inserted with their ids, which leaves
 * PostgreSQL's sequence behind them, so the id is taken from the rows (the caller holds a named lock).
 */
export async function insertCounter(q: Queryable, counter: Omit<Insertable<BoxCountersTable>, 'id'>): Promise<number> {
  const row = await q.selectFrom('box_counters').select((eb) => eb.fn.max<number>('id').as('id')).executeTakeFirst();
  const id = Number(row?.id ?? 0) + 1;
  await q.insertInto('box_counters').values({ ...counter, id }).execute();
  return id;
}

export async function updateCounter(q: Queryable, id: number, counter: Updateable<BoxCountersTable>): Promise<boolean> {
  return changed(await q.updateTable('box_counters').set(counter).where('id', '=', id).executeTakeFirst()) === 1;
}
