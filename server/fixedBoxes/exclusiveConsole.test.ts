/*
 * Drives the back-office calls for exclusive series against a running test server and checks three
 * things: the reply, what the shop then lists, and the audit_log rows. One server, admin session,
 * pair of goods and series are set up once and shared, so boxes and audit rows pile up from test
 * to test. A test therefore adds its own box, finds it again by id, and compares audit counts
 * before and after instead of expecting a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import * as fixedApi from '../../contract/fixedBoxes';
import { consoleGoodsSave } from '../../contract/console/series';
import {
  consoleExclusiveAddBox,
  consoleExclusiveAddGoods,
  consoleExclusiveDetail,
  consoleExclusiveSave,
  consoleExclusiveSetStock,
} from '../../contract/console/exclusive';

// Exclusive series and their stock from the back office: what the shop's choice screen lists, and stock
// that may grow but never drops below the pieces sold.

let t: TestServer;
let admin: OperatorSession;
let seriesId: number;
let goods: number[];

beforeAll(async () => {
  t = await startTestServer();
  admin = await operatorSession(t, 'admin');
  goods = [];
  // Saved one after another, so goods[0] is the item with picture 1 and goods[1] the one with
  // picture 2; the tests name goods by that index.
  for (const n of [1, 2]) goods.push((await admin.call(consoleGoodsSave, { title: `专属奖品${n}`, price: 50, boxintegral: 300, imgs: [`/static/images/goods/goods-0${n}.svg`] })).data.id);
  const saved = await admin.call(consoleExclusiveSave, { title: '控制台专属', price: 15, img: '/static/images/fixed/banner-1.svg' });
  expect(saved.errcode, saved.errmsg).toBe(200);
  seriesId = saved.data.id;
});
afterAll(() => t.close());

const auditCount = async () => Number(await t.sql.value<number>('SELECT COUNT(*) FROM audit_log'));

/**
 * Adds a box to the shared series with pieces[i] pieces of goods[i], so the list can hold at most
 * two numbers. The stock is read back from the detail because selling from a row or changing its
 * total needs the row's id.
 */
async function newBox(pieces: number[]) {
  const added = await admin.call(consoleExclusiveAddBox, { seriesId, stock: pieces.map((total, i) => ({ commodityId: goods[i], total })) });
  expect(added.errcode, added.errmsg).toBe(200);
  const box = (await admin.call(consoleExclusiveDetail, { seriesId })).data.boxes.find((b) => b.id === added.data.id)!;
  return { ...added.data, stock: box.stock };
}

/** Sells pieces of a stock row as a draw does: the pieces left go down. */
const sell = (stockId: number, n: number) => t.sql.run('UPDATE fixed_box_goods SET surplus = surplus - ? WHERE id = ?', n, stockId);

describe('numbered boxes', () => {
  it('numbers new boxes one after another and lists them on the choice screen with their stock', async () => {
    const first = await newBox([2, 3]);
    const second = await newBox([1, 1]);
    // Compared with the first box instead of a fixed number, so boxes already in the series do not
    // matter.
    expect(second.idx).toBe(first.idx + 1);
    const listed = (await t.call(fixedApi.getFiexdBoxRecordList, { boxId: seriesId })).data;
    expect(listed.find((b) => b.id === first.id)).toMatchObject({ idx: first.idx, surplus: 5, state: 0 });
    const rows = await t.sql.all<{ kind: string; after_json: string }>('SELECT kind, after_json FROM audit_log WHERE object = ?', `exclusiveBox:${first.id}`);
    // One call leaves one audit row, even though the box came with two stock rows; both are inside
    // its after_json.
    expect(rows.map((r) => r.kind)).toEqual(['exclusive.box']);
    expect(JSON.parse(rows[0].after_json)).toMatchObject({ seriesId, idx: first.idx, stock: [{ commodityId: goods[0], total: 2 }, { commodityId: goods[1], total: 3 }] });
  });

  it('adds a goods item to a box and refuses the same item twice', async () => {
    const box = await newBox([2]);
    expect((await admin.call(consoleExclusiveAddGoods, { boxId: box.id, commodityId: goods[1], total: 4 })).errcode).toBe(200);
    // The 2 pieces the box started with plus the 4 just added.
    expect((await t.call(fixedApi.getFiexdBoxRecordList, { boxId: seriesId })).data.find((b) => b.id === box.id)?.surplus).toBe(6);
    const again = await admin.post(consoleExclusiveAddGoods.path, { boxId: box.id, commodityId: goods[1], total: 1 });
    expect([again.errcode, again.data]).toEqual([400, { field: 'commodityId' }]);
  });
});

describe('stock of a piece', () => {
  // Each case starts from 5 pieces with 3 sold, so 2 are left. A total of 10 leaves 2 + 10 - 5 =
  // 7; a total of 3 leaves 2 + 3 - 5 = 0, the lowest total allowed.
  it.each([
    ['grows, the pieces left with it', 10, { total: 10, surplus: 7 }],
    ['shrinks down to exactly what is sold', 3, { total: 3, surplus: 0 }],
  ])('%s', async (_name, total, expected) => {
    const box = await newBox([5]);
    const stock = box.stock[0];
    await sell(stock.id, 3);
    const reply = await admin.call(consoleExclusiveSetStock, { stockId: stock.id, total });
    expect(reply.errcode, reply.errmsg).toBe(200);
    const after = (await admin.call(consoleExclusiveDetail, { seriesId })).data.boxes.find((b) => b.id === box.id)!;
    expect(after.stock[0]).toMatchObject({ ...expected, sold: 3 });
    // The box has a single stock row, so the box's own total must equal that row's new total.
    expect(after.total).toBe(total);
    // Adding the box wrote an audit row for the same object, so the kind is needed to pick out the
    // stock change.
    const row = await t.sql.get<{ before_json: string; after_json: string }>('SELECT before_json, after_json FROM audit_log WHERE object = ? AND kind = ?', `exclusiveBox:${box.id}`, 'exclusive.stock');
    expect(JSON.parse(row!.before_json)).toEqual({ stockId: stock.id, total: 5, surplus: 2 });
    expect(JSON.parse(row!.after_json)).toEqual({ stockId: stock.id, ...expected });
  });

  it('never goes below what is sold: refused with the field marked, nothing changed, no audit row', async () => {
    const box = await newBox([5]);
    const stock = box.stock[0];
    await sell(stock.id, 3);
    // Counted after the box is added, since adding it writes an audit row of its own.
    const before = await auditCount();
    const reply = await admin.post(consoleExclusiveSetStock.path, { stockId: stock.id, total: 2 });
    expect([reply.errcode, reply.errmsg, reply.data]).toEqual([400, '库存不能少于已售出的3件', { field: 'total' }]);
    expect(await auditCount()).toBe(before);
    const after = (await admin.call(consoleExclusiveDetail, { seriesId })).data.boxes.find((b) => b.id === box.id)!;
    expect(after.stock[0]).toMatchObject({ total: 5, surplus: 2 });
    // The box's total is stored apart from its stock rows, so it is checked separately for having
    // stayed put.
    expect(after.total).toBe(5);
  });
});

describe('refused series changes', () => {
  // Each body has one bad field and is otherwise acceptable, so the field named in the reply can
  // only come from that fault. The duplicate title is the one saved in beforeAll.
  it.each([
    ['a price of zero', { title: '另一专属', price: 0, img: '/static/images/fixed/banner-1.svg' }, 'price'],
    ['a duplicate title', { title: '控制台专属', price: 9, img: '/static/images/fixed/banner-1.svg' }, 'title'],
    ['a picture that is not one', { title: '又一专属', price: 9, img: '/static/banner.html' }, 'img'],
  ])('%s marks %s', async (_name, body, field) => {
    const before = await auditCount();
    const reply = await admin.post(consoleExclusiveSave.path, body);
    expect([reply.errcode, reply.data]).toEqual([400, { field }]);
    expect(await auditCount()).toBe(before);
  });
});
