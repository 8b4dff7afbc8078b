/*
 * Declares the mall's back office calls for three kinds of row: goods, categories and banners.
 * Each kind has a staff list whose rows carry the ids that the admin calls take. One save call per
 * kind covers both a new row and an existing one, told apart by the id. Goods are withdrawn and
 * relisted, while categories and banners are deleted.
 */
import { endpoint, field } from '../endpoint';
import { list, num, record, text } from '../shape';

// The mall: its goods, categories with icons, and banners. Reading is for every operator; prices and
// listings are changed by admins.

const id = field.int({ min: 1 });
/**
 * Used by the save calls only: a missing id becomes 0, which stands for a new row. Calls that need
 * an existing row use `id` instead, whose minimum of 1 rules 0 out.
 */
const idOrNew = field.optInt(0, { min: 0 });

/**
 * The shape of a listed row, not of a save request: `img` and `onSale` appear here but are not
 * among the fields of consoleMallGoodsSave, which takes the pictures as `imgs` and `descImgs`.
 */
export const consoleMallGoods = record({
  id: num,
  title: text,
  specs: text,
  integral: num,
  price: num,
  boxintegral: num,
  img: text,
  imgs: list(text),
  descImgs: list(text),
  categoryId: num,
  rank: num,
  /** 1 on sale, 0 withdrawn (listed with the category and rank it had). */
  onSale: num,
});

/**
 * Has no paging or filter fields, and withdrawn goods come in the same list, so a caller has to
 * read `onSale` to tell them apart.
 */
export const consoleMallGoodsList = endpoint({ key: 'consoleMallGoodsList', path: '/admin/api/mall/goods', access: 'staff', fields: {}, reply: list(consoleMallGoods) });

/**
 * Cannot change whether goods are on sale, since no such field is declared; that goes through the
 * withdraw and relist calls.
 */
export const consoleMallGoodsSave = endpoint({
  key: 'consoleMallGoodsSave',
  path: '/admin/api/mall/saveGoods',
  access: 'admin',
  fields: {
    id: idOrNew,
    title: field.byHand(true),
    specs: field.byHand(false),
    integral: field.byHand(true),
    price: field.byHand(true),
    boxintegral: field.byHand(false),
    imgs: field.byHand(true),
    descImgs: field.byHand(false),
    categoryId: field.byHand(true),
    rank: field.byHand(false),
  },
  reply: record({ id: num }),
});

export const consoleMallGoodsWithdraw = endpoint({ key: 'consoleMallGoodsWithdraw', path: '/admin/api/mall/withdrawGoods', access: 'admin', fields: { id }, reply: record({}) });

export const consoleMallGoodsRelist = endpoint({ key: 'consoleMallGoodsRelist', path: '/admin/api/mall/relistGoods', access: 'admin', fields: { id }, reply: record({}) });

/**
 * `goods` is a single number per category, not a list of goods ids.
 */
export const consoleMallCategoryList = endpoint({
  key: 'consoleMallCategoryList',
  path: '/admin/api/mall/categories',
  access: 'staff',
  fields: {},
  reply: list(record({ id: num, title: text, imgPath: text, sort: num, goods: num })),
});

export const consoleMallCategorySave = endpoint({
  key: 'consoleMallCategorySave',
  path: '/admin/api/mall/saveCategory',
  access: 'admin',
  fields: { id: idOrNew, title: field.byHand(true), imgPath: field.byHand(true), sort: field.byHand(false) },
  reply: record({ id: num }),
});

export const consoleMallCategoryDelete = endpoint({ key: 'consoleMallCategoryDelete', path: '/admin/api/mall/deleteCategory', access: 'admin', fields: { id }, reply: record({}) });

/**
 * `seriesTitle` and `onSale` are reply fields only. A save sends `boxId`, `image` and `sort`, so a
 * banner's title cannot be edited through it.
 */
export const consoleMallBannerList = endpoint({
  key: 'consoleMallBannerList',
  path: '/admin/api/mall/banners',
  access: 'staff',
  fields: {},
  reply: list(record({ id: num, boxId: num, image: text, sort: num, seriesTitle: text, onSale: num })),
});

export const consoleMallBannerSave = endpoint({
  key: 'consoleMallBannerSave',
  path: '/admin/api/mall/saveBanner',
  access: 'admin',
  fields: { id: idOrNew, boxId: field.byHand(true), image: field.byHand(true), sort: field.byHand(false) },
  reply: record({ id: num }),
});

export const consoleMallBannerDelete = endpoint({ key: 'consoleMallBannerDelete', path: '/admin/api/mall/deleteBanner', access: 'admin', fields: { id }, reply: record({}) });

/**
 * consoleEndpoints spreads this tuple, so a new mall call must be added here to join the back
 * office's list.
 */
export const mallEndpoints = [
  consoleMallGoodsList,
  consoleMallGoodsSave,
  consoleMallGoodsWithdraw,
  consoleMallGoodsRelist,
  consoleMallCategoryList,
  consoleMallCategorySave,
  consoleMallCategoryDelete,
  consoleMallBannerList,
  consoleMallBannerSave,
  consoleMallBannerDelete,
] as const;
