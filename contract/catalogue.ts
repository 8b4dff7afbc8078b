/*
 * Declares the shop's read-only catalogue: box series with their chances and goods, the quantity
 * options, notices and activities. Everything is open to guests, so the shop can be browsed before
 * a login. A series' `id` from `getBox` is what the chances and goods calls take as `boxId`.
 */
import { endpoint, field } from './endpoint';
import { boxCounter, commodityFields } from './records';
import { list, num, optional, record, text } from './shape';

/**
 * Price and picture are optional, so a screen has to cope with a series that lacks either.
 */
export const boxSeries = record({ id: num, title: text, price: optional(num), img: optional(text) });
const boxId = field.int({ min: 1 });

export const getBox = endpoint({ key: 'getBox', path: '/box/getBoxList', access: 'guest', fields: {}, reply: list(boxSeries) });
// With `countId` the chances are those of boxes bought with that quantity option; it is read after the series is found.
export const getBoxpProbability = endpoint({
  key: 'getBoxpProbability',
  path: '/probability/getBoxProbabilityList',
  access: 'guest',
  fields: { boxId, countId: field.byHand(false) },
  reply: list(record({ image: text, title: text, number: optional(num), state: num })),
});
/**
 * Goods carry the shared commodity fields plus an optional `pbyImg` that only this reply adds.
 */
export const getBoxGoods = endpoint({ key: 'getBoxGoods', path: '/boxCommodity/getBoxCommodityList', access: 'guest', fields: { boxId }, reply: list(record({ ...commodityFields, pbyImg: optional(text) })) });
export const getBoxCount = endpoint({ key: 'getBoxCount', path: '/counter/getPayBoxCounterList', access: 'guest', fields: {}, reply: list(boxCounter) });
export const getNoticeList = endpoint({ key: 'getNoticeList', path: '/notice/getNoticeList', access: 'guest', fields: {}, reply: list(record({ content: text })) });
/**
 * The types are those the console saves: 1 for the home screen's popup, 2 for the share activity's
 * picture.
 */
export const getActivityList = endpoint({
  key: 'getActivityList',
  path: '/activity/getActivityList',
  access: 'guest',
  fields: { type: field.int({ min: 1, max: 2 }) },
  reply: list(record({ img: optional(text), jumpurl: optional(text) })),
});

export const catalogueEndpoints = [getBox, getBoxpProbability, getBoxGoods, getBoxCount, getNoticeList, getActivityList] as const;
