/*
 * Declares the payment calls for a box order: one creates it with WeChat Pay or Alipay, then asks
 * after its state by `outTradeNo`.
 */
import { endpoint, field } from './endpoint';
import { noData, providerOrder } from './records';

/**
 * Both providers take these same fields. `couponId` falls back to -1, the one value below zero it
 * accepts.
 */
const boxOrder = { countId: field.int({ min: 1 }), boxId: field.int({ min: 1 }), couponId: field.optInt(-1, { min: -1 }) };

export const boxWxPay = endpoint({ key: 'boxWxPay', path: '/boxOrder/createwechatPayBoxOrder', access: 'user', fields: boxOrder, reply: providerOrder });
export const boxAliPay = endpoint({ key: 'boxAliPay', path: '/boxOrder/createAlipayBoxOrder', access: 'user', fields: boxOrder, reply: providerOrder });
export const queryBoxOrderState = endpoint({
  key: 'queryBoxOrderState',
  path: '/boxOrder/orderSuccessState',
  access: 'user',
  fields: { outTradeNo: field.text({ max: 64 }) },
  // The cashier only asks; it reads nothing of the answer.
  reply: noData,
});

export const boxOrdersEndpoints = [boxWxPay, boxAliPay, queryBoxOrderState] as const;
