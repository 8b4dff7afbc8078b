/*
 * Runs the mall's queries on whatever connection or transaction the caller passes as `q`; no
 * function here opens a transaction, so a caller whose steps must commit together hands the same
 * `q` to each. Goods are on sale while a `mall_goods` row points to their `commodities` row: inner
 * joins read listed goods, a left join finds unlisted ones, and inserting or deleting that row is
 * what lists or withdraws an item. Joined rows pass through `commodityFromJoin` before they are
 * returned. Past withdrawals have no mall table and are rebuilt from the audit log.
 */
import { sql, type Insertable } from 'kysely';
import type { Engine, Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import { COMMODITY_JOIN_COLUMNS, commodityFromJoin, type CommodityJoin, type CommodityRow } from '../catalogue/commodity';
import type { MallBannersTable, MallCategoriesTable, MallCategoryRow, MallGoodsTable, MallPaymentRow, MallPaymentsTable } from './tables';

/** Named queries of the mall. */

/** 0 the stored ranking, 1 price high to low, 2 low to high; ties always by id, so pages are stable. */
export type GoodsSort = 0 | 1 | 2;

/**
 * A field left undefined adds no condition, and the conditions given must all hold. `offset`
 * counts only together with `limit`.
 */
export interface GoodsFilter {
  sort: GoodsSort;
  categoryId?: number;
  /** Only goods whose points price this balance covers. */
  maxIntegral?: number;
  /** A substring of the title or the specs, taken literally. */
  keyword?: string;
  limit?: number;
  offset?: number;
}

/** `text` holds `keyword` as a plain substring: no pattern characters, on either engine. */
function contains(engine: Engine, column: string, keyword: string) {
  // Both functions give a 1-based position and 0 for no match: "10" in "Mug 10 oz" is at 5, so the
  // row is kept. The keyword is a bound parameter; the column is quoted as an identifier.
  return engine === 'postgres' ? sql<boolean>`strpos(${sql.ref(column)}, ${keyword}) > 0` : sql<boolean>`instr(${sql.ref(column)}, ${keyword}) > 0`;
}

export async function listedGoods(q: Queryable, engine: Engine, filter: GoodsFilter): Promise<CommodityRow[]> {
  let query = q.selectFrom('mall_goods as m').innerJoin('commodities as c', 'c.id', 'm.commodity_id').select(COMMODITY_JOIN_COLUMNS);
  // Kysely builders are immutable, so each step must be assigned back to `query` or its condition
  // is lost.
  if (filter.categoryId !== undefined) query = query.where('m.category_id', '=', filter.categoryId);
  // Compared with undefined instead of tested for truth: a balance of 0 must still limit the list
  // to goods costing 0 points, not lift the limit.
  if (filter.maxIntegral !== undefined) query = query.where('c.integral', '<=', filter.maxIntegral);
  // The const keeps its narrowing to string inside the callback below, which the property
  // `filter.keyword` would not.
  const keyword = filter.keyword;
  // One `where` holding the `or`, so the alternatives stay bracketed and the category and points
  // conditions apply to both.
  if (keyword !== undefined) query = query.where((eb) => eb.or([contains(engine, 'c.title', keyword), contains(engine, 'c.specs', keyword)]));
  if (filter.sort === 1) query = query.orderBy('c.price', 'desc');
  else if (filter.sort === 2) query = query.orderBy('c.price', 'asc');
  else query = query.orderBy('m.rank', 'asc');
  query = query.orderBy('c.id', 'asc');
  // `goodsPage` asks for one row more than it shows: page 3 of 10 arrives here as limit 11, offset
  // 20.
  if (filter.limit !== undefined) query = query.limit(filter.limit).offset(filter.offset ?? 0);
  const rows = (await query.execute()) as unknown as CommodityJoin[];
  return rows.map(commodityFromJoin);
}

/**
 * Undefined covers an unknown id as well as withdrawn goods, since the inner join needs both rows.
 * The purchase functions take price and points from this row, never from the request.
 */
export async function listedCommodity(q: Queryable, commodityId: number): Promise<CommodityRow | undefined> {
  const row = (await q
    .selectFrom('mall_goods as m')
    .innerJoin('commodities as c', 'c.id', 'm.commodity_id')
    .select(COMMODITY_JOIN_COLUMNS)
    .where('m.commodity_id', '=', commodityId)
    .executeTakeFirst()) as unknown as CommodityJoin | undefined;
  return row ? commodityFromJoin(row) : undefined;
}

export function categories(q: Queryable): Promise<MallCategoryRow[]> {
  return q.selectFrom('mall_categories').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Banners of a type with the title and price of the series they advertise (series on sale only). */
export function bannersOfType(q: Queryable, type: number) {
  return q
    .selectFrom('mall_banners as b')
    .innerJoin('box_series as s', 's.id', 'b.box_id')
    .select(['b.image', 'b.box_id', 's.title', 's.price'])
    .where('b.type', '=', type)
    .where('s.on_sale', '=', 1)
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
}

/**
 * `returning` hands back the generated id in the same statement; the seed needs it to link goods
 * to their category.
 */
export async function insertCategory(q: Queryable, category: Insertable<MallCategoriesTable>): Promise<number> {
  return (await q.insertInto('mall_categories').values(category).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertBanner(q: Queryable, banner: Insertable<MallBannersTable>): Promise<void> {
  await q.insertInto('mall_banners').values(banner).execute();
}

/**
 * Puts goods on sale by writing their listing row. The commodity has to be added first, because
 * the row carries its id.
 */
export async function listGoods(q: Queryable, goods: Insertable<MallGoodsTable>): Promise<void> {
  await q.insertInto('mall_goods').values(goods).execute();
}

/**
 * Keeps the price and address lines as they were when the purchase was made; `fulfilMallPayment`
 * builds the order from this row, so a later price change does not reach it.
 */
export async function insertPayment(q: Queryable, payment: Insertable<MallPaymentsTable>): Promise<void> {
  await q.insertInto('mall_payments').values(payment).execute();
}

export function usersPayment(q: Queryable, userId: number, outTradeNo: string): Promise<MallPaymentRow | undefined> {
  return q.selectFrom('mall_payments').selectAll().where('out_trade_no', '=', outTradeNo).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Has no user condition, unlike `usersPayment`: the paid notice takes the buyer from the row found
 * here.
 */
export function payment(q: Queryable, outTradeNo: string): Promise<MallPaymentRow | undefined> {
  return q.selectFrom('mall_payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

// The back office's queries: goods listed or not, categories and banners edited.

export function listingOf(q: Queryable, commodityId: number) {
  return q.selectFrom('mall_goods').selectAll().where('commodity_id', '=', commodityId).executeTakeFirst();
}

/**
 * An id without a listing changes nothing and raises no error, so a caller that must know looks
 * with `listingOf` first.
 */
export async function updateListing(q: Queryable, commodityId: number, listing: { category_id: number; rank: number }): Promise<void> {
  await q.updateTable('mall_goods').set(listing).where('commodity_id', '=', commodityId).execute();
}

/**
 * True when this call removed the listing, false when there was none. The commodity row itself
 * stays.
 */
export async function unlistGoods(q: Queryable, commodityId: number): Promise<boolean> {
  return changed(await q.deleteFrom('mall_goods').where('commodity_id', '=', commodityId).executeTakeFirst()) === 1;
}

/**
 * The listing each withdrawn goods item had, newest withdrawal first: withdrawing drops the listing row, so
 * the withdrawal's audit row is the record of which goods were in the mall and where.
 */
export async function withdrawals(q: Queryable): Promise<Map<number, { category_id: number; rank: number }>> {
  // `goods:12` gives 12; an object of another form gives NaN, not an exception.
  const idIn = (object: string, kind: string) => Number(new RegExp(`^${kind}:(\\d+)$`).exec(object)?.[1]);
  // A category deleted after the withdrawal is gone for the goods even where a new one took its id.
  const deleted = new Map<number, number>();
  for (const row of await q.selectFrom('audit_log').select(['id', 'object']).where('kind', '=', 'mall.category.delete').execute()) {
    const category = idIn(row.object, 'category');
    // A reused category id can be deleted more than once; the highest audit row id, the latest
    // deletion, is the one that counts.
    deleted.set(category, Math.max(deleted.get(category) ?? 0, row.id));
  }
  const rows = await q.selectFrom('audit_log').select(['id', 'object', 'before_json']).where('kind', '=', 'mall.goods.withdraw').orderBy('id', 'desc').execute();
  const out = new Map<number, { category_id: number; rank: number }>();
  for (const row of rows) {
    const id = idIn(row.object, 'goods');
    // Rows come newest first, so the first one met for an item is its latest withdrawal and older
    // ones are skipped.
    if (!Number.isSafeInteger(id) || out.has(id)) continue;
    const before = JSON.parse(row.before_json ?? 'null') as { categoryId?: unknown; rank?: unknown } | null;
    const category = Number(before?.categoryId) || 0;
    // Audit ids stand in for time. Goods withdrawn in row 40 from category 3 get category 0 if it
    // was deleted in row 55, but keep 3 if the deletion was row 30, before the withdrawal. Missing
    // or non-numeric values become 0 too.
    out.set(id, { category_id: (deleted.get(category) ?? 0) > row.id ? 0 : category, rank: Number(before?.rank) || 0 });
  }
  return out;
}

/** Goods by id that have no listing now. */
export async function unlistedCommodities(q: Queryable, ids: number[]): Promise<CommodityRow[]> {
  // An empty `in ()` is a syntax error in Postgres, so no ids means no query.
  if (ids.length === 0) return [];
  // The left join leaves `m.commodity_id` null where no listing exists, and the null test keeps
  // just those. Rows come back by id, not in the order of `ids`.
  const rows = (await q
    .selectFrom('commodities as c')
    .leftJoin('mall_goods as m', 'm.commodity_id', 'c.id')
    .select(COMMODITY_JOIN_COLUMNS)
    .where('c.id', 'in', ids)
    .where('m.commodity_id', 'is', null)
    .orderBy('c.id')
    .execute()) as unknown as CommodityJoin[];
  return rows.map(commodityFromJoin);
}

/** Every listed goods item with its listing, by rank. */
export async function everyListedGoods(q: Queryable) {
  const rows = await q.selectFrom('mall_goods as m').innerJoin('commodities as c', 'c.id', 'm.commodity_id').select([...COMMODITY_JOIN_COLUMNS, 'm.rank', 'm.category_id']).orderBy('m.rank').orderBy('c.id').execute();
  return rows.map((r) => ({ goods: commodityFromJoin(r as unknown as CommodityJoin), rank: r.rank, categoryId: r.category_id }));
}

export function categoryById(q: Queryable, id: number) {
  return q.selectFrom('mall_categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Leaves out one id, so a category saved under its own title does not clash with itself.
 */
export async function otherCategoryTitled(q: Queryable, title: string, exceptId: number): Promise<boolean> {
  return (await q.selectFrom('mall_categories').select('id').where('title', '=', title).where('id', '<>', exceptId).limit(1).executeTakeFirst()) !== undefined;
}

export async function updateCategory(q: Queryable, id: number, category: { title: string; img_path: string; sort: number }): Promise<void> {
  await q.updateTable('mall_categories').set(category).where('id', '=', id).execute();
}

export async function goodsInCategory(q: Queryable, categoryId: number): Promise<number> {
  const row = await q.selectFrom('mall_goods').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', categoryId).executeTakeFirst();
  // The Postgres driver returns a count as a string by default, whatever the type argument says,
  // hence `Number`.
  return Number(row?.n ?? 0);
}

/**
 * Does not look at the goods of the category; `goodsInCategory` tells beforehand how many listings
 * still point to it.
 */
export async function deleteCategory(q: Queryable, id: number): Promise<void> {
  await q.deleteFrom('mall_categories').where('id', '=', id).execute();
}

/**
 * Unlike `bannersOfType`, keeps banners whose series is off sale or gone; with no series row,
 * `title` and `on_sale` are null.
 */
export function everyBanner(q: Queryable) {
  return q
    .selectFrom('mall_banners as b')
    .leftJoin('box_series as s', 's.id', 'b.box_id')
    .select(['b.id', 'b.type', 'b.box_id', 'b.image', 'b.sort', 's.title', 's.on_sale'])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
}

export function bannerById(q: Queryable, id: number) {
  return q.selectFrom('mall_banners').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertBannerReturning(q: Queryable, banner: Insertable<MallBannersTable>): Promise<number> {
  return (await q.insertInto('mall_banners').values(banner).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * `type` is not among the fields, so a banner keeps the one it was inserted with.
 */
export async function updateBanner(q: Queryable, id: number, banner: { box_id: number; image: string; sort: number }): Promise<void> {
  await q.updateTable('mall_banners').set(banner).where('id', '=', id).execute();
}

export async function deleteBanner(q: Queryable, id: number): Promise<boolean> {
  return changed(await q.deleteFrom('mall_banners').where('id', '=', id).executeTakeFirst()) === 1;
}
