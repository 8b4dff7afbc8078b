/*
 * Declares the endpoints for goods put together from fragments: the user's fragments, the details
 * of one set, the compounding itself and the goods gained by it. All of them need a signed-in
 * user.
 */
import { endpoint, field } from './endpoint';
import { noData } from './records';
import { list, num, optional, record, text, unknown } from './shape';

/**
 * One rule for both endpoints that name a fragment set, so the id that shows details also
 * compounds.
 */
const fgCommId = field.int({ min: 1 });

/**
 * Images may be absent, but id, title and price are required in every entry.
 */
export const getPatchList = endpoint({
  key: 'getPatchList',
  path: '/userFragmen/getUserCommFragmentList',
  access: 'user',
  fields: {},
  reply: list(record({ id: num, commImg: optional(text), title: text, price: num, fragmentImg: optional(list(text)) })),
});
export const getPatchDetails = endpoint({
  key: 'getPatchDetails',
  path: '/userFragmen/getFragmentDescList',
  access: 'user',
  fields: { fgCommId },
  reply: record({ title: text, imgList: list(record({ img: text, count: num })), isCompound: unknown }),
});
export const compoundGoods = endpoint({ key: 'compoundGoods', path: '/userFragmen/userCompoundCommodity', access: 'user', fields: { fgCommId }, reply: noData });
export const getPatchGoodsList = endpoint({
  key: 'getPatchGoodsList',
  path: '/userCommRecord/getUserCompoundCommList',
  access: 'user',
  fields: {},
  reply: list(record({ id: num, commImg: optional(text), title: text, price: num, createTime: optional(text) })),
});

export const fragmentsEndpoints = [getPatchList, getPatchDetails, compoundGoods, getPatchGoodsList] as const;
