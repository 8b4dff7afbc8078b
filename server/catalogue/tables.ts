import type { Generated, Selectable } from 'kysely';

/** Goods: what boxes hold, what the mall sells, what fragments compound into. */
export interface CommoditiesTable {
  id: Generated<number>;
  title: string;
  specs: Generated<string>;
  /** Price in points in the mall. */
  integral: Generated<number>;
  /** Price in yuan. */
  price: Generated<number>;
  /** Points paid out when a won item is exchanged. */
  boxintegral: Generated<number>;
  /** JSON list of picture paths; the first is the cover. */
  imgs: Generated<string>;
  desc_imgs: Generated<string>;
  category_id: number | null;
  in_mall: Generated<number>;
  created_at: number;
}

export interface BoxSeriesTable {
  id: Generated<number>;
  title: string;
  price: number;
  img: Generated<string>;
  sort: Generated<number>;
  on_sale: Generated<number>;
  created_at: number;
}

export interface BoxTiersTable {
  id: Generated<number>;
  box_id: number;
  title: string;
  image: Generated<string>;
  /** Probability in percent. */
  number: number;
  state: Generated<number>;
  sort: Generated<number>;
}

export interface BoxGoodsTable {
  id: Generated<number>;
  box_id: number;
  tier_id: number;
  commodity_id: number;
  sort: Generated<number>;
}

export interface BoxCountersTable {
  id: Generated<number>;
  count: number;
  title: string;
  /** The tag shown above the option; with a bonus it states that bonus. */
  strdesc: string | null;
  state: Generated<number>;
  isdesc: Generated<number>;
  /** The tier (by title) whose chance this option raises, by `bonus_percent` of that chance. */
  bonus_tier: Generated<string | null>;
  bonus_percent: Generated<number>;
  sort: Generated<number>;
}

/** One row (id 1), kept by triggers on box_counters: grows with every change of the quantity options. */
export interface CounterVersionTable {
  id: number;
  version: number;
}

/** An immutable published version of a series' odds (server/catalogue/oddsVersions.ts). */
export interface OddsVersionsTable {
  id: Generated<number>;
  box_id: number;
  /** The version a quantity option's bonus was applied to; null for the series' own chances. */
  base_id: number | null;
  bonus_tier: string | null;
  bonus_percent: Generated<number>;
  /** JSON list of { id, title, weight, goods } in drawing order. */
  tiers: string;
  created_at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  content: string;
  sort: Generated<number>;
  created_at: number;
}

export interface ActivitiesTable {
  id: Generated<number>;
  type: number;
  title: Generated<string>;
  img: string;
  jumpurl: Generated<string>;
  sort: Generated<number>;
  created_at: number;
}

export interface CatalogueTables {
  commodities: CommoditiesTable;
  box_series: BoxSeriesTable;
  box_tiers: BoxTiersTable;
  box_goods: BoxGoodsTable;
  box_counters: BoxCountersTable;
  counter_version: CounterVersionTable;
  odds_versions: OddsVersionsTable;
  notices: NoticesTable;
  activities: ActivitiesTable;
}

export type CommodityRow = Selectable<CommoditiesTable>;
