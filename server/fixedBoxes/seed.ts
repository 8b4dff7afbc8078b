import type { ServerDeps } from '../core/deps';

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

const COUNTERS: Array<[string, number]> = [
  ['包场', 0],
  ['五连抽', 5],
  ['三连抽', 3],
  ['单抽', 1],
];

function picture(n: number): string {
  return `/static/images/goods/goods-${String(n).padStart(2, '0')}.svg`;
}

/** Demo exclusive series: full numbered boxes, a few already partly sold so the stock visibly differs. */
export function seedFixedBoxes(deps: ServerDeps): void {
  const db = deps.db;
  const now = deps.clock.now();
  const addGoods = db.prepare('INSERT INTO commodities (title, price, boxintegral, imgs, in_mall, created_at) VALUES (?, ?, ?, ?, 0, ?)');
  const addSeries = db.prepare('INSERT INTO fixed_series (title, price, img, sort, created_at) VALUES (?, ?, ?, ?, ?)');
  const addBox = db.prepare('INSERT INTO fixed_boxes (series_id, idx, total) VALUES (?, ?, ?)');
  const addStock = db.prepare('INSERT INTO fixed_box_goods (box_id, commodity_id, total, surplus, sort) VALUES (?, ?, ?, ?, ?)');
  DEMO.forEach((series, s) => {
    const seriesId = Number(addSeries.run(series.title, series.price, `/static/images/fixed/${series.banner}.svg`, s, now).lastInsertRowid);
    const goodsIds = series.goods.map(([n, title, price]) =>
      Number(addGoods.run(title, price, Math.round(price * 5), JSON.stringify([picture(n)]), now).lastInsertRowid),
    );
    const total = series.goods.reduce((sum, g) => sum + g[3], 0);
    for (let idx = 1; idx <= series.boxes; idx++) {
      const boxId = Number(addBox.run(seriesId, idx, total).lastInsertRowid);
      series.goods.forEach(([, , , pieces], g) => {
        // Box 2 of every series is sold out and box 3 half sold, so the choice screen shows every state.
        const surplus = idx === 2 ? 0 : idx === 3 ? Math.floor(pieces / 2) : pieces;
        addStock.run(boxId, goodsIds[g], pieces, surplus, g);
      });
    }
  });
  const addCounter = db.prepare('INSERT INTO fixed_counters (title, count, sort) VALUES (?, ?, ?)');
  COUNTERS.forEach(([title, count], i) => addCounter.run(title, count, i));
}
