/*
 * Declares the back office's calls on shop users: finding them, viewing one in full, and acting on
 * one account. The find call gives ids that the others take, as `id` in the two reads and as
 * `userId` in the three changes. Reads, including the whole telephone number, ask for staff
 * access; changes to points, coupons or the disabled state ask for admin.
 */
import { endpoint, field } from '../endpoint';
import { bool, list, num, record, text } from '../shape';
import { staffOrder } from './orders';

/** A user as the console lists one: the telephone number masked (138****5678) until asked for. */
export const staffUser = record({
  id: num,
  account: text,
  nickName: text,
  phone: text,
  wechat: bool,
  integral: num,
  channel: text,
  createTime: text,
  disabled: bool,
});

/**
 * One free text field serves as the search, at most 20 characters and empty when left out. The
 * reply is a bare list with no total, so a caller cannot tell from it whether more users match.
 */
export const consoleFindUsers = endpoint({
  key: 'consoleFindUsers',
  path: '/admin/api/users/find',
  access: 'staff',
  fields: { query: field.optText('', { max: 20 }) },
  reply: list(staffUser),
});

/**
 * Gathers one user's records in a single reply with no paging fields. `orders` reuses staffOrder,
 * so these rows follow the order list's rules, such as state -1 for an exclusive order. `user` has
 * the same shape as a found user, with the masked telephone number.
 */
export const consoleUserDetail = endpoint({
  key: 'consoleUserDetail',
  path: '/admin/api/users/detail',
  access: 'staff',
  fields: { id: field.int({ min: 1 }) },
  reply: record({
    user: staffUser,
    orders: list(staffOrder),
    goods: list(record({ id: num, title: text, source: text, time: text })),
    boxes: list(record({ id: num, title: text, count: num, price: num, time: text })),
    points: list(record({ id: num, title: text, subject: text, change: num, time: text })),
    coupons: list(record({ id: num, title: text, parvalue: num, usevalue: num, createtime: text, endtime: text, state: num, reason: text })),
  }),
});

/** The whole telephone number; every request for it is audited. */
export const consoleRevealPhone = endpoint({
  key: 'consoleRevealPhone',
  path: '/admin/api/users/revealPhone',
  access: 'staff',
  fields: { id: field.int({ min: 1 }) },
  reply: record({ phone: text }),
});

/**
 * `change` is a signed difference, not a new balance: -500 asks for 500 fewer points. The reply's
 * `integral` is a separate figure from the `change` sent. A reason is required here, while
 * disabling a user may leave it out.
 */
export const consoleChangePoints = endpoint({
  key: 'consoleChangePoints',
  path: '/admin/api/users/points',
  access: 'admin',
  fields: { userId: field.int({ min: 1 }), change: field.int({ min: -10_000_000, max: 10_000_000 }), reason: field.text({ max: 60 }) },
  reply: record({ integral: num }),
});

/** From a template (`templateId`), or on terms of its own (title, face value, minimum order, days). */
export const consoleGrantCoupon = endpoint({
  key: 'consoleGrantCoupon',
  path: '/admin/api/users/coupon',
  access: 'admin',
  fields: {
    userId: field.int({ min: 1 }),
    templateId: field.optInt(0, { min: 0 }),
    title: field.optText('', { max: 40 }),
    parvalue: field.optInt(0, { min: 0, max: 100_000 }),
    usevalue: field.optInt(0, { min: 0, max: 10_000_000 }),
    days: field.optInt(30, { min: 0, max: 3650 }),
    reason: field.text({ max: 60 }),
  },
  reply: record({ id: num, title: text, parvalue: num, usevalue: num, days: num }),
});

/**
 * One call works both ways: `disabled` 1 disables and 0 enables again. It is sent as a number but
 * comes back as a boolean, so the reply must not be compared with the value sent.
 */
export const consoleSetUserDisabled = endpoint({
  key: 'consoleSetUserDisabled',
  path: '/admin/api/users/disable',
  access: 'admin',
  fields: { userId: field.int({ min: 1 }), disabled: field.int({ min: 0, max: 1 }), reason: field.optText('', { max: 100 }) },
  reply: record({ disabled: bool }),
});

export const consoleUsersEndpoints = [consoleFindUsers, consoleUserDetail, consoleRevealPhone, consoleChangePoints, consoleGrantCoupon, consoleSetUserDisabled] as const;
