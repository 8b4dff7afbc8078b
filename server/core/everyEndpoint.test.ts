/*
 * Walks one user through the whole shop in a single long test, then repeats the recorded calls
 * without a token. `ok` ties the two passes together: it demands errcode 200 and notes in
 * `answered` the fields each path was first called with; the first pass compares the noted paths
 * with the declared ones, the second reads the fields back. The tests therefore need their order,
 * and so do the steps inside the walk, since points, boxes, goods and orders made early are used
 * up later. Orders are settled either directly through `notifyPaid` or through the sandbox's
 * payment confirmation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type CallFields, type CallReply, type TestServer } from '../testing/testServer';
import { allEndpoints as shopEndpoints } from '../../contract/endpoints';
import type { AnyEndpoint } from '../../contract/endpoint';
import * as accounts from '../../contract/accounts';
import * as addresses from '../../contract/addresses';
import * as appUpdate from '../../contract/appUpdate';
import * as boxOrders from '../../contract/boxOrders';
import * as cabinet from '../../contract/cabinet';
import * as catalogue from '../../contract/catalogue';
import * as coupons from '../../contract/coupons';
import * as draws from '../../contract/draws';

// The shop's endpoints and those of the checkable draws, which the shop's entry page does not carry.
const allEndpoints = [...shopEndpoints, ...draws.drawsEndpoints];
import * as fixedBoxes from '../../contract/fixedBoxes';
import * as fragments from '../../contract/fragments';
import * as invitations from '../../contract/invitations';
import * as mall from '../../contract/mall';
import * as orders from '../../contract/orders';
import * as points from '../../contract/points';
import * as puzzle from '../../contract/puzzle';
import * as shipping from '../../contract/shipping';
import { transaction } from '../db/transaction';
import { changePoints } from '../points/service';
import { notifyPaid } from '../payments/service';
import { flagOrder } from '../orders/service';
import { publishUpdate } from '../appUpdate/service';
import { addFragment, allFragmentGoods, partsOf } from '../fragments/repo';
import { addExclusiveSeries } from '../fixedBoxes/testFixtures';
import { giveBox } from '../catalogue/testFixtures';
import { encryptScore } from '../../contract/puzzle/encryptScore';

// Every endpoint is called on the demo data (and what a user gathers by using the shop) as a user and as a
// visitor; `call` checks each success against its declaration, and the server fails any reply that departs.

const FALLBACK = 'Kd7Qm2Xp9Lw4Rt6B';
/**
 * Months count from 0, so this is 1 December 2026, 10:00 UTC. `now` reads `time` at each call,
 * which lets the puzzle step move the server's time by changing the field.
 */
const clock = { time: Date.UTC(2026, 11, 1, 10), now: () => clock.time };
let t: TestServer;
/** Paths answered 200, and the fields each was first called with (the visitor pass repeats them). */
const answered = new Map<string, Record<string, string | number>>();

beforeAll(async () => {
  // The demo data must be present, because the walk looks up series, counters, categories and
  // fragment goods instead of creating them. The score key is set here so that the test can
  // encrypt a score the server will be able to read.
  t = await startTestServer({ clock, config: { scoreFallbackKey: FALLBACK } });
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` has no value until `beforeAll` has run.
 */
const deps = () => t.server.deps;

/**
 * Calls an endpoint and returns its data typed by the declaration. The path and the server's
 * message are attached to the assertion, since a bare code would not tell which of the many steps
 * failed.
 */
async function ok<E extends AnyEndpoint>(endpoint: E, fields: CallFields<E> = {}, token?: string): Promise<CallReply<E>['data']> {
  const reply = await t.call(endpoint, fields, token);
  expect(reply.errcode, `${endpoint.path}: ${reply.errmsg}`).toBe(200);
  // Only the first call of a path is kept. Where an endpoint is called several times, the visitor
  // pass repeats the first variant, so that one has to work again at the end of the walk.
  if (!answered.has(endpoint.path)) answered.set(endpoint.path, fields as Record<string, string | number>);
  return reply.data;
}

/**
 * Reads the code from the sandbox's log line, newest line first, so a second request for the same
 * phone yields the later code. It returns '' when nothing was logged, and the failure then shows
 * at the login that uses it.
 */
function codeOf(phone: string): string {
  const line = [...t.logs].reverse().find((l) => l.includes(`[sms-sandbox] phone=${phone} code=`));
  return /code=(\d{6})/.exec(line ?? '')?.[1] ?? '';
}

/**
 * The sandbox routes lie outside /v1: they take JSON instead of a form and answer without an
 * envelope, so they go around `t.call` and are not noted in `answered`.
 */
async function sandbox(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(t.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.status, path).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The type argument is a cast and checks nothing; callers add `!` where the demo data or an
 * earlier step must have supplied the row.
 */
const one = <T>(sql: string, ...params: unknown[]) => t.sql.value(sql, ...params) as Promise<T>;

describe('every endpoint against its declaration', () => {
  it('serves exactly the declared endpoints', () => {
    // Compared in both directions: a declared endpoint nobody registered fails, and so does a
    // registered one missing from the declarations. Both sides are sorted because registration
    // order carries no meaning. `paths()` leaves out the back office's endpoints, which sit in a
    // table of their own.
    expect(t.server.endpoints.paths().sort()).toEqual(allEndpoints.map((e) => e.path).sort());
  });

  it('answers a user as declared', async () => {
    // Logins: by SMS code and by WeChat.
    const phone = '13712340001';
    await ok(accounts.getPhoneCode, { phoneNumber: phone });
    const session = await ok(accounts.login, { phone, code: codeOf(phone), channel: 'vivo', devId: 'dev-1' });
    // The rest of the walk runs as this phone user; the session from the WeChat login below is not
    // kept.
    const token = String(session.token);
    const me = (await one<number>('SELECT id FROM users WHERE phone = ?', phone)) as number;
    const { code } = (await sandbox('/sandbox/wechat/authorize', { identity: 'every-endpoint-0001' })) as { code: string };
    await ok(accounts.weChatLogin, { code, channel: 'vivo' });
    // Gives the user ample points ahead of the steps that spend them. The change runs in a
    // transaction and gets `trx`, not the plain database, which on SQLite would wait for that same
    // transaction.
    await transaction(deps(), (trx) => changePoints(trx, deps(), me, 1_000_000, '测试：起始积分'));

    // Launch reports and the update check (an update is published, so the offer is a success).
    await publishUpdate(deps(), { version: '9.9.9', content: ['修复已知问题'], fileName: 'kalondi-9.9.9.apk', bytes: Buffer.from('pkg') });
    await ok(appUpdate.downAppStatistics, { channel: 'vivo' }, token);
    await ok(appUpdate.biliUpdate, { type: 1 }, token);
    // 1.0.0 is below the 9.9.9 published above, so there is an update to offer.
    await ok(appUpdate.getAppUpData, { appVersion: '1.0.0', channel: 'vivo' }, token);

    // The catalogue.
    const boxId = (await one<number>('SELECT id FROM box_series ORDER BY id LIMIT 1'))!;
    const countId = (await one<number>('SELECT id FROM box_counters ORDER BY id LIMIT 1'))!;
    await ok(catalogue.getBox, {}, token);
    await ok(catalogue.getBoxpProbability, { boxId }, token);
    await ok(catalogue.getBoxpProbability, { boxId, countId }, token);
    await ok(catalogue.getBoxGoods, { boxId }, token);
    await ok(catalogue.getBoxCount, {}, token);
    await ok(catalogue.getNoticeList, {}, token);
    await ok(catalogue.getActivityList, { type: 1 }, token);
    await ok(catalogue.getActivityList, { type: 2 }, token);

    // The address book.
    const address = { name: '王五', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' };
    await ok(addresses.createAddress, address, token);
    await ok(addresses.createAddress, { ...address, isDefault: '0', name: '赵六' }, token);
    const book = await ok(addresses.getAddress, {}, token);
    const addressId = (await ok(addresses.getDefaultAddress, {}, token))!.id;
    // Picks the address that is not the default. This one is edited and deleted, so `addressId`
    // survives for the shipping and mall orders further down.
    const other = book.find((a) => a.id !== addressId)!.id;
    // The id field is spelt `addressid` for this endpoint and `addressId` in the neighbouring
    // calls.
    await ok(addresses.updateAddress, { addressid: other, ...address, isDefault: '0', address: '文三路2号' }, token);
    await ok(addresses.setAddressDefault, { addressId }, token);
    await ok(addresses.delAddress, { addressId: other }, token);

    // Coupons and buying boxes with either provider.
    await ok(coupons.getCouponListByType, { type: 1 }, token);
    for (const state of [0, 1, 2]) await ok(coupons.getCouponList, { state }, token);
    for (const order of [boxOrders.boxWxPay, boxOrders.boxAliPay]) {
      const { outTradeNo } = await ok(order, { countId, boxId, couponId: -1 }, token);
      // Marks the order paid on the server without a provider's confirmation. The two paid orders,
      // one for each provider, supply the boxes that the cabinet step needs.
      await notifyPaid(deps(), t.server.hooks, String(outTradeNo));
      await ok(boxOrders.queryBoxOrderState, { outTradeNo: String(outTradeNo) }, token);
    }

    // The cabinet: open a box, refund one, exchange and send goods.
    const boxes = await ok(cabinet.getCabinet, {}, token);
    // Two boxes are needed because one is opened and a different one is refunded.
    expect(boxes.length).toBeGreaterThan(1);
    await ok(cabinet.getBoxRecord, {}, token);
    await ok(cabinet.userBoxOpen, { boxRecordId: boxes[0].box.id }, token);
    await ok(cabinet.refundBox, { userBoxId: boxes[1].box.id }, token);
    // Two more boxes are given without an order and opened. With the one opened above that makes
    // three goods: the first is exchanged, the other two are sent together.
    for (let i = 0; i < 2; i++) await ok(cabinet.userBoxOpen, { boxRecordId: await giveBox(deps(), me, boxId) }, token);
    const goods = await ok(cabinet.getCabinetGoods, { type: 0 }, token);
    expect(goods.length).toBeGreaterThanOrEqual(3);
    await ok(cabinet.userChangeCommodity, { commId: goods[0].id }, token);
    await ok(shipping.userApplyCommodity, { idlist: `${goods[1].id},${goods[2].id}`, addressId }, token);

    // The mall: lists, search, points and money purchases, a flagged order returned.
    const categoryId = (await one<number>('SELECT id FROM mall_categories ORDER BY id LIMIT 1'))!;
    // The goods must have both a points price and a money price, because the same item is bought
    // with points and then through each provider.
    const mallGoods = (await t.sql.get<{ id: number; title: string }>('SELECT c.id, c.title FROM mall_goods m JOIN commodities c ON c.id = m.commodity_id WHERE c.integral > 0 AND c.price > 0 ORDER BY c.id LIMIT 1'))!;
    // The first two characters of a real title, so the searches have at least this item to find.
    const keyWord = mallGoods.title.slice(0, 2);
    await ok(mall.getGoodsType, {}, token);
    await ok(mall.getBanner, { type: 1 }, token);
    await ok(mall.getAllCommodity, { pageIndex: 1, pageSize: 2, type: 0 }, token);
    await ok(mall.getAllUserCommodity, { pageIndex: 1, pageSize: 1000, type: 1 }, token);
    await ok(mall.getGoodsByCategory, { categoryId, type: 2 }, token);
    await ok(mall.getSearch, { keyWord, sortType: 0 }, token);
    await ok(mall.getUserSearch, { keyWord, sortType: 1, isUserC: 1 }, token);
    await ok(mall.changeCommodity, { commId: mallGoods.id, addressId }, token);
    for (const order of [mall.wechatPayCommodity, mall.aliPayCommodity]) {
      const { outTradeNo } = await ok(order, { commodityId: mallGoods.id, addressId }, token);
      await notifyPaid(deps(), t.server.hooks, String(outTradeNo));
      await ok(mall.queryGooodsOrderState, { outTradeNo: String(outTradeNo) }, token);
    }

    // The orders of every kind: the lists by type, the details, a return.
    for (const type of [4, 1, 2]) await ok(cabinet.getCabinetGoods, { type }, token);
    // Fetched after the cabinet and mall purchases, so the loop asks for the details of orders
    // from both; the order's id travels as `commId`.
    const all = await ok(cabinet.getCabinetGoods, { type: 4 }, token);
    for (const order of all) await ok(orders.getOrderDetail, { commId: order.id }, token);
    // The user's newest order of kind 2. It is flagged before it is returned, and its details are
    // read in between so that the flagged state is held to the declaration too.
    const money = (await one<number>('SELECT MAX(id) FROM orders WHERE user_id = ? AND kind = 2', me))!;
    await flagOrder(t.db, deps(), money, '该商品暂时缺货');
    await ok(orders.getOrderDetail, { commId: money }, token);
    await ok(orders.commodityRefundOrder, { commId: money }, token);

    // Points, balances, shares and invitations.
    await ok(points.getIntegralList, {}, token);
    await ok(accounts.getUserIntegral, {}, token);
    await ok(invitations.getShareCount, {}, token);
    await ok(invitations.userShare, {}, token);
    const friend = '13712340002';
    await ok(accounts.getPhoneCode, { phoneNumber: friend });
    // The account serves twice: as the inviter's id in the registration below, and later as an
    // input to the encryption of the puzzle score.
    const account = (await one<string>('SELECT account FROM users WHERE id = ?', me))!;
    await ok(invitations.inviterRegister, { phone: friend, code: codeOf(friend), inId: account, channel: 'h5' });
    await ok(invitations.getuserInviterList, {}, token);

    // Fragments: a whole set compounds.
    const fragmentGoods = (await allFragmentGoods(t.db))[0].id;
    // One of each part completes the set. The list and the details are read before compounding,
    // and the list of compounded goods after it, when there is something to show.
    for (const part of await partsOf(t.db, fragmentGoods)) await addFragment(t.db, me, part.id, clock.now());
    await ok(fragments.getPatchList, {}, token);
    await ok(fragments.getPatchDetails, { fgCommId: fragmentGoods }, token);
    await ok(fragments.compoundGoods, { fgCommId: fragmentGoods }, token);
    await ok(fragments.getPatchGoodsList, {}, token);

    // The puzzle: plays bought, a game played to its end.
    const products = await ok(puzzle.getPintuList, {}, token);
    const prices = await ok(puzzle.getPintuPrice, {}, token);
    const jigId = products[0].id;
    const paid = await ok(puzzle.pintuPay, { jigId, payType: 1, payId: prices[0].id, couponId: -1 }, token);
    // This order is settled through the sandbox's confirmation instead of `notifyPaid`. The
    // provider's parameters are in `payParam` here, but in `payData` for the exclusive boxes
    // below.
    await sandbox('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: providerParams(paid, 'payParam'), action: 'pay' });
    await ok(puzzle.queryOrderStatus, { outTradeNo: String(paid.outTradeNo) }, token);
    await ok(puzzle.getPintuCount, { commId: jigId }, token);
    await ok(puzzle.getPintuBuyList, {}, token);
    const game = await ok(puzzle.startPintu, { commId: jigId }, token);
    // Moves the server's clock between start and end of the game, so the 20 seconds reported fit
    // into the 25 that have passed.
    clock.time += 25_000;
    // The score is encrypted with the player's account and the same key the server was configured
    // with in `beforeAll`; with another key the server could not recover the 90.
    await ok(puzzle.endPintu, { reId: String(game.reId), completion: encryptScore('90', account, FALLBACK), useTime: 20 }, token);
    await ok(puzzle.getPintuOrderList, {}, token);

    // Exclusive boxes: the demo series, and a whole-box order that runs short and is settled.
    const slots = await ok(fixedBoxes.getFixedBoxList, {}, token);
    await ok(fixedBoxes.getFixedBoxCountList, {}, token);
    await ok(fixedBoxes.chargeBoxRecord, { boxId: slots[0].box.id }, token);
    await ok(fixedBoxes.getFiexdBoxRecordList, { boxId: slots[0].box.id }, token);
    await ok(fixedBoxes.getFixedRecordCommByreId, { reId: slots[0].recId }, token);
    const f = await addExclusiveSeries(t.db, clock.now(), [[2, 2, 1]]);
    const rival = await t.newUser();
    const whole = await ok(fixedBoxes.createFixedBoxPayOrder, { recordId: f.boxIds[0], payType: 2, payId: f.option[0], couponId: -1 }, token);
    const piece = await ok(fixedBoxes.createFixedBoxPayOrder, { recordId: f.boxIds[0], payType: 2, payId: f.option[1], couponId: -1 }, rival.token);
    // The order of payment matters. Both orders are created while the box is still full, then the
    // rival's piece is paid first, so the box is no longer whole when the payment for all of it
    // arrives.
    for (const order of [piece, whole]) await sandbox('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: providerParams(order, 'payData'), action: 'pay' });
    expect(await ok(fixedBoxes.queryFixedOrderStatus, { outTradeNo: String(whole.outTradeNo) }, token)).toMatchObject({ type: 1 });
    // Has to come before the settlement below, while the one order that ran short is still open.
    expect((await ok(fixedBoxes.getUserErrOrderList, {}, token)).length).toBe(1);
    await ok(fixedBoxes.errorFixedOrder, { orderNo: String(whole.outTradeNo), type: 0 }, token);

    // Checkable draws: the seed in use, the draws so far, one of them with its table, a rotation.
    await ok(draws.getFairState, {}, token);
    await ok(draws.setFairClientSeed, { clientSeed: 'every-endpoint' }, token);
    // Relies on the boxes opened earlier: the next line takes the first draw from this list and
    // would fail on an empty one.
    const made = await ok(draws.getFairDraws, {}, token);
    await ok(draws.getFairDraw, { id: made.data[0].id }, token);
    await ok(draws.rotateFairSeed, {}, token);
    await ok(draws.getOddsVersion, { boxId, countId }, token);

    // Last, an account goes.
    await ok(accounts.accountDel, {}, (await t.newUser()).token);

    // An endpoint declared without a call in this walk fails here, so adding one to the contract
    // means adding an `ok` step above.
    expect([...answered.keys()].sort()).toEqual(allEndpoints.map((e) => e.path).sort());
    expect(t.logs.filter((line) => line.includes('departs from its declaration'))).toEqual([]);
  });

  it('answers a visitor as declared: the open endpoints with their data, the others 1001', async () => {
    // Stops early when the walk did not finish or this test is run alone, since the recorded
    // fields would then be incomplete.
    expect(answered.size).toBe(allEndpoints.length);
    for (const endpoint of allEndpoints) {
      // The dispatcher ignores tokens on these endpoints, so a visitor's call would be no
      // different from the user's.
      if (endpoint.access === 'none') continue;
      const reply = await t.call(endpoint as AnyEndpoint, answered.get(endpoint.path));
      // Many recorded ids belong to things already used up. That does no harm for endpoints
      // needing a user, because the missing session is refused before the fields are read.
      expect(reply.errcode, endpoint.path).toBe(endpoint.access === 'user' ? 1001 : 200);
    }
  });
});
