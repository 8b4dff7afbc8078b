/*
 * Declares the jigsaw puzzle's endpoints, from the product and price lists through payment to
 * starting and ending a game. `pintuPay` replies with an `outTradeNo`, and `queryOrderStatus`
 * takes a field of that name. In the same way `startPintu` replies with a `reId` and `endPintu`
 * takes one.
 */
import { endpoint, field } from './endpoint';
import { providerOrder } from './records';
import { list, num, oneOf, optional, record, text, unknown } from './shape';

/**
 * The pattern is anchored and wants at least one character, so an empty string, a space or a
 * hyphen fails it.
 */
const TRADE_NO = { max: 64, pattern: /^[A-Za-z0-9]+$/ };
const RE_ID = { max: 64, pattern: /^[A-Za-z0-9]+$/ };
const commId = field.int({ min: 1 });

/**
 * All five fields are required, so one product with a null picture makes the whole list fail its
 * shape.
 */
export const puzzleProduct = record({ id: num, title: text, jigsawImg: text, img: text, bgImg: text });

export const getPintuList = endpoint({ key: 'getPintuList', path: '/fgComm/getJigsawFragmentList', access: 'guest', fields: {}, reply: list(puzzleProduct) });
export const getPintuPrice = endpoint({
  key: 'getPintuPrice',
  path: '/jigsawPrice/getJigsawPriceList',
  access: 'guest',
  fields: {},
  reply: list(record({ id: num, nowprice: num, counter: num })),
});
/**
 * The reply is a bare number, not a record: 0 fits, null does not.
 */
export const getPintuCount = endpoint({ key: 'getPintuCount', path: '/jigsawRecord/getUsableCounter', access: 'user', fields: { commId }, reply: num });
// payType is checked before the other fields are read (0 WeChat, 1 Alipay); couponId is read and ignored.
export const pintuPay = endpoint({
  key: 'pintuPay',
  path: '/jigsawOrder/createJigsawOrder',
  access: 'user',
  fields: { payType: field.byHand(true), couponId: field.byHand(false), jigId: field.byHand(true), payId: field.byHand(true) },
  reply: providerOrder,
});
/**
 * `unknown` accepts every value, so the shape vouches for nothing here and a caller has to test
 * what it reads.
 */
export const queryOrderStatus = endpoint({
  key: 'queryOrderStatus',
  path: '/jigsawOrder/queryJigsawOrderStatus',
  access: 'user',
  fields: { outTradeNo: field.text(TRADE_NO) },
  reply: unknown,
});
export const getPintuBuyList = endpoint({
  key: 'getPintuBuyList',
  path: '/jigsawOrder/getUserJigsawOrderList',
  access: 'user',
  fields: {},
  reply: list(record({ title: text, count: num, time: text, price: num, jigsawImg: optional(text) })),
});
/**
 * The shape checks neither the number of pieces nor the range of `indexid`; an empty `imgList`
 * passes too.
 */
export const startPintu = endpoint({
  key: 'startPintu',
  path: '/jigsawRecord/startJigsaw',
  access: 'user',
  fields: { commId },
  // Nine pieces: the cell `indexid` (1 to 9) and its picture.
  reply: record({ imgList: list(record({ indexid: num, imgpath: text })), reId: oneOf(text, num) }),
});
/**
 * `completion` goes in as text but may come back as a number or text, so a reader has to handle
 * both.
 */
export const endPintu = endpoint({
  key: 'endPintu',
  path: '/jigsawRecord/endJigsaw',
  access: 'user',
  fields: { reId: field.text(RE_ID), completion: field.text({ max: 200 }), useTime: field.int({ min: 0, max: 3600 }) },
  reply: record({ type: oneOf(num, text), integral: num, completion: oneOf(num, text) }),
});
export const getPintuOrderList = endpoint({
  key: 'getPintuOrderList',
  path: '/jigsawRecord/getUserJigsawRecordList',
  access: 'user',
  fields: {},
  reply: list(record({ title: text, completion: oneOf(num, text), type: text, time: text, jigsawImg: optional(text) })),
});

export const puzzleEndpoints = [getPintuList, getPintuPrice, getPintuCount, pintuPay, queryOrderStatus, getPintuBuyList, startPintu, endPintu, getPintuOrderList] as const;
