/** A row of the core `commodities` table. */
export interface CommodityRow {
  id: number;
  title: string;
  specs: string;
  integral: number;
  price: number;
  boxintegral: number;
  imgs: string;
  desc_imgs: string;
  category_id: number | null;
  in_mall: number;
  created_at: number;
}

/** The columns of `commodities` under the prefix `c_`, for joins that also select other tables' columns. */
export const COMMODITY_JOIN_COLUMNS =
  'c.id AS c_id, c.title AS c_title, c.specs AS c_specs, c.integral AS c_integral, c.price AS c_price, ' +
  'c.boxintegral AS c_boxintegral, c.imgs AS c_imgs, c.desc_imgs AS c_desc_imgs, c.category_id AS c_category_id, ' +
  'c.in_mall AS c_in_mall, c.created_at AS c_created_at';

/** Reads the `c_` columns of a joined row back into a commodity row. */
export function commodityFromJoin(row: Record<string, unknown>): CommodityRow {
  return {
    id: row.c_id as number,
    title: row.c_title as string,
    specs: row.c_specs as string,
    integral: row.c_integral as number,
    price: row.c_price as number,
    boxintegral: row.c_boxintegral as number,
    imgs: row.c_imgs as string,
    desc_imgs: row.c_desc_imgs as string,
    category_id: row.c_category_id as number | null,
    in_mall: row.c_in_mall as number,
    created_at: row.c_created_at as number,
  };
}

function pictures(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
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
