/*
 * Declares the back office's calls for exclusive series as data: key, path, access level, request
 * fields and reply shape. The list yields series ids, the detail call opens one into its boxes and
 * their stock rows, and the ids found there are what the box and stock changes take. Reads ask for
 * staff access and changes for admin.
 */
import { endpoint, field } from '../endpoint';
import { list, num, record, text } from '../shape';

// Exclusive series, their numbered boxes and the stock of each piece. Reading is for every operator;
// prices and stock are changed by admins.

const id = field.int({ min: 1 });

export const consoleExclusiveList = endpoint({
  key: 'consoleExclusiveList',
  path: '/admin/api/exclusive/list',
  access: 'staff',
  fields: {},
  reply: list(record({ id: num, title: text, price: num, img: text, sort: num, boxes: num, total: num, surplus: num })),
});

/**
 * Carries two ids that must not be swapped: `id` is the stock row itself, `commodityId` the piece
 * it holds.
 */
export const consoleExclusiveStock = record({ id: num, commodityId: num, title: text, img: text, total: num, surplus: num, sold: num });

export const consoleExclusiveDetail = endpoint({
  key: 'consoleExclusiveDetail',
  path: '/admin/api/exclusive/detail',
  access: 'staff',
  fields: { seriesId: id },
  reply: record({
    series: record({ id: num, title: text, price: num, img: text, sort: num }),
    boxes: list(record({ id: num, idx: num, total: num, surplus: num, stock: list(consoleExclusiveStock) })),
  }),
});

/**
 * Here `id` may be 0 or left out, unlike `seriesId` and `boxId` in the other calls, which start at
 * 1. The byHand fields state no type or range in this declaration.
 */
export const consoleExclusiveSave = endpoint({
  key: 'consoleExclusiveSave',
  path: '/admin/api/exclusive/save',
  access: 'admin',
  fields: { id: field.optInt(0, { min: 0 }), title: field.byHand(true), price: field.byHand(true), img: field.byHand(true), sort: field.byHand(false) },
  reply: record({ id: num }),
});

/** The next numbered box with its stock: [{ commodityId, total }]. */
export const consoleExclusiveAddBox = endpoint({
  key: 'consoleExclusiveAddBox',
  path: '/admin/api/exclusive/addBox',
  access: 'admin',
  fields: { seriesId: id, stock: field.byHand(true) },
  reply: record({ id: num, idx: num }),
});

/**
 * Takes the box's `id`, not its `idx`; adding a box returns both.
 */
export const consoleExclusiveAddGoods = endpoint({
  key: 'consoleExclusiveAddGoods',
  path: '/admin/api/exclusive/addGoods',
  access: 'admin',
  fields: { boxId: id, commodityId: id, total: field.byHand(true) },
  reply: record({}),
});

export const consoleExclusiveSetStock = endpoint({
  key: 'consoleExclusiveSetStock',
  path: '/admin/api/exclusive/setStock',
  access: 'admin',
  fields: { stockId: id, total: field.byHand(true) },
  reply: record({}),
});

export const exclusiveEndpoints = [consoleExclusiveList, consoleExclusiveDetail, consoleExclusiveSave, consoleExclusiveAddBox, consoleExclusiveAddGoods, consoleExclusiveSetStock] as const;
