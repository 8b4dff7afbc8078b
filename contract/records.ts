import { list, num, optional, record, text, unknown } from './shape';

// Records that several endpoints send. A shape names what the contract promises of a record and the
// clients read; the server may send more.

export const picture = record({ imgPath: text });
export const descPicture = record({ descImgPath: text });

/** One goods entry of any goods list (mall lists, box details): `commodity` or `img` may be missing. */
export const commodityFields = {
  commodity: optional(record({ id: num, title: text })),
  img: optional(list(picture)),
  descImg: optional(list(descPicture)),
};
export const commodityEntry = record(commodityFields);

export const address = record({ id: num, namestr: text, phone: text, province: text, city: text, district: text, address: text, atype: num });
export const coupon = record({ id: num, title: text, parvalue: num, usevalue: num, endtime: text, state: num });
export const boxCounter = record({ id: num, count: num, title: text, strdesc: optional(text) });

/**
 * A provider order made for the payment sheet: its number, and the provider's parameters under the
 * field each cashier names (`wechatPay`, `alipay`, `payData`, `payParam`), handed to the provider unread.
 */
export const providerOrder = record({ outTradeNo: text });

/** The `data` of a reply whose screens read only `errcode` and `errmsg`: nothing is promised of it (the server sends null). */
export const noData = unknown;
