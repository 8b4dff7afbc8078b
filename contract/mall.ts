/*
 * Declares the endpoints of the mall: categories, banners, goods lists, searches, exchange for
 * points and purchase for money. Browsing is open to guests, while whatever depends on the
 * caller's balance or orders needs a user. Sorting, paging and purchase fields are defined once
 * and shared.
 */
import { endpoint, field } from './endpoint';
import { commodityEntry, providerOrder } from './records';
import { bool, list, optional, record, unknown } from './shape';

/** The longest keyword a search takes (the search box stops at 24 characters). */
export const KEYWORD_MAX = 50;

/**
 * Missing means 0. The lists send it as type and the searches as sortType, under the same rule.
 */
const sort = field.optInt(0, { min: 0, max: 2 });
/**
 * Pages count from 1; with neither field sent, a request asks for the first 20 entries.
 */
const paging = { type: sort, pageIndex: field.optInt(1, { min: 1, max: 100_000 }), pageSize: field.optInt(20, { min: 1, max: 1000 }) };
// An empty keyword is refused with its own message before the keyword is read.
const keyWord = field.byHand(true);
/** A page of goods: the entries and whether another page follows; an empty result answers 300. */
const goodsPage = record({ data: list(commodityEntry), hasNextPage: optional(bool) });
const purchase = { commodityId: field.int({ min: 1 }), addressId: field.int({ min: 1 }) };

/**
 * The entries are records with no required field, so a reader must expect any of them to be
 * absent.
 */
export const getGoodsType = endpoint({ key: 'getGoodsType', path: '/commodityCategory/getCommodityCategoryList', access: 'guest', fields: {}, reply: list(record({})) });
export const getBanner = endpoint({ key: 'getBanner', path: '/banner/getBannerList', access: 'guest', fields: { type: field.optInt(1, { min: 0, max: 99 }) }, reply: list(record({})) });
export const getAllCommodity = endpoint({ key: 'getAllCommodity', path: '/commodity/getAllCommodity', access: 'guest', fields: paging, reply: goodsPage });
// "我可兑换": the goods whose points price the caller's balance covers.
export const getAllUserCommodity = endpoint({
  key: 'getAllUserCommodity',
  path: '/commodity/userExchangeCommodityList',
  access: 'user',
  fields: { ...paging, categoryId: field.byHand(false) },
  reply: goodsPage,
});
/**
 * Takes no paging and answers a bare list, unlike the two endpoints that reply with goodsPage.
 */
export const getGoodsByCategory = endpoint({
  key: 'getGoodsByCategory',
  path: '/commodity/mallCommodityCategoryList',
  access: 'guest',
  fields: { type: sort, categoryId: field.int({ min: 1 }) },
  reply: list(commodityEntry),
});
export const getSearch = endpoint({ key: 'getSearch', path: '/commodity/commoditySearch', access: 'guest', fields: { sortType: sort, keyWord }, reply: list(commodityEntry) });
/**
 * isUserC is a flag sent as 0 or 1, and leaving it out means 0.
 */
export const getUserSearch = endpoint({
  key: 'getUserSearch',
  path: '/commodity/getUserCommoditySearchList',
  access: 'user',
  fields: { isUserC: field.optInt(0, { min: 0, max: 1 }), sortType: sort, keyWord },
  reply: list(commodityEntry),
});
/**
 * The goods id is called commId here but commodityId in a purchase, so the shared purchase fields
 * do not fit.
 */
export const changeCommodity = endpoint({
  key: 'changeCommodity',
  path: '/commodity/integralexchangeCommodity',
  access: 'user',
  fields: { commId: field.int({ min: 1 }), addressId: field.int({ min: 1 }) },
  reply: unknown,
});
/**
 * Both payment ways take the same fields and answer the same order record; only the path tells
 * them apart.
 */
export const wechatPayCommodity = endpoint({ key: 'wechatPayCommodity', path: '/commodityOrder/wechatPayCommodityOrder', access: 'user', fields: purchase, reply: providerOrder });
export const aliPayCommodity = endpoint({ key: 'aliPayCommodity', path: '/commodityOrder/commodityOrderAlipay', access: 'user', fields: purchase, reply: providerOrder });
export const queryGooodsOrderState = endpoint({
  key: 'queryGooodsOrderState',
  path: '/commodityOrder/commodityOrderState',
  access: 'user',
  fields: { outTradeNo: field.text({ max: 64 }) },
  reply: unknown,
});

export const mallEndpoints = [
  getGoodsType,
  getBanner,
  getAllCommodity,
  getAllUserCommodity,
  getGoodsByCategory,
  getSearch,
  getUserSearch,
  changeCommodity,
  wechatPayCommodity,
  aliPayCommodity,
  queryGooodsOrderState,
] as const;
