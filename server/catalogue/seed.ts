/*
 * Fills an empty shop with demo data by turning the constant tables below into rows through
 * `addSeries` and the insert functions of the repo. Each goods tuple names its tier by index, so
 * `seedCatalogue` groups a series' goods under the shared tier list, and `toGoods` expands each
 * tuple with point values and picture paths. The quantity options refer to tiers by title, which
 * ties their `bonus_tier` texts to the titles in `TIERS`. All statements run one after another on
 * the `q` handed in.
 */
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { addSeries, type NewGoods } from './service';
import { insertActivity, insertCountersUnlessPresent, insertNotice } from './repo';

/**
 * Shared by all the series. The numbers are percentages and must sum to 100 (2 + 8 + 25 + 65), or
 * `addSeries` throws. Positions matter too: the goods tuples refer to them.
 */
const TIERS = [
  { title: '传说', image: '/static/images/tiers/tier-1.svg', number: 2 },
  { title: '史诗', image: '/static/images/tiers/tier-2.svg', number: 8 },
  { title: '尊贵', image: '/static/images/tiers/tier-3.svg', number: 25 },
  { title: '普通', image: '/static/images/tiers/tier-4.svg', number: 65 },
];
// [tier (index into TIERS), picture number, title, specs, price]; titles follow static/images/goods/manifest.json.
type Goods = [tier: number, picture: number, title: string, specs: string, price: number];

/**
 * Array order is the display order: a series' index becomes its `sort` and, plus one, its picture
 * number. Within a tier, goods keep the order they have here.
 */
const SERIES: { title: string; price: number; goods: Goods[] }[] = [
  {
    title: '数码盲盒',
    price: 59,
    goods: [
      [0, 2, '智能手机', '128GB 曜石黑', 2999],
      [1, 4, '平板电脑', '10.4英寸 64GB', 1999],
      [1, 7, '复古数码相机', '2000万像素', 899],
      [1, 3, '智能手表', '42mm 银色', 699],
      [2, 9, '机械键盘', '87键 青轴', 299],
      [2, 8, '无线游戏手柄', '双模 黑色', 199],
      [2, 6, '蓝牙音箱', '薄荷绿', 129],
      [3, 1, '无线蓝牙耳机', '白色', 99],
      [3, 5, '快充充电宝', '10000毫安', 79],
      [3, 10, '无线鼠标', '静音款', 49],
    ],
  },
  {
    title: '化妆品盲盒',
    price: 39,
    goods: [
      [0, 12, '花香香水', '50ml', 599],
      [1, 13, '保湿面霜', '50g', 299],
      [2, 14, '四色眼影盘', '大地色', 159],
      [2, 11, '丝绒口红', '正红色', 129],
      [3, 47, '香薰蜡烛', '200g 玫瑰', 59],
      [3, 16, '公主化妆镜', '带补光灯', 49],
      [3, 15, '果冻指甲油', '6色套装', 39],
    ],
  },
  {
    title: '苹果盲盒',
    price: 99,
    goods: [
      [0, 22, '超薄笔记本电脑', '13英寸 256GB', 7999],
      [0, 17, '旗舰手机 Pro', '256GB', 6999],
      [1, 19, '轻薄平板', '11英寸 128GB', 3599],
      [2, 21, '头戴式降噪耳机', '午夜色', 1999],
      [2, 20, '运动智能手表', '44mm GPS', 1999],
      [3, 18, '无线降噪耳机', '第二代', 1299],
    ],
  },
  {
    title: '潮玩盲盒',
    price: 49,
    goods: [
      [0, 26, '紫晶星灵', '隐藏款', 699],
      [1, 23, '粉樱少女', '限定款', 299],
      [1, 24, '蓝星小子', '限定款', 299],
      [2, 25, '绿野精灵', '常规款', 199],
      [2, 29, '萌萌小恐龙', '30cm', 129],
      [3, 27, '毛绒小熊', '25cm', 69],
      [3, 28, '毛绒兔子', '25cm', 69],
      [3, 48, '柔软抱枕', '45x45cm', 59],
      [3, 30, '扭蛋盲蛋', '随机款', 19],
    ],
  },
  {
    title: '零食盲盒',
    price: 19,
    goods: [
      [0, 32, '牛奶巧克力', '礼盒装 500g', 199],
      [1, 36, '黄油曲奇', '铁盒 400g', 99],
      [2, 43, '陶瓷马克杯', '350ml', 39],
      [2, 34, '珍珠奶茶', '6杯装', 39],
      [3, 33, '鲜榨果汁', '300ml x6', 29],
      [3, 31, '香脆薯片', '6袋装', 15],
      [3, 35, '彩虹棒棒糖', '20支', 12],
    ],
  },
  {
    title: '文具盲盒',
    price: 29,
    goods: [
      [0, 45, '护眼台灯', '三档调光', 299],
      [1, 40, '双肩书包', '大容量', 199],
      [1, 46, '不锈钢保温杯', '500ml', 89],
      [2, 37, '手账笔记本', 'A5', 59],
      [2, 41, '彩色铅笔套装', '48色', 49],
      [2, 44, '晴雨两用伞', '折叠款', 49],
      [3, 39, '卡通笔袋', '双层', 29],
      [3, 38, '彩色中性笔', '12支', 19],
      [3, 42, '便利贴组合', '8本', 15],
    ],
  },
];

/**
 * Pads to two digits to match the file names: 2 gives `goods-02.svg`, 47 gives `goods-47.svg`.
 */
function goodsPicture(n: number): string {
  return `/static/images/goods/goods-${String(n).padStart(2, '0')}.svg`;
}

// Kinds of the goods pictures by number (static/images/goods/manifest.json); each kind has a description picture.
const KINDS: Array<[last: number, kind: string]> = [
  [10, 'digital'],
  [16, 'cosmetics'],
  [22, 'apple'],
  [30, 'toy'],
  [36, 'snack'],
  [42, 'stationery'],
  [48, 'home'],
];

function descPictures(picture: number): string[] {
  // Takes the first range whose upper end reaches the number, so `KINDS` must stay in ascending
  // order. Picture 11 is past 10 but within 16, giving `cosmetics`; 47 passes every range but the
  // last, giving `home` even though it sits in the cosmetics series.
  const kind = KINDS.find(([last]) => picture <= last)?.[1] ?? 'home';
  return [`/static/images/desc/${kind}.svg`, '/static/images/desc/notes.svg'];
}

/**
 * Skips the tier index, which the caller has used already. Points follow from the price: an item
 * at 49 costs 490 points in the mall and pays out 294 when exchanged.
 */
function toGoods([, picture, title, specs, price]: Goods): NewGoods {
  return { title, specs, price, integral: price * 10, boxintegral: price * 6, imgs: [goodsPicture(picture)], descImgs: descPictures(picture) };
}

/** The demo catalogue: six series, their tiers and goods, the quantity options, notices and activities. */
export async function seedCatalogue(q: Queryable, deps: ServerDeps): Promise<void> {
  // Awaited one by one, so series ids are handed out in list order. A goods tuple whose tier index
  // matches no entry of `TIERS` would be dropped by the filter without an error.
  for (const [s, series] of SERIES.entries()) {
    await addSeries(q, deps, {
      title: series.title,
      price: series.price,
      img: `/static/images/boxes/series-${s + 1}.svg`,
      sort: s,
      tiers: TIERS.map((tier, t) => ({ ...tier, goods: series.goods.filter((g) => g[0] === t).map(toGoods) })),
    });
  }
  // The only insert here that tolerates rows already present; the others are plain inserts.
  // `bonus_tier` must equal a tier title exactly, and `strdesc` repeats the same percentage as
  // text, so change them together.
  await insertCountersUnlessPresent(q, [
    { id: 1, count: 1, title: '一发入魂', strdesc: null, isdesc: 0, sort: 0, bonus_tier: null, bonus_percent: 0 },
    // The tags state the bonus the draw applies to boxes bought with the option.
    { id: 2, count: 5, title: '豪气五连', strdesc: '尊贵爆率+30%', isdesc: 1, sort: 1, bonus_tier: '尊贵', bonus_percent: 30 },
    { id: 3, count: 10, title: '绝世十连', strdesc: '史诗爆率+30%', isdesc: 1, sort: 2, bonus_tier: '史诗', bonus_percent: 30 },
  ]);
  // One reading of the clock, shared by the notices and activities; `addSeries` takes its own for
  // each series.
  const now = deps.clock.now();
  await insertNotice(q, { content: '新用户注册即送新人立减券：满10元减5元、满100元减20元，快去开盒吧！', sort: 0, created_at: now });
  await insertNotice(q, { content: '未开启的盲盒可在盒柜申请退款；开出的商品可发货，也可兑换积分。', sort: 1, created_at: now });
  await insertActivity(q, { type: 1, title: '新人福利', img: '/static/images/home/activity.svg', jumpurl: '/mine/login', sort: 0, created_at: now });
  await insertActivity(q, { type: 2, title: '分享领免费盲盒', img: '/static/images/share/free-box.svg', jumpurl: '', sort: 0, created_at: now });
}
