import type { CommodityRow } from './tables';

export type { CommodityRow };

/** The columns of `commodities` under the prefix `c_`, for joins that also select other tables' columns. */
export const COMMODITY_JOIN_COLUMNS = [
  'c.id as c_id',
  'c.title as c_title',
  'c.specs as c_specs',
  'c.integral as c_integral',
  'c.price as c_price',
  'c.boxintegral as c_boxintegral',
  'c.imgs as c_imgs',
  'c.desc_imgs as c_desc_imgs',
  'c.category_id as c_category_id',
  'c.in_mall as c_in_mall',
  'c.created_at as c_created_at',
] as const;

/** What a join selected with COMMODITY_JOIN_COLUMNS holds. */
export interface CommodityJoin {
  c_id: number;
  c_title: string;
  c_specs: string;
  c_integral: number;
  c_price: number;
  c_boxintegral: number;
  c_imgs: string;
  c_desc_imgs: string;
  c_category_id: number | null;
  c_in_mall: number;
  c_created_at: number;
}

/** Reads the `c_` columns of a joined row back into a commodity row. */
export function commodityFromJoin(row: CommodityJoin): CommodityRow {
  return {
    id: row.c_id,
    title: row.c_title,
    specs: row.c_specs,
    integral: row.c_integral,
    price: row.c_price,
    boxintegral: row.c_boxintegral,
    imgs: row.c_imgs,
    desc_imgs: row.c_desc_imgs,
    category_id: row.c_category_id,
    in_mall: row.c_in_mall,
    created_at: row.c_created_at,
  };
}

function parsePictures(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

// Long lists (a cabinet of a thousand goods) repeat the same few goods: their picture lists are parsed once.
const parsed = new Map<string, readonly string[]>();
const PARSED_LIMIT = 10_000;

function pictures(json: string): readonly string[] {
  let list = parsed.get(json);
  if (!list) {
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    list = Object.freeze(parsePictures(json));
    parsed.set(json, list);
  }
  return list;
}

/** The first picture of the goods, or '' when it has none. */
export function coverOf(row: Pick<CommodityRow, 'imgs'>): string {
  return pictures(row.imgs)[0] ?? '';
}

export interface CommodityEntry {
  commodity: {
    id: number;
    title: string;
    specs: string;
    integral: number;
    price: number;
    boxintegral: number;
    categoryId: number | null;
  };
  img: { imgPath: string }[];
  descImg: { descImgPath: string }[];
}

/**
 * A goods entry as every list of the client reads it (mall, box details,
 * cabinet): the goods under `commodity`, its pictures under `img` and
 * `descImg`. Lists add their own members beside these.
 */
export function commodityEntry(row: CommodityRow): CommodityEntry {
  return {
    commodity: {
      id: row.id,
      title: row.title,
      specs: row.specs,
      integral: row.integral,
      price: row.price,
      boxintegral: row.boxintegral,
      categoryId: row.category_id,
    },
    img: pictures(row.imgs).map((imgPath) => ({ imgPath })),
    descImg: pictures(row.desc_imgs).map((descImgPath) => ({ descImgPath })),
  };
}
