import { endpoint, field, type FollowsField } from './endpoint';
import { orderEntry, ORDER_LIST_TYPES } from './orders';
import { noData, picture } from './records';
import { list, num, optional, record, text, type Shape, type Shaped } from './shape';

/** One unopened box entry; `open` 0 is a still locked activity box. */
export const cabinetBox = record({ title: text, open: optional(num), box: record({ id: num, btype: num, boxcount: num, price: num, createTime: optional(text) }) });
/** One won goods item of the cabinet (type 0 of the goods list). */
export const cabinetGoods = record({
  id: num,
  commodity: optional(record({ id: num, title: text, specs: optional(text), boxintegral: optional(num) })),
  img: optional(list(picture)),
  buyTime: optional(text),
});
const wonItem = record({ img: text, title: text });
/** What an opening drew: type 0 goods, 1 coupon, 2 points, 3 fragment. */
export const openResult = record({ type: num, data: optional(list(wonItem)) });

export const getBoxRecord = endpoint({
  key: 'getBoxRecord',
  path: '/userBoxRecord/getUserBoxRecordList',
  access: 'user',
  fields: {},
  reply: list(record({ title: text, box: record({ boxcount: num, state: num, btype: num, createTime: text, price: num }) })),
});
export const getCabinet = endpoint({ key: 'getCabinet', path: '/userBoxRecord/getUserUnOpenedBoxList', access: 'user', fields: {}, reply: list(cabinetBox) });
type OrderList = Shape<Shaped<typeof orderEntry>[]>;
type GoodsList = Shape<Shaped<typeof cabinetGoods>[]>;
// Orders for the order list's types, the cabinet's won goods for any other.
const goodsOrOrders: FollowsField<{ type: number }, 'type', Record<(typeof ORDER_LIST_TYPES)[number], OrderList>, GoodsList> = ({ type }) =>
  (ORDER_LIST_TYPES as readonly number[]).includes(type) ? list(orderEntry) : list(cabinetGoods);
// One endpoint, two records: the cabinet asks type 0 for its won goods, the order list its own types for orders.
export const getCabinetGoods = endpoint({
  key: 'getCabinetGoods',
  path: '/userCommRecord/getUserCommodityList',
  access: 'user',
  fields: { type: field.int({ min: 0 }) },
  reply: goodsOrOrders,
});
export const refundBox = endpoint({ key: 'refundBox', path: '/refundOrder/createRefundOrder', access: 'user', fields: { userBoxId: field.int({ min: 1 }) }, reply: noData });
export const userBoxOpen = endpoint({ key: 'userBoxOpen', path: '/userBoxRecord/userBoxOpen', access: 'user', fields: { boxRecordId: field.int({ min: 1 }) }, reply: openResult });
// The cabinet sends the ids of goods in it; the order details send one order's id (the same item's number).
export const userChangeCommodity = endpoint({
  key: 'userChangeCommodity',
  path: '/userCommRecord/userCommodityExcharge',
  access: 'user',
  fields: { commId: field.ids() },
  reply: noData,
});

export const cabinetEndpoints = [getBoxRecord, getCabinet, getCabinetGoods, refundBox, userBoxOpen, userChangeCommodity] as const;
