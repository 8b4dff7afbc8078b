import type { ServerDeps } from '../core/deps';
import { COMMODITY_JOIN_COLUMNS, commodityFromJoin, type CommodityRow } from './commodity';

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

export interface CounterRow {
  id: number;
  count: number;
  title: string;
  strdesc: string | null;
  state: number;
  isdesc: number;
}

export function listSeries(deps: ServerDeps): SeriesRow[] {
  return deps.db.prepare('SELECT * FROM box_series WHERE on_sale = 1 ORDER BY sort, id').all() as SeriesRow[];
}

/** A series on sale, or null. */
export function findSeries(deps: ServerDeps, id: number): SeriesRow | null {
  return (deps.db.prepare('SELECT * FROM box_series WHERE id = ? AND on_sale = 1').get(id) as SeriesRow | undefined) ?? null;
}

export function listTiers(deps: ServerDeps, boxId: number): TierRow[] {
  return deps.db.prepare('SELECT * FROM box_tiers WHERE box_id = ? ORDER BY sort, id').all(boxId) as TierRow[];
}

export interface SeriesGoods {
  tier: Pick<TierRow, 'id' | 'title' | 'image'>;
  goods: CommodityRow;
}

export function listSeriesGoods(deps: ServerDeps, boxId: number): SeriesGoods[] {
  const rows = deps.db
    .prepare(
      `SELECT t.id AS t_id, t.title AS t_title, t.image AS t_image, ${COMMODITY_JOIN_COLUMNS}
       FROM box_goods g JOIN box_tiers t ON t.id = g.tier_id JOIN commodities c ON c.id = g.commodity_id
       WHERE g.box_id = ? ORDER BY t.sort, t.id, g.sort, g.id`,
    )
    .all(boxId) as Record<string, unknown>[];
  return rows.map((row) => ({
    tier: { id: row.t_id as number, title: row.t_title as string, image: row.t_image as string },
    goods: commodityFromJoin(row),
  }));
}

export function listCounters(deps: ServerDeps): CounterRow[] {
  return deps.db.prepare('SELECT id, count, title, strdesc, state, isdesc FROM box_counters ORDER BY sort, id').all() as CounterRow[];
}

export function findCounter(deps: ServerDeps, id: number): CounterRow | null {
  return (deps.db.prepare('SELECT id, count, title, strdesc, state, isdesc FROM box_counters WHERE id = ?').get(id) as CounterRow | undefined) ?? null;
}

export function listNotices(deps: ServerDeps): { id: number; content: string }[] {
  return deps.db.prepare('SELECT id, content FROM notices ORDER BY sort, id').all() as { id: number; content: string }[];
}

export function listActivities(deps: ServerDeps, type: number): { id: number; type: number; title: string; img: string; jumpurl: string }[] {
  return deps.db.prepare('SELECT id, type, title, img, jumpurl FROM activities WHERE type = ? ORDER BY sort, id').all(type) as {
    id: number;
    type: number;
    title: string;
    img: string;
    jumpurl: string;
  }[];
}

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
export function addSeries(deps: ServerDeps, series: NewSeries): { id: number; tierIds: number[]; commodityIds: number[][] } {
  const sum = series.tiers.reduce((s, t) => s + t.number, 0);
  if (Math.abs(sum - 100) > 1e-9) throw new Error(`tier probabilities of ${series.title} sum to ${sum}, not 100`);
  const now = deps.clock.now();
  const db = deps.db;
  const id = Number(
    db
      .prepare('INSERT INTO box_series (title, price, img, sort, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(series.title, series.price, series.img, series.sort ?? 0, now).lastInsertRowid,
  );
  const addTier = db.prepare('INSERT INTO box_tiers (box_id, title, image, number, state, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const addGoods = db.prepare(
    'INSERT INTO commodities (title, specs, integral, price, boxintegral, imgs, desc_imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const link = db.prepare('INSERT INTO box_goods (box_id, tier_id, commodity_id, sort) VALUES (?, ?, ?, ?)');
  const tierIds: number[] = [];
  const commodityIds: number[][] = [];
  series.tiers.forEach((tier, t) => {
    const tierId = Number(addTier.run(id, tier.title, tier.image, tier.number, tier.state ?? 0, t).lastInsertRowid);
    tierIds.push(tierId);
    commodityIds.push(
      tier.goods.map((g, i) => {
        const commodityId = Number(
          addGoods.run(g.title, g.specs ?? '', g.integral ?? 0, g.price, g.boxintegral, JSON.stringify(g.imgs), JSON.stringify(g.descImgs ?? g.imgs), now)
            .lastInsertRowid,
        );
        link.run(id, tierId, commodityId, i);
        return commodityId;
      }),
    );
  });
  return { id, tierIds, commodityIds };
}
