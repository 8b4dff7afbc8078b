import type { Insertable } from 'kysely';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { commodityFromJoin, type CommodityRow } from './commodity';
import type { CommoditiesTable } from './tables';
import * as repo from './repo';
import { publishOddsVersion } from './oddsVersions';

/**
 * In rows from `listSeries` and `findSeries`, `on_sale` is 1, since both queries filter on it.
 */
export interface SeriesRow {
  id: number;
  title: string;
  price: number;
  img: string;
  sort: number;
  on_sale: number;
}

export interface TierRow {
  id: number;
  box_id: number;
  title: string;
  image: string;
  number: number;
  state: number;
  sort: number;
}

/**
 * The columns of the option list. The bonus fields are left out here and come only with
 * `findCounter`.
 */
export interface CounterRow {
  id: number;
  count: number;
  title: string;
  strdesc: string | null;
  state: number;
  isdesc: number;
}

export function listSeries(q: Queryable): Promise<SeriesRow[]> {
  return repo.seriesOnSale(q);
}

/** A series on sale, or null. */
export async function findSeries(q: Queryable, id: number): Promise<SeriesRow | null> {
  // Kysely's `executeTakeFirst` yields undefined without a match; callers get null for an unknown
  // id and for a series that is off sale alike.
  return (await repo.seriesOnSaleById(q, id)) ?? null;
}

export function listTiers(q: Queryable, boxId: number): Promise<TierRow[]> {
  return repo.tiersOf(q, boxId);
}

export interface SeriesGoods {
  tier: Pick<TierRow, 'id' | 'title' | 'image'>;
  goods: CommodityRow;
}

/**
 * One entry per goods link, ordered by tier and then by goods, so a tier's entries are adjacent
 * and repeat its data. The inner joins leave out a tier without goods; use `listTiers` to see
 * those.
 */
export async function listSeriesGoods(q: Queryable, boxId: number): Promise<SeriesGoods[]> {
  const rows = await repo.goodsOfSeries(q, boxId);
  // The `t_` aliases keep the tier's id and title apart from those of the goods in the same joined
  // row.
  return rows.map((row) => ({ tier: { id: row.t_id, title: row.t_title, image: row.t_image }, goods: commodityFromJoin(row) }));
}

export function listCounters(q: Queryable): Promise<CounterRow[]> {
  return repo.allCounters(q);
}

/** Raised by the database on every change of the quantity options; null if its row is gone. */
export function countersVersion(q: Queryable): Promise<number | null> {
  return repo.versionOfCounters(q);
}

/**
 * Looks up by id alone and does not look at `state`.
 */
export async function findCounter(q: Queryable, id: number): Promise<(CounterRow & { bonus_tier: string | null; bonus_percent: number }) | null> {
  return (await repo.counterById(q, id)) ?? null;
}

export function listNotices(q: Queryable): Promise<{ id: number; content: string }[]> {
  return repo.allNotices(q);
}

export function listActivities(q: Queryable, type: number): Promise<{ id: number; type: number; title: string; img: string; jumpurl: string }[]> {
  return repo.activitiesOfType(q, type);
}

/** One goods item of the catalogue, or null. */
export async function findCommodity(q: Queryable, id: number) {
  return (await repo.commodityById(q, id)) ?? null;
}

/** The goods items of these ids (unknown ids are left out, in no particular order). */
export function commoditiesByIds(q: Queryable, deps: ServerDeps, ids: number[]) {
  return repo.commoditiesByIds(q, deps, ids);
}

/** The first goods item of this title (demo data finds its goods by name). */
export function commodityByTitle(q: Queryable, title: string) {
  return repo.commodityByTitle(q, title);
}

/** Adds a goods item (demo data, fixtures, other domains' catalogues); its id. */
export function addCommodity(q: Queryable, goods: Insertable<CommoditiesTable>): Promise<number> {
  return repo.insertCommodity(q, goods);
}

/**
 * Without `integral` the item is stored with 0 points, and without `descImgs` the pictures in
 * `imgs` serve as description pictures too.
 */
export interface NewGoods {
  title: string;
  specs?: string;
  price: number;
  integral?: number;
  boxintegral: number;
  imgs: string[];
  descImgs?: string[];
}

export interface NewSeries {
  title: string;
  price: number;
  img: string;
  sort?: number;
  tiers: { title: string; image: string; number: number; state?: number; goods: NewGoods[] }[];
}

/** Adds a series with its tiers and goods (demo data, fixtures); its probabilities must sum to 100. */
export async function addSeries(
  q: Queryable,
  deps: ServerDeps,
  series: NewSeries,
): Promise<{ id: number; tierIds: number[]; commodityIds: number[][] }> {
  const sum = series.tiers.reduce((s, t) => s + t.number, 0);
  if (Math.abs(sum - 100) > 1e-9) throw new Error(`tier probabilities of ${series.title} sum to ${sum}, not 100`);
  const now = deps.clock.now();
  const id = await repo.insertSeries(q, { title: series.title, price: series.price, img: series.img, sort: series.sort ?? 0, created_at: now });
  const tierIds: number[] = [];
  const commodityIds: number[][] = [];
  for (const [t, tier] of series.tiers.entries()) {
    const tierId = await repo.insertTier(q, { box_id: id, title: tier.title, image: tier.image, number: tier.number, state: tier.state ?? 0, sort: t });
    tierIds.push(tierId);
    const ids: number[] = [];
    for (const [i, g] of tier.goods.entries()) {
      const commodityId = await repo.insertCommodity(q, {
        title: g.title,
        specs: g.specs ?? '',
        integral: g.integral ?? 0,
        price: g.price,
        boxintegral: g.boxintegral,
        imgs: JSON.stringify(g.imgs),
        desc_imgs: JSON.stringify(g.descImgs ?? g.imgs),
        created_at: now,
      });
      await repo.linkGoods(q, { box_id: id, tier_id: tierId, commodity_id: commodityId, sort: i });
      ids.push(commodityId);
    }
    commodityIds.push(ids);
  }
  await publishOddsVersion(q, id, new Date(now));
  return { id, tierIds, commodityIds };
}

/** A series on sale or not (the back office's forms), or null. */
export async function findAnySeries(q: Queryable, id: number): Promise<SeriesRow | null> {
  return (await repo.anySeriesById(q, id)) ?? null;
}
