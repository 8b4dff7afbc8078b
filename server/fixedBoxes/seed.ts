/*
 * Fills the database with demo series, their goods, numbered boxes and purchase options. Parents
 * go in first because each insert returns the id the next rows refer to: series, then commodities,
 * then boxes with their stock. Every box of a series shares the same commodities and differs only
 * in how many pieces are left.
 */
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { addCommodity } from '../catalogue/service';
import { insertBox, insertCounter, insertSeries, insertStock } from './repo';

interface DemoSeries {
  title: string;
  price: number;
  banner: string;
  /** Goods of the series: picture number, name, price in yuan, pieces per numbered box. */
  goods: Array<[number, string, number, number]>;
  boxes: number;
}

const DEMO: DemoSeries[] = [
  {
    title: '潮玩手办专属盒',
    price: 39,
    banner: 'banner-1',
    boxes: 6,
    goods: [
      [26, '紫晶星灵（隐藏款）', 399, 1],
      [23, '粉樱少女', 129, 2],
      [24, '蓝星小子', 129, 3],
      [25, '绿野精灵', 99, 4],
      [29, '萌萌小恐龙', 59, 4],
      [30, '扭蛋盲蛋', 19, 6],
    ],
  },
  {
    title: '数码好物专属盒',
    price: 99,
    banner: 'banner-2',
    boxes: 5,
    goods: [
      [21, '头戴式降噪耳机', 899, 1],
      [3, '智能手表', 299, 2],
      [5, '快充充电宝', 159, 3],
      [10, '无线鼠标', 59, 6],
    ],
  },
  {
    title: '美妆惊喜专属盒',
    price: 59,
    banner: 'banner-3',
    boxes: 4,
    goods: [
      [12, '花香香水', 460, 1],
      [11, '丝绒口红', 199, 3],
      [13, '保湿面霜', 129, 4],
      [15, '果冻指甲油', 39, 4],
    ],
  },
];

/**
 * Title and piece count; 0 stands for the whole box. The order here becomes the display order.
 */
const COUNTERS: Array<[string, number]> = [
  ['包场', 0],
  ['五连抽', 5],
  ['三连抽', 3],
  ['单抽', 1],
];

/**
 * Pads the number to two digits, so 3 gives goods-03.svg and 26 gives goods-26.svg.
 */
function picture(n: number): string {
  return `/static/images/goods/goods-${String(n).padStart(2, '0')}.svg`;
}

/** Demo exclusive series: full numbered boxes, a few already partly sold so the stock visibly differs. */
export async function seedFixedBoxes(q: Queryable, deps: ServerDeps): Promise<void> {
  const now = deps.clock.now();
  for (const [s, series] of DEMO.entries()) {
    const seriesId = await insertSeries(q, { title: series.title, price: series.price, img: `/static/images/fixed/${series.banner}.svg`, sort: s, created_at: now });
    // Filled in the order of `series.goods`, so index `g` below finds the matching commodity.
    const goodsIds: number[] = [];
    for (const [n, title, price] of series.goods) {
      goodsIds.push(await addCommodity(q, { title, price, boxintegral: Math.round(price * 5), imgs: JSON.stringify([picture(n)]), in_mall: 0, created_at: now }));
    }
    // The pieces of one full box: for the first series 1+2+3+4+4+6 = 20.
    const total = series.goods.reduce((sum, g) => sum + g[3], 0);
    for (let idx = 1; idx <= series.boxes; idx++) {
      const boxId = await insertBox(q, { series_id: seriesId, idx, total });
      for (const [g, [, , , pieces]] of series.goods.entries()) {
        // Box 2 of every series is sold out and box 3 half sold, so the choice screen shows every state.
        const surplus = idx === 2 ? 0 : idx === 3 ? Math.floor(pieces / 2) : pieces;
        // Halves round down, so box 3 of the first series keeps 0, 1, 1, 2, 2 and 3 pieces, 9 of
        // 20, and its single top prize is already gone. `total` stays at the full count in every
        // box.
        await insertStock(q, { box_id: boxId, commodity_id: goodsIds[g], total: pieces, surplus, sort: g });
      }
    }
  }
  for (const [i, [title, count]] of COUNTERS.entries()) await insertCounter(q, { title, count, sort: i });
}
