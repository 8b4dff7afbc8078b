/*
 * Exercises the mall's shop endpoints over HTTP on a test server that holds 45 fixture goods in
 * two categories. The goods are loaded once and shared; the tests add users, points, addresses and
 * purchases but leave the goods alone, so the expected lists can be worked out in memory from the
 * same fixture. Purchase tests also read the points, the ledger and the orders from the database,
 * because a reply alone does not show what was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedReply, providerParams, startTestServer, type TestServer } from '../testing/testServer';
import { transaction } from '../db/transaction';
import { changePoints, pointsOf } from '../points/service';
import { notifyPaid } from '../payments/service';
import { addMallCategory, addMallGoods } from './seed';
import * as addressesApi from '../../contract/addresses';
import * as mallApi from '../../contract/mall';
import type { commodityEntry } from '../../contract/records';
import type { Shaped } from '../../contract/shape';

/**
 * These paths go with `t.post`, which is used for requests that are meant to be refused or carry
 * undeclared fields, and where rows matter more than the reply. `t.call` takes a contract
 * declaration instead.
 */
const ALL = '/commodity/getAllCommodity';
const USER_ALL = '/commodity/userExchangeCommodityList';
const BY_CATEGORY = '/commodity/mallCommodityCategoryList';
const SEARCH = '/commodity/commoditySearch';
const EXCHANGE = '/commodity/integralexchangeCommodity';
const WX = '/commodityOrder/wechatPayCommodityOrder';
const ALI = '/commodityOrder/commodityOrderAlipay';
const STATE = '/commodityOrder/commodityOrderState';

/** 45 goods in two categories; prices repeat (ties), ranks are a fixed mix; a few names carry % and _. */
const TITLES = ['100%纯棉T恤', 'A_B联名款', 'AxB联名款', '100x纯棉T恤', '陶瓷马克杯'];
/**
 * Every field follows from the index. For i = 7 the title is 商品07, the points price 100 × (7 + 1)
 * = 800, the price 10 × (2 + 1) = 30, the category the second one and the rank 49 % 45 = 4. As 7
 * and 45 share no factor, each rank from 0 to 44 occurs once, while each of the five prices is
 * shared by nine goods. The first category gets 15 goods, the second 30.
 */
function fixtureGoods(categories: [number, number]) {
  return Array.from({ length: 45 }, (_, i) => ({
    title: TITLES[i] ?? `商品${String(i).padStart(2, '0')}`,
    specs: i === 7 ? '保温杯配件' : `规格${i}`,
    integral: 100 * ((i % 9) + 1),
    price: 10 * ((i % 5) + 1),
    categoryId: categories[i % 3 === 0 ? 0 : 1],
    rank: (i * 7) % 45,
    imgs: [`/static/g${i}.svg`],
    descImgs: [`/static/d${i}.svg`],
  }));
}

describe('the mall over HTTP', () => {
  // These are filled in `beforeAll`, so the helpers below work only inside a running test, not
  // while the tables of `it.each` are being built.
  let t: TestServer;
  let goods: ReturnType<typeof fixtureGoods>;
  let ids: number[];
  let categories: [number, number];
  beforeAll(async () => {
    // Seeded goods would upset the page counts and the expected orders, so the server starts
    // without them.
    t = await startTestServer({ seed: false });
    const deps = t.server.deps;
    await transaction(deps, async (trx) => {
      // The categories come first because each of the goods stores the id of one.
      categories = [await addMallCategory(trx, { title: '家居', imgPath: '/static/c1.svg', sort: 0 }), await addMallCategory(trx, { title: '数码', imgPath: '/static/c2.svg', sort: 1 })];
      goods = fixtureGoods(categories);
      // The ids must come back in the order of `goods`, since `byId` pairs the two arrays by
      // position.
      ids = await addMallGoods(trx, deps, goods);
    });
  });
  afterAll(() => t.close());

  // An id outside the fixture gives undefined, so a foreign item in a list makes the test throw
  // rather than pass.
  const byId = (id: number) => goods[ids.indexOf(id)];
  /** The expected order of a sort over some of the fixture's goods. */
  function expected(sort: number, keep: (g: (typeof goods)[number]) => boolean = () => true): number[] {
    // `filter` makes a new array, so the in-place sort below leaves the shared `ids` in insertion
    // order.
    const list = ids.filter((id) => keep(byId(id)));
    // Negating the price puts the dearest first under an ascending comparison: 50 and 10 become
    // -50 and -10, and -50 sorts ahead.
    const key = (id: number) => (sort === 0 ? byId(id).rank : sort === 1 ? -byId(id).price : byId(id).price);
    // Equal keys give 0, which is falsy, so the smaller id goes first. The server must break ties
    // the same way for its pages to match.
    return list.sort((a, b) => key(a) - key(b) || a - b);
  }
  const idsOf = (data: Shaped<typeof commodityEntry>[]) => data.map((e) => e.commodity!.id);

  // The grant goes through `changePoints` and leaves one ledger row, which later counts include.
  // With 0 points nothing is booked.
  async function userWith(points: number) {
    const user = await t.newUser();
    if (points) await transaction(t.server.deps, (trx) => changePoints(trx, t.server.deps, user.id, points, '测试'));
    return user;
  }

  // The address is created as the default so that its id can be read back through the
  // default-address endpoint.
  async function addressOf(token: string): Promise<number> {
    await t.post('/userAddress/createAddress', { name: '王五', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' }, token);
    return (await t.call(addressesApi.getDefaultAddress, {}, token)).data!.id;
  }

  describe('lists', () => {
    it.each([0, 1, 2])('pages 45 goods by 20 in sort %i: next page after pages 1 and 2, none after 3, each once, ties by id', async (type) => {
      const pages = [];
      for (const pageIndex of [1, 2, 3]) {
        const reply = await t.call(mallApi.getAllCommodity, { pageSize: 20, pageIndex, type });
        expect(reply.errcode).toBe(200);
        pages.push(reply.data);
      }
      // 45 goods make pages of 20, 20 and 5, and the last page must not promise another.
      expect(pages.map((p) => [p.data.length, p.hasNextPage])).toEqual([
        [20, true],
        [20, true],
        [5, false],
      ]);
      // Joining the pages shows that nothing is skipped or repeated. In the price sorts the break
      // after 20 falls inside the third group of nine equal prices, places 19 to 27, so an
      // unstable tie order would show here.
      expect(pages.flatMap((p) => idsOf(p.data))).toEqual(expected(type));
    });

    it('sends each goods item whole: commodity, cover and description pictures', async () => {
      const first = ((await t.call(mallApi.getAllCommodity, { pageSize: 1, pageIndex: 1, type: 1 })).data).data[0];
      const g = byId(first.commodity!.id);
      expect(first).toMatchObject({ commodity: { title: g.title, specs: g.specs, integral: g.integral, price: g.price }, img: [{ imgPath: g.imgs[0] }], descImg: [{ descImgPath: g.descImgs[0] }] });
    });

    it('"can exchange" lists the goods the balance covers, paged, and the category screen asks it in one page', async () => {
      const user = await userWith(300);
      const page = (await t.call(mallApi.getAllUserCommodity, { pageSize: 20, pageIndex: 1, type: 2 }, user.token)).data;
      // A balance of 300 covers the points prices 100, 200 and 300, which are 15 of the 45 goods.
      // An item costing exactly the balance counts as covered.
      expect(idsOf(page.data)).toEqual(expected(2, (g) => g.integral <= 300).slice(0, 20));
      const inCategory = (await t.call(mallApi.getAllUserCommodity, { categoryId: categories[0], type: 0, pageSize: 1000, pageIndex: 1 }, user.token)).data;
      // In the first category i is a multiple of 3, so only goods at 100 points fit the balance: i
      // = 0, 9, 18, 27 and 36.
      expect(idsOf(inCategory.data)).toEqual(expected(0, (g) => g.integral <= 300 && g.categoryId === categories[0]));
      const broke = await userWith(0);
      // An empty balance gives an empty page, not an error, and `type` may be left out.
      expect(((await t.call(mallApi.getAllUserCommodity, { pageSize: 20, pageIndex: 1 }, broke.token)).data).data).toEqual([]);
      // Without a token there is no balance to compare with, so the request is refused as not
      // logged in.
      expect((await t.post(USER_ALL, { pageSize: 20, pageIndex: 1 })).errcode).toBe(1001);
    });

    it('a category lists its goods whole in the chosen order; an unknown one lists nothing', async () => {
      expect(idsOf((await t.call(mallApi.getGoodsByCategory, { categoryId: categories[1], type: 1 })).data)).toEqual(expected(1, (g) => g.categoryId === categories[1]));
      expect((await t.post(BY_CATEGORY, { categoryId: 999999, type: 0 })).data).toEqual([]);
    });

    // % and _ are wildcards in SQL LIKE, and the fixture holds a decoy for each. Unescaped, "100%"
    // would also find 100x纯棉T恤, and "A_B" would also find AxB联名款. The quote and backslash must
    // come back as an empty result, not as a failed query.
    it.each([
      ['a % as itself', '100%', ['100%纯棉T恤']],
      ['an _ as itself', 'A_B', ['A_B联名款']],
      ['Chinese text', '马克杯', ['陶瓷马克杯']],
      ['the specs', '保温杯', ['商品07']],
      ['nothing', '没有这个', []],
      ["a quote and a backslash", "'\\", []],
    ])('search matches %s', async (_name, keyWord, titles) => {
      const reply = await t.call(mallApi.getSearch, { keyWord, sortType: 0 });
      expect(reply.data.map((e) => e.commodity!.title)).toEqual(titles);
    });

    it('search sorts by `sortType`; logged in, `isUserC` 1 keeps what the balance covers', async () => {
      expect(idsOf((await t.call(mallApi.getSearch, { keyWord: '商品', sortType: 2 })).data)).toEqual(expected(2, (g) => g.title.includes('商品')));
      const user = await userWith(200);
      // 200 points cover i % 9 of 0 or 1. Among the titles with 商品, which start at i = 5, that
      // leaves eight goods.
      const covered = expected(0, (g) => g.title.includes('商品') && g.integral <= 200);
      expect(idsOf((await t.call(mallApi.getUserSearch, { keyWord: '商品', sortType: 0, isUserC: 1 }, user.token)).data)).toEqual(covered);
      // The same user with `isUserC` 0 gets the full result, so being logged in does not narrow
      // the search by itself.
      expect(idsOf((await t.call(mallApi.getUserSearch, { keyWord: '商品', sortType: 0, isUserC: 0 }, user.token)).data)).toEqual(expected(0, (g) => g.title.includes('商品')));
    });

    // An undefined message means that just the code is checked; only the missing keyword has a
    // text that must match.
    it.each([
      [SEARCH, { sortType: 0 }, '搜索关键字不能为空'],
      [ALL, { pageSize: 0, pageIndex: 1 }, undefined],
      [ALL, { pageSize: 20, pageIndex: 1, type: 3 }, undefined],
    ])('%s refuses %o with 400', async (path, fields, errmsg) => {
      const reply = await t.post(path, fields);
      expect(reply.errcode).toBe(400);
      if (errmsg) expect(reply.errmsg).toBe(errmsg);
    });
  });

  describe('buying with points', () => {
    // Both readers sort by id, so rows come in the order they were written. The ledger starts with
    // the grant from `userWith`.
    const ledger = (userId: number) => t.sql.all('SELECT change, balance FROM integral_records WHERE user_id = ? ORDER BY id', userId);
    const orders = (userId: number) => t.sql.all('SELECT kind, state, commodity_id, integral, price, namestr, district FROM orders WHERE user_id = ? ORDER BY id', userId);

    it('takes the points, writes the ledger and an order awaiting shipment at a copy of the address', async () => {
      const user = await userWith(1000);
      const addressId = await addressOf(user.token);
      const target = ids[2];
      const reply = await t.post(EXCHANGE, { commId: target, addressId }, user.token);
      expect(reply.errcode).toBe(200);
      // The item at index 2 costs 300 points, so 700 of the 1000 remain.
      expect(await pointsOf(t.server.deps.db, user.id)).toBe(1000 - byId(target).integral);
      expect(await ledger(user.id)).toEqual([
        { change: 1000, balance: 1000 },
        { change: -byId(target).integral, balance: 1000 - byId(target).integral },
      ]);
      // Points orders are of kind 1 and record a money price of 0. The name and district stand in
      // the order row itself, copied from the address.
      expect(await orders(user.id)).toEqual([{ kind: 1, state: 1, commodity_id: target, integral: byId(target).integral, price: 0, namestr: '王五', district: '西湖区' }]);
      // The bought item is on its way, not in the cabinet.
      expect((await t.post('/userCommRecord/getUserCommodityList', { type: 0 }, user.token)).data).toEqual([]);
    });

    // The rows name a situation instead of an id because this table is built before `beforeAll`
    // has created any goods.
    it.each([
      ['too few points', 'poor', 300, '积分不足'],
      ["someone else's address", 'foreign', 400, '收货地址不存在，请重新选择'],
      ['goods the mall does not sell', 'unknown', 400, '商品不存在或已下架'],
    ])('refuses %s and changes nothing', async (_name, kind, errcode, errmsg) => {
      // 50 points are less than the 100 that the first item costs; 5000 rule out a shortage as the
      // reason in the other two cases.
      const user = await userWith(kind === 'poor' ? 50 : 5000);
      // The foreign address really exists but belongs to a second new user, so it is ownership
      // that is tested.
      const addressId = kind === 'foreign' ? await addressOf((await t.newUser()).token) : await addressOf(user.token);
      const reply = await t.post(EXCHANGE, { commId: kind === 'unknown' ? 999999 : ids[0], addressId }, user.token);
      expect(reply).toMatchObject({ errcode, errmsg });
      expect(await pointsOf(t.server.deps.db, user.id)).toBe(kind === 'poor' ? 50 : 5000);
      expect(await orders(user.id)).toEqual([]);
      // The one row is the opening grant; a refused exchange must not leave a booking behind.
      expect(await ledger(user.id)).toHaveLength(1);
    });

    it('parallel exchanges never overdraw: as many succeed as the balance covers', async () => {
      // The item costs 500 points and the user gets 1750, enough for three purchases with 250 left
      // over.
      const price = byId(ids[4]).integral;
      const user = await userWith(price * 3 + price / 2);
      const addressId = await addressOf(user.token);
      // All twelve requests are started before any is awaited, so they compete for the same
      // balance. Checking it apart from the deduction could let a fourth one through.
      const replies = await Promise.all(Array.from({ length: 12 }, () => t.post(EXCHANGE, { commId: ids[4], addressId }, user.token)));
      expect(replies.filter((r) => r.errcode === 200)).toHaveLength(3);
      expect(replies.filter((r) => r.errcode === 300).every((r) => r.errmsg === '积分不足')).toBe(true);
      expect(replies.filter((r) => r.errcode === 300)).toHaveLength(9);
      expect(await pointsOf(t.server.deps.db, user.id)).toBe(price / 2);
      expect(await orders(user.id)).toHaveLength(3);
      // One grant and three purchases make four rows; the nine refused requests add none.
      expect(await ledger(user.id)).toHaveLength(4);
    });
  });

  describe('buying with money', () => {
    it('prices the order on the server, and a replayed paid notice makes one order of kind 2', async () => {
      const user = await t.newUser();
      const addressId = await addressOf(user.token);
      const target = ids[6];
      // A price of the buyer's own rides along undeclared: the server must not read it.
      const sent = { commodityId: target, addressId, price: 1 };
      const reply = checkedReply(mallApi.wechatPayCommodity, sent, await t.post(WX, sent, user.token));
      expect(reply.errcode).toBe(200);
      const { outTradeNo } = reply.data;
      const wechatPay = providerParams(reply.data, 'wechatPay');
      expect(Object.keys(JSON.parse(wechatPay)).sort()).toEqual(['appid', 'noncestr', 'packageValue', 'partnerid', 'prepayid', 'sign', 'timestamp']);
      // The item at index 6 costs 20, and that must be the stored amount despite the price of 1
      // that was sent.
      expect(await t.sql.value('SELECT amount FROM pay_orders WHERE out_trade_no = ?', outTradeNo)).toBe(byId(target).price);
      // Until the payment is reported paid, the state can be asked for but there is no order id
      // yet.
      expect((await t.post(STATE, { outTradeNo }, user.token)).data).toMatchObject({ paid: false, orderId: null });

      // Providers may repeat a notice, even at the same moment. Exactly one of the three may
      // report true, and the later repeat below must report false, or the buyer would get several
      // orders.
      const notices = await Promise.all([1, 2, 3].map(() => notifyPaid(t.server.deps, t.server.hooks, outTradeNo)));
      expect(notices.filter(Boolean)).toHaveLength(1);
      expect(await notifyPaid(t.server.deps, t.server.hooks, outTradeNo)).toBe(false);
      expect(await t.sql.all('SELECT kind, state, price, out_trade_no, namestr FROM orders WHERE user_id = ?', user.id)).toEqual([
        { kind: 2, state: 1, price: byId(target).price, out_trade_no: outTradeNo, namestr: '王五' },
      ]);
      expect((await t.post(STATE, { outTradeNo }, user.token)).data).toMatchObject({ outTradeNo, paid: true });
      // Another user asking for the same trade number is refused and does not learn its state.
      expect((await t.post(STATE, { outTradeNo }, (await t.newUser()).token)).errcode).toBe(400);
    });

    it('answers an Alipay order string with the server price; refuses an address that is not the caller’s', async () => {
      const user = await t.newUser();
      const addressId = await addressOf(user.token);
      const reply = await t.call(mallApi.aliPayCommodity, { commodityId: ids[1], addressId }, user.token);
      // The order string is URL-encoded, so it is decoded before the search. The item at index 1
      // costs 20, which must appear as "20.00".
      expect(decodeURIComponent(providerParams(reply.data, 'alipay'))).toContain(`"total_amount":"${byId(ids[1]).price}.00"`);
      const stranger = await t.newUser();
      expect(await t.post(ALI, { commodityId: ids[1], addressId }, stranger.token)).toMatchObject({ errcode: 400, errmsg: '收货地址不存在，请重新选择' });
    });
  });
});
