/*
 * Drives the console's order endpoints against one running test server and checks the reply, the
 * order row and the audit rows behind it. The server, the staff session and two kinds of goods are
 * set up once and shared; buyers and orders are made by the tests through helpers, so assertions
 * can be narrowed to one order or one user. Server time comes from a clock the tests can move, and
 * the list test moves it forward for the tests after it as well. The last block runs the admin
 * commands in the same process on the same server dependencies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import { transaction } from '../db/transaction';
import { addCabinetGoods } from '../cabinet/goods';
import { addMallCategory, addMallGoods } from '../mall/seed';
import { addExclusiveSeries } from '../fixedBoxes/testFixtures';
import { parseArgs } from '../admin/args';
import { COMMANDS } from '../admin/commands';
import * as addressesApi from '../../contract/addresses';
import * as cabinetApi from '../../contract/cabinet';
import * as shippingApi from '../../contract/shipping';
import * as mallApi from '../../contract/mall';
import * as fixedBoxesApi from '../../contract/fixedBoxes';
import * as ordersApi from '../../contract/orders';
import { consoleFlagOrder, consoleListOrders, consoleRefundOrder, consoleShipOrders, consoleUnflagOrder } from '../../contract/console/orders';

// The operators' order actions over HTTP: each change commits with its audit row, a refused one leaves neither.

let t: TestServer;
/**
 * Not a constant: the list test replaces it after moving the clock, and later tests use the new
 * session.
 */
let staff: OperatorSession;
let goodsId: number;
let mallGoodsId: number;
/**
 * `now` reads `clock.t` at each call, so assigning to `clock.t` moves the server's time. Months
 * count from zero, so 2 is March, and 04:00 UTC is noon in China, well away from the midnight
 * where the day filter would change its answer.
 */
const clock = { t: Date.UTC(2026, 2, 10, 4), now: () => clock.t };

beforeAll(async () => {
  t = await startTestServer({ seed: false, clock });
  staff = await operatorSession(t, 'staff');
  goodsId = (await t.db.insertInto('commodities').values({ title: '星河旅人 手办', specs: '高 12 cm', imgs: '[]', boxintegral: 600, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  // addMallGoods takes a list and returns the ids in a list, so the single id is destructured. The
  // price of 25 is the amount the refund tests expect to go back.
  [mallGoodsId] = await transaction(t.server.deps, async (trx) => {
    const categoryId = await addMallCategory(trx, { title: '家居', imgPath: '/static/c.svg', sort: 0 });
    return addMallGoods(trx, t.server.deps, [{ title: '保温杯', specs: '500ml', integral: 1000, price: 25, categoryId, rank: 0, imgs: ['/static/cup.svg'], descImgs: [] }]);
  });
});
afterAll(() => t.close());

/**
 * Ordered by id, so a test can compare the sequence of changes to an order. `before_json` and
 * `after_json` come back as text and must be parsed before they are compared.
 */
const auditOf = (object: string) => t.sql.all('SELECT operator_id, operator_name, kind, before_json, after_json FROM audit_log WHERE object = ? ORDER BY id', object);
const stateOf = (id: number) => t.sql.get('SELECT state, err_state, carrier, tracking_no FROM orders WHERE id = ?', id);
const detail = async (token: string, id: number) => (await t.call(ordersApi.getOrderDetail, { commId: id }, token)).data;

/**
 * Makes a new user at each call, which is what lets the list tests expect exact results when they
 * filter by user id.
 */
async function buyer() {
  const user = await t.newUser();
  await t.post('/userAddress/createAddress', { name: '王五', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' }, user.token);
  // The address id is read back as the default address, which works because the address was
  // created with `isDefault` set to '1'.
  const addressId = (await t.call(addressesApi.getDefaultAddress, {}, user.token)).data!.id;
  return { ...user, addressId };
}

/** A won item the buyer sent for delivery: an order awaiting shipment. */
async function wonOrder(user?: Awaited<ReturnType<typeof buyer>>) {
  // Pass a user to give one buyer several orders; without one, each order gets a buyer of its own.
  const me = user ?? (await buyer());
  // The id of the cabinet goods is also used as the order id from here on: the tests look it up in
  // `orders` after the delivery request. The transaction must finish before that request, since
  // the server handles it separately and has to see the goods.
  const id = await transaction(t.server.deps, (trx) => addCabinetGoods(trx, t.server.deps, me.id, goodsId, 'box', null));
  expect((await t.call(shippingApi.userApplyCommodity, { idlist: id, addressId: me.addressId }, me.token)).errcode).toBe(200);
  return { user: me, id };
}

/** Mall goods bought with money through the Alipay sandbox: an order awaiting shipment. */
async function moneyOrder() {
  const me = await buyer();
  const reply = await t.call(mallApi.aliPayCommodity, { commodityId: mallGoodsId, addressId: me.addressId }, me.token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  // Plays the buyer's part at the payment provider. The refund tests need a payment that went
  // through, and asking for the pay order alone does not confirm one.
  const paid = await fetch(t.url + '/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderInfo: providerParams(reply.data, 'alipay'), action: 'pay' }) });
  expect(paid.status).toBe(200);
  // Found by trade number, the same key that links the order to its rows in `pay_orders` and
  // `pay_refunds`.
  const id = (await t.sql.value<number>('SELECT id FROM orders WHERE out_trade_no = ?', reply.data.outTradeNo))!;
  return { user: me, id, outTradeNo: reply.data.outTradeNo };
}

describe('shipping', () => {
  it('ships many orders at once with their parcels; the buyer then reads carrier and tracking number', async () => {
    const a = await wonOrder();
    const b = await wonOrder();
    // Before shipping the field is absent, not null, so the value read later must come from the
    // shipment.
    expect(await detail(a.user.token, a.id)).not.toHaveProperty('trackingNo');
    const reply = await staff.call(consoleShipOrders, {
      shipments: [
        { id: a.id, carrier: '顺丰速运', trackingNo: 'SF1234567890' },
        { id: b.id, carrier: '中通快递', trackingNo: '7312345678' },
      ],
    });
    expect([reply.errcode, reply.data]).toEqual([200, { shipped: [a.id, b.id] }]);
    expect(await stateOf(a.id)).toEqual({ state: 2, err_state: 0, carrier: '顺丰速运', tracking_no: 'SF1234567890' });
    expect(await detail(a.user.token, a.id)).toMatchObject({ state: 2, carrier: '顺丰速运', trackingNo: 'SF1234567890' });
    expect(await detail(b.user.token, b.id)).toMatchObject({ state: 2, carrier: '中通快递', trackingNo: '7312345678' });
    const [row] = await auditOf(`order:${a.id}`);
    expect(row).toMatchObject({ operator_id: staff.operator.id, operator_name: staff.operator.name, kind: 'order.ship' });
    expect(JSON.parse(String(row.after_json))).toEqual({ state: 2, carrier: '顺丰速运', trackingNo: 'SF1234567890' });
  });

  it('ships none when one is not waiting, and names every wrong one', async () => {
    const waiting = await wonOrder();
    const shipped = await wonOrder();
    const flagged = await wonOrder();
    // The two wrong states are produced by the real actions, which write audit rows of their own;
    // the count below is therefore taken after them.
    await staff.call(consoleShipOrders, { shipments: [{ id: shipped.id, carrier: '顺丰速运', trackingNo: 'SF0000000001' }] });
    await staff.call(consoleFlagOrder, { id: flagged.id, message: '地址不详' });
    const before = Number(await t.sql.value('SELECT COUNT(*) FROM audit_log'));
    // The parcels themselves are well formed, ending in 0, 1 and 2, so the refusal can only be
    // about the orders' states. The reply names the wrong ids in the order they were sent.
    const reply = await staff.call(consoleShipOrders, {
      shipments: [waiting, shipped, flagged].map((o, i) => ({ id: o.id, carrier: '顺丰速运', trackingNo: `SF100000000${i}` })),
    });
    expect(reply).toMatchObject({ errcode: 400, errmsg: `订单 ${shipped.id}、${flagged.id} 不是待发货状态，不能发货`, data: { field: 'shipments', ids: [shipped.id, flagged.id] } });
    // This order could have shipped alone; finding it untouched shows that the batch is all or
    // nothing.
    expect(await stateOf(waiting.id)).toEqual({ state: 1, err_state: 0, carrier: null, tracking_no: null });
    // Counts the whole table, so an audit row for any of the three orders would be noticed.
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM audit_log'))).toBe(before);
  });

  it.each([
    ['an empty list', [], 'shipments'],
    ['no list', 'x', 'shipments'],
    ['a repeated order', 'repeat', 'shipments'],
    ['no carrier', [{ carrier: ' ', trackingNo: 'SF1234567890' }], 'carrier'],
    ['a tracking number that is not one', [{ carrier: '顺丰速运', trackingNo: 'SF 12' }], 'trackingNo'],
  ])('refuses %s and marks the field', async (_case, shipments, field) => {
    const order = await wonOrder();
    // The order id exists only once the test runs, so the table's entries are completed here.
    // 'repeat' becomes the same order twice with a valid parcel, an array gets the id added to
    // each element (an empty one stays empty), and 'x' is sent as it is in place of a list.
    const list = shipments === 'repeat' ? [order, order].map((o) => ({ id: o.id, carrier: '顺丰速运', trackingNo: 'SF1234567890' })) : Array.isArray(shipments) ? shipments.map((s) => ({ id: order.id, ...s })) : shipments;
    const reply = await staff.call(consoleShipOrders, { shipments: list });
    // The cast is needed because a refusal's data holds `field`, while the endpoint's type
    // describes the successful reply.
    expect([reply.errcode, (reply.data as unknown as { field: string }).field]).toEqual([400, field]);
    expect(await stateOf(order.id)).toMatchObject({ state: 1 });
    expect(await auditOf(`order:${order.id}`)).toEqual([]);
  });
});

describe('flags', () => {
  it('flags with a message, the buyer may then exchange; unflag clears it; each change audited', async () => {
    const a = await wonOrder();
    expect((await staff.call(consoleFlagOrder, { id: a.id, message: '该商品暂时缺货' })).errcode).toBe(200);
    expect(await detail(a.user.token, a.id)).toMatchObject({ state: 1, errState: 1, errmsg: '该商品暂时缺货' });
    expect((await staff.call(consoleUnflagOrder, { id: a.id })).errcode).toBe(200);
    expect(await detail(a.user.token, a.id)).toMatchObject({ errState: 0, errmsg: '' });
    expect((await auditOf(`order:${a.id}`)).map((r) => [r.kind, JSON.parse(String(r.after_json))])).toEqual([
      ['order.flag', { errState: 1, errmsg: '该商品暂时缺货' }],
      ['order.unflag', { errState: 0, errmsg: '' }],
    ]);

    // Uses a second order because the first has lost its flag, and exchangeFlaggedOrder refuses an
    // order that is not flagged.
    const b = await wonOrder();
    await staff.call(consoleFlagOrder, { id: b.id, message: '缺货，可兑换积分' });
    const exchanged = await t.call(cabinetApi.userChangeCommodity, { commId: b.id }, b.user.token);
    expect(exchanged.errcode, exchanged.errmsg).toBe(200);
    // A won item ends as exchanged, state 3; a points purchase leaving by the same route would end
    // as RETURNED, state 4.
    expect(await stateOf(b.id)).toMatchObject({ state: 3 });
  });

  it.each([
    ['flag a shipped order', 'shipped', consoleFlagOrder, '只有待发货的订单可以标记异常'],
    ['unflag an order without a flag', 'waiting', consoleUnflagOrder, '该订单没有异常标记'],
    ['flag an unknown order', 'unknown', consoleFlagOrder, '不存在'],
  ] as const)('refuses to %s and audits nothing', async (_case, which, endpoint, errmsg) => {
    const order = await wonOrder();
    if (which === 'shipped') await staff.call(consoleShipOrders, { shipments: [{ id: order.id, carrier: '顺丰速运', trackingNo: 'SF2222222222' }] });
    // The large number is an id that no order in this database has.
    const id = which === 'unknown' ? 99_999_999 : order.id;
    // Compared with the rows from before the call, not with an empty list: in the shipped case the
    // order already has its `order.ship` row.
    const before = await auditOf(`order:${id}`);
    const reply = await staff.call(endpoint, { id, message: '缺货' });
    expect(reply.errcode).toBe(400);
    // Only part of the message is compared, since the unknown-order case gives just a fragment of
    // it.
    expect(reply.errmsg).toContain(errmsg);
    expect(await auditOf(`order:${id}`)).toEqual(before);
  });
});

describe('refunds', () => {
  it('refunds a money purchase once, through the provider it was paid with; a second refund is refused', async () => {
    const order = await moneyOrder();
    const reply = await staff.call(consoleRefundOrder, { id: order.id, reason: '缺货' });
    expect([reply.errcode, reply.data]).toEqual([200, { amount: 25, provider: 'alipay' }]);
    expect(await t.sql.all('SELECT provider, amount FROM pay_refunds WHERE out_trade_no = ?', order.outTradeNo)).toEqual([{ provider: 'alipay', amount: 25 }]);
    expect(await t.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', order.outTradeNo)).toBe('refunded');
    // State 4 is RETURNED. The order's own state, checked here, and the payment's state, checked
    // above, must both change.
    expect(await stateOf(order.id)).toMatchObject({ state: 4 });

    // The first refund moved the order out of "awaiting shipment", so this one is refused by the
    // order's state. The checks below show that it added neither a second refund row nor a second
    // audit row.
    const again = await staff.call(consoleRefundOrder, { id: order.id });
    expect([again.errcode, again.errmsg]).toEqual([400, `订单 ${order.id} 已退货，不能退款`]);
    expect(await t.sql.value('SELECT COUNT(*) FROM pay_refunds WHERE out_trade_no = ?', order.outTradeNo)).toBe(1);
    expect((await auditOf(`order:${order.id}`)).map((r) => r.kind)).toEqual(['order.refund']);
    const listed = await staff.call(consoleListOrders, { user: String(order.user.id) });
    expect(listed.data.list[0].refund).toMatchObject({ provider: 'alipay', amount: 25 });
  });

  it('refuses a payment the buyer had refunded already, and keeps the order as it was', async () => {
    const order = await moneyOrder();
    // The payment went back another way (an earlier refund recorded by the payments domain).
    await t.sql.run("UPDATE pay_orders SET state = 'refunded' WHERE out_trade_no = ?", order.outTradeNo);
    // Only the payment was changed, so the order still awaits shipment and its state alone would
    // allow a refund. The refusal has to come from the payment, and the order must still be in
    // state 1 afterwards.
    const reply = await staff.call(consoleRefundOrder, { id: order.id });
    expect([reply.errcode, reply.errmsg]).toEqual([400, '该订单的付款已退款或未完成，不能再次退款']);
    expect(await stateOf(order.id)).toMatchObject({ state: 1 });
    expect(await auditOf(`order:${order.id}`)).toEqual([]);
  });

  it('refuses an order not paid with money', async () => {
    const order = await wonOrder();
    expect(await staff.call(consoleRefundOrder, { id: order.id })).toMatchObject({ errcode: 400, errmsg: '只有现金购买的订单可以退款' });
    expect(await auditOf(`order:${order.id}`)).toEqual([]);
  });
});

describe('the order list', () => {
  it('filters by user, kind, state, flag and China day', async () => {
    const me = await buyer();
    const first = await wonOrder(me);
    // One day in milliseconds: it puts the two orders at noon on neighbouring China days, so a
    // filter on one day can separate them. The buyer's token still works after the jump, as the
    // next order shows.
    clock.t += 86400_000;
    // A day later the console session has ended for idleness: log in again.
    staff = await operatorSession(t, 'staff');
    const second = await wonOrder(me);
    await staff.call(consoleFlagOrder, { id: second.id, message: '地址不详' });
    const money = await moneyOrder();
    // The type is the second parameter of `staff.call` as typed for consoleListOrders, so a filter
    // value of the wrong type fails to compile.
    const ids = async (fields: Parameters<typeof staff.call<typeof consoleListOrders>>[1]) => {
      const reply = await staff.call(consoleListOrders, fields);
      expect(reply.errcode, reply.errmsg).toBe(200);
      return reply.data.list.map((o) => o.id);
    };
    // Newest first: the order made after the clock moved leads the list.
    expect(await ids({ user: String(me.id) })).toEqual([second.id, first.id]);
    expect(await ids({ user: String(me.id), flagged: 1 })).toEqual([second.id]);
    // China is eight hours ahead of UTC, so the shift makes the ISO string show the local day. For
    // example, 20:00 UTC on the 10th becomes 04:00 on the 11th; the first ten characters are the
    // date.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    // The same day as both bounds still finds the order, so `toDay` includes the whole day it
    // names.
    expect(await ids({ user: String(me.id), fromDay: day(clock.t - 86400_000), toDay: day(clock.t - 86400_000) })).toEqual([first.id]);
    expect(await ids({ kind: 'money', user: String(money.user.id) })).toEqual([money.id]);
    expect(await ids({ kind: 'won', user: String(money.user.id) })).toEqual([]);
    expect(await ids({ user: String(me.id), state: 2 })).toEqual([]);
    const row = (await staff.call(consoleListOrders, { user: String(me.id) })).data.list[0];
    expect(row).toMatchObject({ kind: 'won', stateLabel: '待发货', errmsg: '地址不详', consignee: '王五 13900139000', address: '浙江省杭州市西湖区文三路1号' });
    // The account's phone is masked to three digits, four stars and four digits, while the
    // consignee above shows the delivery phone in full.
    expect(row.phone).toMatch(/^\d{3}\*{4}\d{4}$/);
    // A month and day without leading zeros are refused, and the reply names the filter at fault.
    expect((await staff.call(consoleListOrders, { fromDay: '2026-3-1' })).data).toMatchObject({ field: 'fromDay' });
  });
});

describe('exclusive box orders', () => {
  it('are listed with their series, count and state, one user’s or everyone’s', async () => {
    const me = await buyer();
    const fixture = await addExclusiveSeries(t.db, clock.now(), [[2, 2, 2]]);
    // The choice under `option[3]` is what the list shows as "x3" at a price of 30. No payment is
    // confirmed in this test, so the order stays in the waiting-for-payment state.
    const created = await t.call(fixedBoxesApi.createFixedBoxPayOrder, { recordId: fixture.boxIds[0], payType: 2, payId: fixture.option[3], couponId: -1 }, me.token);
    expect(created.errcode, created.errmsg).toBe(200);
    const { outTradeNo } = created.data;
    const mine = await staff.call(consoleListOrders, { kind: 'exclusive', user: String(me.id) });
    expect(mine.data).toMatchObject({ total: 1, list: [{ kind: 'exclusive', title: '测试专属 x3', outTradeNo, price: 30, stateLabel: '待支付', userId: me.id }] });
    // Other buyers' box orders may appear in the unfiltered list, so it is only checked to contain
    // this one.
    expect((await staff.call(consoleListOrders, { kind: 'exclusive' })).data.list.map((o) => o.outTradeNo)).toContain(outTradeNo);
    // Goods orders and box orders are apart: the goods list of this user is empty.
    expect((await staff.call(consoleListOrders, { user: String(me.id) })).data.total).toBe(0);
  });
});

describe('the command line', () => {
  // Parses the arguments as a list of words and runs the named command directly on the test
  // server's dependencies, so it shares that server's database and clock.
  const admin = (...argv: string[]) => {
    const args = parseArgs(argv);
    return COMMANDS[args.command].run(t.server.deps, args);
  };

  it('ships and flags through the same actions, audited as the command line', async () => {
    const a = await wonOrder();
    await admin('flag', String(a.id), '缺货');
    await admin('unflag', String(a.id));
    await admin('ship', String(a.id), '--carrier', '顺丰速运', '--tracking', 'SF3333333333');
    expect(await detail(a.user.token, a.id)).toMatchObject({ carrier: '顺丰速运', trackingNo: 'SF3333333333' });
    // No operator is logged in for these commands, so the rows carry id 0 and a fixed name. Their
    // order also shows that each command wrote exactly one row.
    expect((await auditOf(`order:${a.id}`)).map((r) => [r.operator_id, r.operator_name, r.kind])).toEqual([
      [0, 'command line', 'order.flag'],
      [0, 'command line', 'order.unflag'],
      [0, 'command line', 'order.ship'],
    ]);
  });
});
