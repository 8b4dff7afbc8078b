/*
 * Changes the mall through the console as an admin, then checks the result through the shop's own
 * endpoints and in the audit log. All tests share one seeded server and one category made in
 * `beforeAll`. The first goods test expects that category to hold nothing but its own item, so it
 * has to run before the relisting test, which leaves goods on sale there. Refusals are checked by
 * an unchanged audit count as well as by their reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import * as mallApi from '../../contract/mall';
import * as catalogueApi from '../../contract/catalogue';
import {
  consoleMallBannerDelete,
  consoleMallBannerSave,
  consoleMallCategoryDelete,
  consoleMallCategorySave,
  consoleMallGoodsList,
  consoleMallGoodsRelist,
  consoleMallGoodsSave,
  consoleMallGoodsWithdraw,
} from '../../contract/console/mall';

// The mall from the back office: goods, categories and banners as the shop's mall shows them at its
// next request, each change audited, and refusals that mark their field and change nothing.

let t: TestServer;
let admin: OperatorSession;
let categoryId: number;

const icon = '/static/images/mall/category-home.svg';
/**
 * A complete valid body, so that a test states just what differs; `patch` is spread last and wins.
 * `categoryId` is read at the call, so this must not be called before `beforeAll` has set it.
 */
const goodsBody = (patch: Record<string, unknown> = {}) => ({
  title: '控制台台灯',
  specs: '暖白 三档',
  integral: 4900,
  price: 49,
  boxintegral: 2000,
  imgs: ['/static/images/mall/goods/lamp-1.svg'],
  descImgs: ['/static/images/mall/goods/lamp-1-desc.svg'],
  categoryId,
  rank: 0,
  ...patch,
});

beforeAll(async () => {
  // The seed is needed here: later tests use its box series, its goods outside the mall and its
  // three banners.
  t = await startTestServer();
  admin = await operatorSession(t, 'admin');
  const saved = await admin.call(consoleMallCategorySave, { title: '控制台分类', imgPath: icon, sort: 9 });
  // The server's message is passed as the assertion's text, so a failed setup prints the reason
  // and not just the code.
  expect(saved.errcode, saved.errmsg).toBe(200);
  categoryId = saved.data.id;
});
afterAll(() => t.close());

/**
 * Counts the rows of the whole log, so a row written for any object at all would show up.
 */
const auditCount = async () => Number(await t.sql.value<number>('SELECT COUNT(*) FROM audit_log'));
/**
 * Objects are logged as a type and an id, such as `goods:5`, and sorting by id gives the history
 * of one object in order.
 */
const kinds = async (object: string) => (await t.sql.all<{ kind: string }>('SELECT kind FROM audit_log WHERE object = ? ORDER BY id', object)).map((r) => r.kind);

async function inCategory() {
  return (await t.call(mallApi.getGoodsByCategory, { type: 0, categoryId })).data;
}

describe('mall goods', () => {
  it('are listed, changed and withdrawn as the mall shows them at its next request', async () => {
    const categories = JSON.stringify((await t.call(mallApi.getGoodsType)).data);
    expect(categories).toContain('控制台分类');

    const created = await admin.call(consoleMallGoodsSave, goodsBody());
    expect(created.errcode, created.errmsg).toBe(200);
    const id = created.data.id;
    // The server sends every goods field; the contract promises id and title.
    expect(await inCategory()).toMatchObject([{ commodity: { id, title: '控制台台灯', integral: 4900, price: 49 } }]);

    // The same endpoint updates when an id is sent. The body is complete again, with just the two
    // prices changed.
    expect((await admin.call(consoleMallGoodsSave, goodsBody({ id, price: 59, integral: 5900 }))).errcode).toBe(200);
    expect(await inCategory()).toMatchObject([{ commodity: { id, integral: 5900, price: 59 } }]);

    expect((await admin.call(consoleMallGoodsWithdraw, { id })).errcode).toBe(200);
    // Withdrawn goods leave the shop's list at once, and the category itself stays, now empty.
    expect(await inCategory()).toEqual([]);
    expect(await kinds(`goods:${id}`)).toEqual(['mall.goods.create', 'mall.goods.update', 'mall.goods.withdraw']);
    const update = await t.sql.get<{ before_json: string; after_json: string }>('SELECT before_json, after_json FROM audit_log WHERE object = ? AND kind = ?', `goods:${id}`, 'mall.goods.update');
    // An update logs both sides: the price goes from 49 to 59 and the points price from 4900 to
    // 5900.
    expect(JSON.parse(update!.before_json)).toMatchObject({ price: 49, integral: 4900, categoryId });
    expect(JSON.parse(update!.after_json)).toMatchObject({ price: 59, integral: 5900 });
  });
});

describe('withdrawn mall goods', () => {
  // The title is used by this item alone, so the search can be compared with an exact list of ids.
  const searched = async () => (await t.call(mallApi.getSearch, { keyWord: '重上架台灯', sortType: 0 })).data.map((g) => g.commodity?.id);
  const inConsole = async (id: number) => (await admin.call(consoleMallGoodsList, {})).data.find((g) => g.id === id);

  it('stay in the console marked withdrawn and are put back on sale where they were', async () => {
    const created = await admin.call(consoleMallGoodsSave, goodsBody({ title: '重上架台灯', rank: 7 }));
    expect(created.errcode, created.errmsg).toBe(200);
    const id = created.data.id;
    expect((await admin.call(consoleMallGoodsWithdraw, { id })).errcode).toBe(200);
    expect((await inCategory()).map((g) => g.commodity?.id)).not.toContain(id);
    expect(await searched()).toEqual([]);
    // Category and rank survive the withdrawal, and relisting uses them to put the item back in
    // its old place.
    expect(await inConsole(id)).toMatchObject({ title: '重上架台灯', onSale: 0, categoryId, rank: 7 });

    const staff = await operatorSession(t, 'staff');
    const before = await auditCount();
    const refused = await staff.call(consoleMallGoodsRelist, { id });
    // Only the refusal itself is pinned down, not its code. The unchanged count and `onSale` below
    // show that the staff role changed nothing.
    expect(refused.errcode).not.toBe(200);
    expect(await auditCount()).toBe(before);
    expect(await inConsole(id)).toMatchObject({ onSale: 0 });

    const relisted = await admin.call(consoleMallGoodsRelist, { id });
    expect(relisted.errcode, relisted.errmsg).toBe(200);
    expect(await inCategory()).toContainEqual(expect.objectContaining({ commodity: expect.objectContaining({ id, title: '重上架台灯' }) }));
    expect(await searched()).toEqual([id]);
    expect(await inConsole(id)).toMatchObject({ onSale: 1, categoryId, rank: 7 });
    expect(await kinds(`goods:${id}`)).toEqual(['mall.goods.create', 'mall.goods.withdraw', 'mall.goods.relist']);
    const row = await t.sql.get<{ after_json: string }>('SELECT after_json FROM audit_log WHERE object = ? AND kind = ?', `goods:${id}`, 'mall.goods.relist');
    // The relisting entry holds exactly the place the goods returned to; `toEqual` would fail on
    // an extra field.
    expect(JSON.parse(row!.after_json)).toEqual({ categoryId, rank: 7 });

    // Withdrawn again, it is listed once, as withdrawn; relisting what is on sale is refused.
    expect((await admin.call(consoleMallGoodsWithdraw, { id })).errcode).toBe(200);
    // `toMatchObject` also compares array lengths, so a second entry for the same item would fail
    // here.
    expect((await admin.call(consoleMallGoodsList, {})).data.filter((g) => g.id === id)).toMatchObject([{ onSale: 0 }]);
    expect((await admin.call(consoleMallGoodsRelist, { id })).errcode).toBe(200);
    // The first relisting succeeds and the second finds the goods on sale already, so repeating
    // the call is an error.
    expect(await admin.call(consoleMallGoodsRelist, { id })).toMatchObject({ errmsg: '该商品已在售', data: { field: 'id' } });
  });

  it('refuses goods that were never in the mall, changing nothing', async () => {
    const before = await auditCount();
    const seriesGoods = Number(await t.sql.value<number>('SELECT MIN(id) FROM commodities WHERE in_mall = 0'));
    // Goods that exist but lie outside the mall get the same answer as an id that has no row.
    for (const id of [seriesGoods, 999_999]) expect(await admin.call(consoleMallGoodsRelist, { id })).toMatchObject({ errmsg: '商品不存在', data: { field: 'id' } });
    expect(await auditCount()).toBe(before);
  });

  it('refuses goods whose category was deleted since, leaving them withdrawn', async () => {
    const category = await admin.call(consoleMallCategorySave, { title: '将删除分类', imgPath: icon, sort: 10 });
    const created = await admin.call(consoleMallGoodsSave, goodsBody({ title: '无家可归', categoryId: category.data.id }));
    const id = created.data.id;
    // The goods must be withdrawn first, as a category with goods on sale cannot be deleted.
    expect((await admin.call(consoleMallGoodsWithdraw, { id })).errcode).toBe(200);
    expect((await admin.call(consoleMallCategoryDelete, { id: category.data.id })).errcode).toBe(200);
    const refusal = { errmsg: '该商品原分类已删除，无法重新上架', data: { field: 'categoryId' } };
    expect(await admin.call(consoleMallGoodsRelist, { id })).toMatchObject(refusal);
    // A later category may take the deleted one's id (SQLite hands it out again); it is not the goods' own.
    expect((await admin.call(consoleMallCategorySave, { title: '后来的分类', imgPath: icon, sort: 11 })).errcode).toBe(200);
    // Still refused, even if the new category has taken over the old id: the goods no longer carry
    // that id, as the 0 below shows.
    expect(await admin.call(consoleMallGoodsRelist, { id })).toMatchObject(refusal);
    expect(await inConsole(id)).toMatchObject({ onSale: 0, categoryId: 0 });
  });
});

describe('refused changes', () => {
  // Bodies are functions because the table is built before `categoryId` is set. For a list the
  // marked field includes the zero-based position, so the second description picture is
  // `descImgs.1`.
  it.each([
    ['goods priced at zero', consoleMallGoodsSave, () => goodsBody({ price: 0 }), 'price', '价格须大于0'],
    ['goods at zero points', consoleMallGoodsSave, () => goodsBody({ integral: 0 }), 'integral', '积分价须大于0'],
    ['goods without a picture', consoleMallGoodsSave, () => goodsBody({ imgs: [] }), 'imgs', '请上传商品图片'],
    ['a description picture that is not one', consoleMallGoodsSave, () => goodsBody({ descImgs: ['/static/a.png', 'notes.txt'] }), 'descImgs.1', '详情图片不是图片，请上传图片'],
    ['goods in no known category', consoleMallGoodsSave, () => goodsBody({ categoryId: 999_999 }), 'categoryId', '分类不存在'],
    ['a duplicate category title', consoleMallCategorySave, () => ({ title: '控制台分类', imgPath: icon }), 'title', '已有名为“控制台分类”的分类'],
    ['a category icon that is not a picture', consoleMallCategorySave, () => ({ title: '新分类', imgPath: '/static/icon.js' }), 'imgPath', '分类图标不是图片，请上传图片'],
    ['a banner of no series', consoleMallBannerSave, () => ({ boxId: 999_999, image: '/static/images/mall/banner-1.svg' }), 'boxId', '盲盒系列不存在'],
  ] as const)('%s is refused with its field marked', async (_name, declaration, body, field, errmsg) => {
    const before = await auditCount();
    const reply = await admin.post(declaration.path, body());
    // The data must be the field alone, which tells the console where to show the message.
    expect([reply.errcode, reply.errmsg, reply.data]).toEqual([400, errmsg, { field }]);
    expect(await auditCount()).toBe(before);
  });

  it('refuses deleting a category that still holds goods, and deletes it once empty', async () => {
    const category = (await admin.call(consoleMallCategorySave, { title: '待删分类', imgPath: icon })).data.id;
    const goods = (await admin.call(consoleMallGoodsSave, goodsBody({ categoryId: category }))).data.id;
    const refused = await admin.post(consoleMallCategoryDelete.path, { id: category });
    // The message counts the goods still on sale in the category, here one.
    expect([refused.errcode, refused.errmsg, refused.data]).toEqual([400, '该分类下还有1件商品，不能删除', { field: 'id' }]);
    await admin.call(consoleMallGoodsWithdraw, { id: goods });
    // Withdrawn goods no longer count, so the same deletion now succeeds.
    expect((await admin.call(consoleMallCategoryDelete, { id: category })).errcode).toBe(200);
    expect(JSON.stringify((await t.call(mallApi.getGoodsType)).data)).not.toContain('待删分类');
    // The refused attempt left no entry between the creation and the deletion.
    expect(await kinds(`category:${category}`)).toEqual(['mall.category.create', 'mall.category.delete']);
  });
});

describe('banners', () => {
  it('advertise a series in the mall until deleted', async () => {
    const series = (await t.call(catalogueApi.getBox)).data[1];
    const image = '/static/images/mall/banner-3.svg';
    const banners = async () => JSON.stringify((await t.call(mallApi.getBanner, { type: 1 })).data);
    const saved = await admin.call(consoleMallBannerSave, { boxId: series.id, image, sort: 99 });
    expect(saved.errcode, saved.errmsg).toBe(200);
    // Compared as text, so the order of the keys matters as well; whatever follows `boxid` is left
    // open.
    expect(await banners()).toContain(`{"banner":{"image":"${image}","boxid":${series.id}}`);
    expect((await admin.call(consoleMallBannerDelete, { id: saved.data.id })).errcode).toBe(200);
    // Deleting the new banner leaves the three seeded ones.
    expect((await t.call(mallApi.getBanner, { type: 1 })).data).toHaveLength(3);
    expect(await kinds(`banner:${saved.data.id}`)).toEqual(['mall.banner.create', 'mall.banner.delete']);
  });
});
