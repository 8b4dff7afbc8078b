/*
 * Runs the delivery request endpoint on a real test server and checks both the envelope that comes
 * back and the rows left in the database. One server and one commodity are shared by all the
 * tests, while each test makes its own users, addresses and goods, so rows of one test do not
 * disturb another. The helpers write won goods straight into the table but create addresses
 * through the API. Refusals are checked twice over: by their message, and by the goods still
 * having state 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as addressesApi from '../../contract/addresses';
import { startTestServer, type TestServer } from '../testing/testServer';
import { shippingAddressOf } from './service';

let t: TestServer;
let commodityId: number;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // With seeding off there are no goods to rely on, so one commodity is inserted here for every
  // won item to point at.
  commodityId = (await t.db.insertInto('commodities').values({ title: '测试手办', specs: '高 10cm', imgs: '[]', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await t.close();
});

/**
 * Inserts `n` goods one after another and returns their ids in that order. State 0 is goods still
 * in the cabinet; passing 1 makes goods that already await shipment.
 */
async function wonGoods(userId: number, n: number, state = 0): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = { user_id: userId, commodity_id: commodityId, source: 'box', state, created_at: 0, updated_at: 0 };
    ids.push((await t.db.insertInto('user_goods').values(row).returning('id').executeTakeFirstOrThrow()).id);
  }
  return ids;
}

/**
 * Reads in id order, not in the order of `ids`, so a mixed result could not be matched to its item
 * by position unless the ids ascend.
 */
async function states(ids: number[]): Promise<number[]> {
  return t.sql.column<number>(`SELECT state FROM user_goods WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`, ...ids);
}

async function addressOf(token: string, name = '王五'): Promise<number> {
  await t.post(
    '/userAddress/createAddress',
    { name, phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' },
    token,
  );
  // The new address was made the default, so asking for the default address gives its id.
  const def = await t.call(addressesApi.getDefaultAddress, {}, token);
  return def.data!.id;
}

describe('delivery request', () => {
  it('sends each item as an order of won goods awaiting shipment, under the same id', async () => {
    const u = await t.newUser();
    const addressId = await addressOf(u.token, '赵六');
    const goods = await wonGoods(u.id, 2);
    expect((await t.post('/userCommRecord/userApplyCommodity', { idlist: goods.join(','), addressId }, u.token)).errcode).toBe(200);
    // The order takes the id of the goods item itself, so the expected rows can be built from
    // `goods` alone. The name shows that the address reached each order.
    expect(await t.sql.all('SELECT id, kind, state, commodity_id, namestr FROM orders WHERE user_id = ? ORDER BY id', u.id)).toEqual(
      goods.map((id) => ({ id, kind: 0, state: 1, commodity_id: commodityId, namestr: '赵六' })),
    );
  });

  it('moves the listed goods out of the cabinet to await shipment at a copy of the address', async () => {
    const u = await t.newUser();
    const addressId = await addressOf(u.token);
    const goods = await wonGoods(u.id, 3);
    const reply = await t.post('/userCommRecord/userApplyCommodity', { idlist: goods.join(','), addressId }, u.token);
    expect(reply.errcode).toBe(200);
    expect(await states(goods)).toEqual([1, 1, 1]);
    // Editing the address book later does not move the parcel.
    await t.post(
      '/userAddress/updateAddress',
      { name: '改名', phone: '13900139000', province: '浙江省', city: '杭州市', district: '上城区', address: '别处9号', isDefault: '1', addressid: String(addressId) },
      u.token,
    );
    expect(await shippingAddressOf(t.db, u.id, goods[1])).toMatchObject({ namestr: '王五', district: '西湖区', address: '文三路1号' });
  });

  it.each([
    ['one goods item of someone else', 'foreign'],
    ['one goods item already awaiting shipment', 'shipped'],
    ['an unknown goods id', 'unknown'],
  ])('refuses the whole request with %s', async (_label, kind) => {
    const u = await t.newUser();
    const addressId = await addressOf(u.token);
    const mine = await wonGoods(u.id, 2);
    // The third id is another user's item, an own item in state 1, or a number no row is expected
    // to have.
    const odd =
      kind === 'foreign' ? (await wonGoods((await t.newUser()).id, 1))[0] : kind === 'shipped' ? (await wonGoods(u.id, 1, 1))[0] : 987654;
    // Two valid ids go with the odd one, so a request that shipped what it could would show up as
    // state 1 below.
    const reply = await t.post('/userCommRecord/userApplyCommodity', { idlist: [...mine, odd].join(','), addressId }, u.token);
    expect(reply).toMatchObject({ errcode: 400, errmsg: '商品不存在或已发货，请刷新后重试' });
    expect(await states(mine)).toEqual([0, 0]);
  });

  it('refuses someone else\'s address and leaves the goods in the cabinet', async () => {
    const u = await t.newUser();
    const stranger = await t.newUser();
    const foreignAddress = await addressOf(stranger.token);
    const goods = await wonGoods(u.id, 1);
    const reply = await t.post('/userCommRecord/userApplyCommodity', { idlist: String(goods[0]), addressId: foreignAddress }, u.token);
    // The address is looked up for the calling user before any goods are touched, so a stranger's
    // address counts as missing.
    expect(reply).toMatchObject({ errcode: 400, errmsg: '收货地址不存在，请重新选择' });
    expect(await states(goods)).toEqual([0]);
  });

  it.each([
    ['no goods', { idlist: '' }, '请选择要发货的商品'],
    ['a repeated id', { idlist: 'DUP' }, '参数格式错误：idlist 有重复'],
    ['a bad address id', { addressId: 'x' }, '参数格式错误：addressId'],
  ])('refuses %s', async (_label, change, errmsg) => {
    const u = await t.newUser();
    const addressId = await addressOf(u.token);
    const [id] = await wonGoods(u.id, 1);
    // `change` is spread last and replaces one valid field, leaving the other intact, so each case
    // fails for its own reason.
    const fields = { idlist: String(id), addressId: String(addressId), ...change };
    // The goods id is not known when the table of cases is built, so DUP is swapped here for the
    // real id twice, such as "7,7".
    if (fields.idlist === 'DUP') fields.idlist = `${id},${id}`;
    expect(await t.post('/userCommRecord/userApplyCommodity', fields, u.token)).toMatchObject({ errcode: 400, errmsg });
    expect(await states([id])).toEqual([0]);
  });

  it('ships a goods item once when the same request arrives twice at the same time', async () => {
    const u = await t.newUser();
    const addressId = await addressOf(u.token);
    const goods = await wonGoods(u.id, 2);
    const fields = { idlist: goods.join(','), addressId };
    const replies = await Promise.all([1, 2, 3].map(() => t.post('/userCommRecord/userApplyCommodity', fields, u.token)));
    // Any of the parallel requests may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.errcode).sort()).toEqual([200, 400, 400]);
    // The losers roll back their whole transaction, so just the winner's shipment row remains.
    expect(await t.sql.value('SELECT COUNT(*) FROM shipments WHERE user_id = ?', u.id)).toBe(1);
  });
});
