import { endpoint, field } from '../endpoint';
import { list, num, optional, record, text } from '../shape';

const DAY = { pattern: /^\d{4}-\d{2}-\d{2}$/, message: '日期格式应为 2026-01-31' };

/** One order as the console lists it: goods orders of every kind, and exclusive box orders. */
export const staffOrder = record({
  id: num,
  /** won, points, money (goods orders, which ship) or exclusive (box orders, listed only). */
  kind: text,
  userId: num,
  phone: text,
  title: text,
  /** The goods order's state (0-4); -1 for an exclusive order. */
  state: num,
  stateLabel: text,
  errState: num,
  errmsg: text,
  outTradeNo: text,
  price: num,
  integral: num,
  createTime: text,
  shipTime: text,
  carrier: text,
  trackingNo: text,
  consignee: text,
  address: text,
  refund: optional(record({ provider: text, amount: num, time: text })),
});

export const consoleListOrders = endpoint({
  key: 'consoleListOrders',
  path: '/admin/api/orders/list',
  access: 'staff',
  fields: {
    kind: field.optText('', { pattern: /^(won|points|money|exclusive)?$/, message: '订单类型无效' }),
    /** -1 every state. */
    state: field.optInt(-1, { min: -1, max: 4 }),
    flagged: field.optInt(0, { min: 0, max: 1 }),
    /** A user id or telephone number. */
    user: field.optText('', { max: 11, pattern: /^\d*$/, message: '请输入用户编号或手机号' }),
    fromDay: field.optText('', DAY),
    toDay: field.optText('', DAY),
    page: field.optInt(1, { min: 1, max: 100_000 }),
    pageSize: field.optInt(20, { min: 1, max: 200 }),
  },
  reply: record({ total: num, list: list(staffOrder) }),
});

/** Ships orders all or none: `shipments` is a list of { id, carrier, trackingNo }. */
export const consoleShipOrders = endpoint({
  key: 'consoleShipOrders',
  path: '/admin/api/orders/ship',
  access: 'staff',
  fields: { shipments: field.byHand(true) },
  reply: record({ shipped: list(num) }),
});

export const consoleFlagOrder = endpoint({
  key: 'consoleFlagOrder',
  path: '/admin/api/orders/flag',
  access: 'staff',
  fields: { id: field.int({ min: 1 }), message: field.text({ max: 200 }) },
  reply: record({ id: num }),
});

export const consoleUnflagOrder = endpoint({
  key: 'consoleUnflagOrder',
  path: '/admin/api/orders/unflag',
  access: 'staff',
  fields: { id: field.int({ min: 1 }) },
  reply: record({ id: num }),
});

export const consoleRefundOrder = endpoint({
  key: 'consoleRefundOrder',
  path: '/admin/api/orders/refund',
  access: 'staff',
  fields: { id: field.int({ min: 1 }), reason: field.optText('', { max: 100 }) },
  reply: record({ amount: num, provider: text }),
});

export const consoleOrdersEndpoints = [consoleListOrders, consoleShipOrders, consoleFlagOrder, consoleUnflagOrder, consoleRefundOrder] as const;
