/*
 * Declares the back office's calls for box series, the goods in their tiers and the quantity
 * options. A series is saved first, which gives the id that the tiers, publish and withdraw calls
 * take as `boxId`. Goods are saved on their own and tiers refer to them by id, so goods need an id
 * before a tier can list them. Staff may read; every change asks for admin.
 */
import { endpoint, field } from '../endpoint';
import { list, nothing, num, oneOf, optional, record, text } from '../shape';

// Box series, their tiers and goods, and the quantity options. Reading is for every operator; changing
// prices, chances, goods and options, and publishing, is for admins.

const id = field.int({ min: 1 });
/** 0 creates, an id changes that one. */
const idOrNew = field.optInt(0, { min: 0 });

/**
 * The detail reply's series. It has no tier count or odds version: the list call adds both to its
 * rows, and the detail call returns the version beside the series.
 */
export const consoleSeries = record({ id: num, title: text, price: num, img: text, sort: num, onSale: num });
/**
 * `img` is reply only: consoleGoodsSave takes pictures as `imgs` alone.
 */
export const consoleGoods = record({ id: num, title: text, specs: text, price: num, boxintegral: num, img: text, imgs: list(text) });
/**
 * `goods` holds ids, not goods records. In the detail reply they are to be looked up in the
 * `goods` list beside the tiers.
 */
export const consoleTier = record({ id: num, title: text, image: text, chance: num, state: num, goods: list(num) });
/**
 * `bonusTier` and `strdesc` may be absent, but `bonusPercent` is a number in every row, so test
 * `bonusTier` to see whether a tier is named.
 */
export const consoleCounter = record({ id: num, count: num, title: text, strdesc: optional(text), bonusTier: optional(text), bonusPercent: num, sort: num });

/**
 * `tiers` is a number here, while the detail reply uses the same name for the list of tiers.
 * `oddsVersion` may be nothing, so it needs a check before use as a number.
 */
export const consoleSeriesList = endpoint({
  key: 'consoleSeriesList',
  path: '/admin/api/series/list',
  access: 'staff',
  fields: {},
  reply: list(record({ id: num, title: text, price: num, img: text, sort: num, onSale: num, tiers: num, oddsVersion: oneOf(num, nothing) })),
});

export const consoleSeriesDetail = endpoint({
  key: 'consoleSeriesDetail',
  path: '/admin/api/series/detail',
  access: 'staff',
  fields: { boxId: id },
  reply: record({ series: consoleSeries, tiers: list(consoleTier), goods: list(consoleGoods), oddsVersion: oneOf(num, nothing) }),
});

/**
 * Neither tiers nor `onSale` can be sent here; they have their own calls below.
 */
export const consoleSeriesSave = endpoint({
  key: 'consoleSeriesSave',
  path: '/admin/api/series/save',
  access: 'admin',
  fields: { id: idOrNew, title: field.byHand(true), price: field.byHand(true), img: field.byHand(true), sort: field.byHand(false) },
  reply: record({ id: num }),
});

/** The whole set of tiers at once: [{ id (0 new), title, image, chance, state, goods: [goods id] }]. */
export const consoleSeriesTiers = endpoint({
  key: 'consoleSeriesTiers',
  path: '/admin/api/series/tiers',
  access: 'admin',
  fields: { boxId: id, tiers: field.byHand(true) },
  reply: record({ oddsVersion: oneOf(num, nothing) }),
});

/**
 * Replies with a plain number for `oddsVersion`, where the list, detail and tiers calls also allow
 * nothing.
 */
export const consoleSeriesPublish = endpoint({ key: 'consoleSeriesPublish', path: '/admin/api/series/publish', access: 'admin', fields: { boxId: id }, reply: record({ oddsVersion: num }) });
export const consoleSeriesWithdraw = endpoint({ key: 'consoleSeriesWithdraw', path: '/admin/api/series/withdraw', access: 'admin', fields: { boxId: id }, reply: record({}) });

/**
 * A missing keyword becomes the empty string, and the reply has no total or paging.
 */
export const consoleGoodsFind = endpoint({
  key: 'consoleGoodsFind',
  path: '/admin/api/series/goods',
  access: 'staff',
  fields: { keyword: field.optText('', { max: 40 }) },
  reply: list(consoleGoods),
});

export const consoleGoodsSave = endpoint({
  key: 'consoleGoodsSave',
  path: '/admin/api/series/saveGoods',
  access: 'admin',
  fields: { id: idOrNew, title: field.byHand(true), specs: field.byHand(false), price: field.byHand(true), boxintegral: field.byHand(true), imgs: field.byHand(true) },
  reply: record({ id: num }),
});

export const consoleCounterList = endpoint({ key: 'consoleCounterList', path: '/admin/api/series/counters', access: 'staff', fields: {}, reply: list(consoleCounter) });

/**
 * Optional texts and the bonus are sent by the same call as `count`; byHand(false) marks the
 * fields that differ from the byHand(true) ones, `count` and `title`.
 */
export const consoleCounterSave = endpoint({
  key: 'consoleCounterSave',
  path: '/admin/api/series/saveCounter',
  access: 'admin',
  fields: { id: idOrNew, count: field.byHand(true), title: field.byHand(true), strdesc: field.byHand(false), bonusTier: field.byHand(false), bonusPercent: field.byHand(false), sort: field.byHand(false) },
  reply: record({ id: num }),
});

export const seriesEndpoints = [
  consoleSeriesList,
  consoleSeriesDetail,
  consoleSeriesSave,
  consoleSeriesTiers,
  consoleSeriesPublish,
  consoleSeriesWithdraw,
  consoleGoodsFind,
  consoleGoodsSave,
  consoleCounterList,
  consoleCounterSave,
] as const;
