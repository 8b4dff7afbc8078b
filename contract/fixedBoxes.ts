/*
 * Declares the endpoints for boxes sold with a fixed, numbered set of goods: listing them, reading
 * one box, ordering, and asking after an order. The records at the top are shared by several
 * replies, so a change to one of them reaches each endpoint that uses it.
 */
import { endpoint, field } from './endpoint';
import { boxCounter, providerOrder } from './records';
import { list, num, oneOf, optional, record, text } from './shape';

/**
 * The anchors make the whole text letters and digits, and the plus refuses an empty one.
 */
const TRADE_NO = { max: 64, pattern: /^[A-Za-z0-9]+$/ };
const fixedGoods = record({ img: text, title: text, surplus: num, total: num });
/** One numbered box: its number, id, single boxes left and size, and its goods. */
export const numberedBox = record({ idx: num, recId: num, surcount: num, total: num, commodity: list(fixedGoods) });
/**
 * The fields of numberedBox with the box it belongs to added; a field added to one is not added to
 * the other.
 */
export const fixedBoxSlot = record({
  idx: num,
  recId: num,
  surcount: num,
  total: num,
  commodity: list(fixedGoods),
  box: record({ id: num, title: text, price: num, img: text }),
});
/**
 * Only type is required, so { type: 0 } alone fits; readers must allow for the counts and the list
 * being absent or null.
 */
export const fixedOrderState = record({ type: num, surCount: optional(num), lackCount: optional(num), list: optional(list(record({ img: text, title: text }))) });
/**
 * Ids start at 1, so 0 and negative numbers are refused.
 */
const boxId = field.int({ min: 1 });

export const getFixedBoxList = endpoint({ key: 'getFixedBoxList', path: '/box/getFixedBoxList', access: 'guest', fields: {}, reply: list(fixedBoxSlot) });
export const getFixedBoxCountList = endpoint({ key: 'getFixedBoxCountList', path: '/counter/getFixedBoxCountList', access: 'guest', fields: {}, reply: list(boxCounter) });
export const chargeBoxRecord = endpoint({ key: 'chargeBoxRecord', path: '/fiexdBoxRecord/chargeBoxRecord', access: 'guest', fields: { boxId }, reply: numberedBox });
export const getFiexdBoxRecordList = endpoint({
  key: 'getFiexdBoxRecordList',
  path: '/fiexdBoxRecord/getFiexdBoxRecordList',
  access: 'guest',
  fields: { boxId },
  reply: list(record({ id: num, idx: num, surplus: num, state: num })),
});
export const getFixedRecordCommByreId = endpoint({
  key: 'getFixedRecordCommByreId',
  path: '/fiexdBoxRecord/getFixedRecordCommByreId',
  access: 'guest',
  fields: { reId: field.int({ min: 1 }) },
  reply: numberedBox,
});
// payType is checked before the record and option are read (0 WeChat, 2 Alipay); couponId is read and ignored.
export const createFixedBoxPayOrder = endpoint({
  key: 'createFixedBoxPayOrder',
  path: '/fiexdBoxOrder/createFixedBoxPayOrder',
  access: 'user',
  fields: { payType: field.byHand(true), couponId: field.byHand(false), recordId: field.byHand(true), payId: field.byHand(true) },
  reply: providerOrder,
});
export const queryFixedOrderStatus = endpoint({
  key: 'queryFixedOrderStatus',
  path: '/fiexdBoxOrder/queryFixedOrderStatus',
  access: 'user',
  fields: { outTradeNo: field.text(TRADE_NO) },
  reply: fixedOrderState,
});
/**
 * The orderNo may come as a number or as text, while errorFixedOrder reads its orderNo as text;
 * form fields travel as text either way.
 */
export const getUserErrOrderList = endpoint({
  key: 'getUserErrOrderList',
  path: '/fiexdBoxOrder/getUserErrOrderList',
  access: 'user',
  fields: {},
  reply: list(record({ orderNo: oneOf(text, num), type: num, surCount: num, lackCount: num })),
});
/**
 * Both the record and its type may be absent, so nothing is promised. The endpoint tests list this
 * path as such, and a required field added here must come with its removal there.
 */
export const errorFixedOrder = endpoint({
  key: 'errorFixedOrder',
  path: '/fiexdBoxOrder/errorFixedOrder',
  access: 'user',
  fields: { orderNo: field.text(TRADE_NO), type: field.int({ min: 0, max: 2 }) },
  reply: optional(record({ type: optional(num) })),
});

export const fixedBoxesEndpoints = [
  getFixedBoxList,
  getFixedBoxCountList,
  chargeBoxRecord,
  getFiexdBoxRecordList,
  getFixedRecordCommByreId,
  createFixedBoxPayOrder,
  queryFixedOrderStatus,
  getUserErrOrderList,
  errorFixedOrder,
] as const;
