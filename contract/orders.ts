import { endpoint, field } from './endpoint';
import { address, noData, picture } from './records';
import { list, num, oneOf, optional, record, text } from './shape';

/**
 * One order of the order list (the goods-list endpoint asked with an order type): `img` and
 * `commodity` may be absent, and an order's goods carry no identity of their own.
 */
export const orderEntry = record({
  id: num,
  buyTime: text,
  state: num,
  ctype: num,
  errState: optional(num),
  errmsg: optional(text),
  img: optional(list(picture)),
  commodity: optional(record({ title: optional(text), specs: optional(text), integral: optional(num), price: optional(num) })),
});

/** The order list's types of the goods-list endpoint: 4 every order, 1 awaiting shipment, 2 shipped. */
export const ORDER_LIST_TYPES = [4, 1, 2] as const;

export const getOrderDetail = endpoint({
  key: 'getOrderDetail',
  path: '/userCommRecord/getOrderDetail',
  access: 'user',
  fields: { commId: field.int({ min: 1 }) },
  reply: record({
    state: num,
    ctype: num,
    errState: optional(num),
    errmsg: optional(text),
    address: optional(address),
    img: optional(text),
    title: optional(text),
    specs: optional(text),
    commodity: optional(record({ integral: optional(num), price: optional(num) })),
    outTradeNo: optional(oneOf(text, num)),
    createTime: optional(text),
    boxIntegral: optional(num),
    integral: optional(num),
    price: optional(num),
    /** The parcel of a shipped order, when the backend keeps one. */
    carrier: optional(text),
    trackingNo: optional(text),
  }),
});
export const commodityRefundOrder = endpoint({
  key: 'commodityRefundOrder',
  path: '/refundOrder/commodityRefundOrder',
  access: 'user',
  fields: { commId: field.int({ min: 1 }) },
  reply: noData,
});

export const ordersEndpoints = [getOrderDetail, commodityRefundOrder] as const;
