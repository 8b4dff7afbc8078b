// The demo mall: categories and goods with the pictures drawn for them (scripts/draw-mall.ts draws
// static/images/mall/ from this list; run it after a change here).

/** A drawing of scripts/draw-mall.ts. */
export type Shape =
  | 'headphones'
  | 'speaker'
  | 'powerbank'
  | 'mug'
  | 'thermos'
  | 'lamp'
  | 'cushion'
  | 'notebook'
  | 'pens'
  | 'backpack'
  | 'bear'
  | 'umbrella';

export interface MallCategorySeed {
  key: string;
  title: string;
}

export interface MallGoodsSeed {
  /** File stem of its pictures under static/images/mall/goods/. */
  key: string;
  category: string;
  title: string;
  specs: string;
  /** Points price. */
  integral: number;
  /** Money price, whole yuan. */
  price: number;
  shape: Shape;
  colour: string;
}

export const MALL_CATEGORIES: readonly MallCategorySeed[] = [
  { key: 'digital', title: '数码' },
  { key: 'home', title: '家居' },
  { key: 'stationery', title: '文具' },
  { key: 'toys', title: '潮玩' },
  { key: 'outdoor', title: '出行' },
];

const COLOURS = [
  { name: '星空蓝', hex: '#3f6fd8' },
  { name: '樱花粉', hex: '#f08aa8' },
  { name: '薄荷绿', hex: '#45b58f' },
  { name: '奶油白', hex: '#efe4cf' },
] as const;

interface Product {
  key: string;
  category: string;
  title: string;
  size: string;
  /** Money price of the first colour; the others cost a little more. */
  price: number;
  shape: Shape;
}

const PRODUCTS: readonly Product[] = [
  { key: 'headphones', category: 'digital', title: '头戴式蓝牙耳机', size: '降噪版', price: 199, shape: 'headphones' },
  { key: 'speaker', category: 'digital', title: '便携音箱', size: '10W', price: 129, shape: 'speaker' },
  { key: 'powerbank', category: 'digital', title: '充电宝', size: '10000mAh', price: 79, shape: 'powerbank' },
  { key: 'mug', category: 'home', title: '陶瓷马克杯', size: '350ml', price: 39, shape: 'mug' },
  { key: 'thermos', category: 'home', title: '不锈钢保温杯', size: '500ml', price: 69, shape: 'thermos' },
  { key: 'lamp', category: 'home', title: '小夜灯', size: '三档调光', price: 49, shape: 'lamp' },
  { key: 'cushion', category: 'home', title: '云朵抱枕', size: '45×45cm', price: 59, shape: 'cushion' },
  { key: 'notebook', category: 'stationery', title: '硬壳笔记本', size: 'A5 160页', price: 19, shape: 'notebook' },
  { key: 'pens', category: 'stationery', title: '中性笔套装', size: '0.5mm 6支', price: 15, shape: 'pens' },
  { key: 'backpack', category: 'stationery', title: '通勤双肩包', size: '20L', price: 159, shape: 'backpack' },
  { key: 'bear', category: 'toys', title: '毛绒小熊', size: '30cm', price: 89, shape: 'bear' },
  { key: 'umbrella', category: 'outdoor', title: '晴雨两用伞', size: '三折', price: 45, shape: 'umbrella' },
];

/** Twelve products in four colours: 48 goods, so that the mall home has three pages. */
export const MALL_GOODS: readonly MallGoodsSeed[] = PRODUCTS.flatMap((p) =>
  COLOURS.map((c, i) => {
    const price = p.price + i * 5;
    return {
      key: `${p.key}-${i + 1}`,
      category: p.category,
      title: p.title,
      specs: `${c.name} ${p.size}`,
      integral: price * 100,
      price,
      shape: p.shape,
      colour: c.hex,
    };
  }),
);

export const goodsPictures = (key: string) => ({
  cover: `/static/images/mall/goods/${key}.svg`,
  second: `/static/images/mall/goods/${key}-box.svg`,
  desc: [`/static/images/mall/goods/${key}-desc.svg`, '/static/images/mall/promise.svg'],
});

export const categoryIcon = (key: string) => `/static/images/mall/category-${key}.svg`;

/** Banner pictures advertise box series, by the series' order in the catalogue. */
export const bannerPicture = (n: number) => `/static/images/mall/banner-${n}.svg`;
export const BANNER_COUNT = 3;
