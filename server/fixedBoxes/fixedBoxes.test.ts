/*
 * Plays the shop's side of exclusive boxes from catalogue to refund on a test server, then reads
 * the tables to check stock, goods handed out and money returned. An order goes through create,
 * then pay, then state; shortWholeBox chains these so that a paid order finds too few pieces. Each
 * test gets a fresh unseeded server and a clock set back to the same moment. Server and tests
 * share that clock object, so assigning clock.time is how a test lets hours pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type TestServer } from '../testing/testServer';
import * as fixedBoxesApi from '../../contract/fixedBoxes';
import { SHORT_ORDER_TTL_MS, settleExpired } from './service';
import { SETTLE_EVERY_MS, settleThisInterval } from './settling';
import { addExclusiveSeries, type ExclusiveFixture } from './testFixtures';

let shop: TestServer;
/**
 * now reads the time at each call, so a later assignment to clock.time reaches a server that is
 * already running.
 */
const clock = { time: 0, now: () => clock.time };

beforeEach(async () => {
  // Set before the server starts and before the fixture stamps its rows, because an earlier test
  // may have moved the shared clock.
  clock.time = Date.UTC(2026, 0, 5, 10);
  shop = await startTestServer({ seed: false, clock });
});
afterEach(async () => {
  await shop.close();
});

type Fixture = ExclusiveFixture;
/**
 * Each inner list is one numbered box and holds the piece counts of its three goods: [2, 1, 1] is
 * a box of four. The tests use boxIds by position in the outer list and option by number of
 * pieces, with option[0] meaning the whole box.
 */
const fixture = (boxes: number[][]): Promise<Fixture> => addExclusiveSeries(shop.db, clock.now(), boxes);

interface Created {
  outTradeNo: string;
  payData: string;
}

/**
 * Opens an order for a numbered box (recordId) and a purchase option (payId) without paying it.
 * pay confirms as Alipay, so orders that will be paid keep the default pay type.
 */
async function create(token: string, recordId: number, payId: number, payType = 2): Promise<Created> {
  const reply = await shop.call(fixedBoxesApi.createFixedBoxPayOrder, { recordId, payType, payId, couponId: -1 }, token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  return { outTradeNo: reply.data.outTradeNo, payData: providerParams(reply.data, 'payData') };
}

/** Confirms in the sandbox checkout, which notifies the shop as the provider would. */
async function pay(order: Created): Promise<void> {
  const res = await fetch(shop.url + '/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: order.payData, action: 'pay' }),
  });
  // Shows only that the checkout took the confirmation, not that the buyer got pieces; that is
  // read through state. The tests read it straight afterwards, so they count on the notification
  // being handled by the time this reply arrives.
  expect(res.status).toBe(200);
}

/**
 * Reads a paid order as its buyer. An unpaid order answers 300 and would fail the check here, so
 * the test for that case posts directly.
 */
async function state(token: string, outTradeNo: string) {
  const reply = await shop.call(fixedBoxesApi.queryFixedOrderStatus, { outTradeNo }, token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  return reply.data;
}

/**
 * Pieces left in a box over its goods. Pieces held for a short order are already off this figure.
 */
const surplus = (boxId: number) => shop.sql.value<number>('SELECT SUM(surplus) FROM fixed_box_goods WHERE box_id = ?', boxId);
const cabinet = (userId: number) => shop.sql.value<number>("SELECT COUNT(*) FROM user_goods WHERE user_id = ? AND source = 'fixed'", userId);
const refunded = (no: string) => shop.sql.value<number>('SELECT refund_amount FROM fixed_orders WHERE out_trade_no = ?', no);

/** A whole-box order of box 1 that runs short: another buyer takes `taken` pieces first. */
async function shortWholeBox(f: Fixture, taken: number) {
  const buyer = await shop.newUser();
  const rival = await shop.newUser();
  // The whole-box order has to be created before the rival pays, because what it wants and costs
  // is fixed at creation. With a box of [2, 2, 1] and taken = 3 it wants 5 pieces for 50, then
  // finds 2 when it is paid and lacks 3. Created after the rival's payment, it would want just the
  // 2 left and never run short.
  const whole = await create(buyer.token, f.boxIds[0], f.option[0]);
  await pay(await create(rival.token, f.boxIds[0], f.option[taken]));
  await pay(whole);
  return { buyer, whole };
}

describe('catalogue of exclusive boxes', () => {
  it('lists each series with its first box that has pieces left, and the boxes of a series', async () => {
    const f = await fixture([[0, 0, 0], [2, 1, 1], [1, 1, 1]]);
    const list = await shop.call(fixedBoxesApi.getFixedBoxList);
    // Box 1 is empty, so the series is shown with box 2, whose 2 + 1 + 1 pieces give 4.
    expect(list.data).toEqual([
      expect.objectContaining({ box: { id: f.seriesId, title: '测试专属', price: 10, img: '/static/images/fixed/banner-1.svg' }, idx: 2, recId: f.boxIds[1], surcount: 4, total: 4 }),
    ]);
    const slot = list.data[0];
    expect(slot.commodity[0]).toEqual(expect.objectContaining({ title: '奖品1', img: '/static/images/goods/goods-01.svg', surplus: 2, total: 2 }));
    // Despite its name, boxId carries the series id in this call and in chargeBoxRecord below.
    const boxes = await shop.post('/fiexdBoxRecord/getFiexdBoxRecordList', { boxId: f.seriesId });
    expect(boxes.data).toEqual([
      expect.objectContaining({ id: f.boxIds[0], idx: 1, surplus: 0, state: 1 }),
      expect.objectContaining({ id: f.boxIds[1], idx: 2, surplus: 4, state: 0 }),
      expect.objectContaining({ id: f.boxIds[2], idx: 3, surplus: 3, state: 0 }),
    ]);
    const changed = await shop.call(fixedBoxesApi.chargeBoxRecord, { boxId: f.seriesId });
    // Either box with pieces left is a valid answer; the empty box 1 is not.
    expect([f.boxIds[1], f.boxIds[2]]).toContain(changed.data.recId);
  });

  it('looks a numbered box up by its record id, with its stock; an unknown id is refused', async () => {
    // Box 2 holds none of the second goods item, which must still appear in the reply with zeros
    // instead of being left out.
    const f = await fixture([[2, 2, 2], [2, 0, 1]]);
    // The database is unseeded, so these ids are the fixture's goods and line up with the prizes
    // by position.
    const goods = await shop.sql.column<number>('SELECT id FROM commodities ORDER BY id');
    const stock = await shop.sql.column<number>('SELECT id FROM fixed_box_goods WHERE box_id = ? ORDER BY sort', f.boxIds[1]);
    const reply = await shop.post('/fiexdBoxRecord/getFixedRecordCommByreId', { reId: f.boxIds[1] });
    expect(reply.errcode, reply.errmsg).toBe(200);
    expect(reply.data).toEqual({
      idx: 2,
      recId: f.boxIds[1],
      surcount: 3,
      total: 3,
      commodity: [1, 2, 3].map((n, i) => ({
        id: stock[i],
        commodityId: goods[i],
        title: '奖品' + n,
        img: `/static/images/goods/goods-0${n}.svg`,
        surplus: [2, 0, 1][i],
        total: [2, 0, 1][i],
      })),
    });
    // One past the id of the last box the fixture made, so no box has it.
    expect(await shop.post('/fiexdBoxRecord/getFixedRecordCommByreId', { reId: f.boxIds[1] + 1 })).toMatchObject({ errcode: 400, errmsg: '盒子不存在' });
  });

  it('prices on the server: unit price x count, or x what remains for a whole box', async () => {
    const f = await fixture([[2, 2, 3]]);
    const user = await shop.newUser();
    const amountOf = (no: string) => shop.sql.value('SELECT amount FROM pay_orders WHERE out_trade_no = ?', no);
    // The unit price is 10, so three pieces cost 30.
    expect(await amountOf((await create(user.token, f.boxIds[0], f.option[3], 0)).outTradeNo)).toBe(30);
    // The unpaid order above takes nothing from the stock, so the whole box is still priced at 7 x
    // 10 = 70.
    expect(await amountOf((await create(user.token, f.boxIds[0], f.option[0])).outTradeNo)).toBe(70);
    // Sent without a token: ordering needs a signed-in user.
    const guest = await shop.post('/fiexdBoxOrder/createFixedBoxPayOrder', { recordId: f.boxIds[0], payType: 2, payId: f.option[1] });
    expect(guest.errcode).toBe(1001);
  });

  // Box 1 has two pieces left, box 2 none; a refused order opens no provider order.
  it.each([
    { name: 'more pieces than are left', box: 0, count: 3, payType: 2, errmsg: '该盒仅剩2个盲盒，请换一盒或减少数量' },
    { name: 'a whole box that is sold out (it would cost nothing)', box: 1, count: 0, payType: 2, errmsg: '该盒已售罄，请换一盒' },
    { name: 'one piece of a sold-out box', box: 1, count: 1, payType: 0, errmsg: '该盒已售罄，请换一盒' },
    { name: 'a pay type other than WeChat or Alipay', box: 0, count: 1, payType: 1, errmsg: '参数格式错误：payType' },
  ])('refuses an order of $name', async ({ box, count, payType, errmsg }) => {
    const f = await fixture([[1, 0, 1], [0, 0, 0]]);
    const user = await shop.newUser();
    const reply = await shop.post('/fiexdBoxOrder/createFixedBoxPayOrder', { recordId: f.boxIds[box], payType, payId: f.option[count], couponId: -1 }, user.token);
    expect(reply).toMatchObject({ errcode: 400, errmsg });
    expect(await shop.sql.value('SELECT COUNT(*) FROM pay_orders')).toBe(0);
    expect(await shop.sql.value('SELECT COUNT(*) FROM fixed_orders')).toBe(0);
  });
});

describe('shared stock under concurrent payments', () => {
  it('never hands out more than a box holds, and each order gets the right kind and figures', async () => {
    const f = await fixture([[4, 4, 4]]);
    // Twenty orders that together want 72 pieces of a box of 12: eight of 1, five of 3, five of 5,
    // and two for the whole box (the zeros), which want 12 each.
    const counts = [1, 3, 5, 0, 1, 3, 5, 1, 3, 5, 0, 1, 1, 3, 5, 1, 3, 1, 5, 1];
    const buyers = await Promise.all(counts.map(() => shop.newUser()));
    // The orders are all open before the first payment, so none is refused for lack of stock and
    // both whole-box orders want the full 12. The shortage then has to be dealt with at payment.
    const orders = await Promise.all(counts.map((c, i) => create(buyers[i].token, f.boxIds[0], f.option[c])));
    await Promise.all(orders.map((o) => pay(o)));
    const states = await Promise.all(orders.map((o, i) => state(buyers[i].token, o.outTradeNo)));
    let handedOrHeld = 0;
    let partial = 0;
    for (const [i, s] of states.entries()) {
      // Read from the order row because a whole-box order has the count 0, which does not tell how
      // many pieces it wants.
      const want = (await shop.sql.value<number>('SELECT want FROM fixed_orders WHERE out_trade_no = ?', orders[i].outTradeNo))!;
      // Kind 0 was served in full: the pieces wanted are listed and lie in the buyer's cabinet.
      if (s.type === 0) {
        expect(s.list).toHaveLength(want);
        expect(await cabinet(buyers[i].id)).toBe(want);
        handedOrHeld += want;
      } else if (s.type === 3) {
        // Nothing was left for this order, so it lacks the whole of what it wanted and holds
        // nothing.
        expect([s.surCount, s.lackCount]).toEqual([0, want]);
        expect(await cabinet(buyers[i].id)).toBe(0);
      } else {
        partial++;
        // A short order is kind 1 for a whole box and kind 2 for a number of pieces. It has at
        // least one piece held, but nothing reaches the cabinet until it is settled.
        expect(s.type).toBe(counts[i] === 0 ? 1 : 2);
        expect(s.surCount).toBeGreaterThan(0);
        expect(s.surCount! + s.lackCount!).toBe(want);
        expect(await cabinet(buyers[i].id)).toBe(0);
        handedOrHeld += s.surCount!;
      }
    }
    // The orders want far more than 12, so the box must end up empty, with each piece either
    // handed out or held exactly once.
    expect(handedOrHeld).toBe(12);
    expect(await surplus(f.boxIds[0])).toBe(0);
    // Only the order that takes the last pieces can get some but not enough; those drawn after it
    // find none. Two partial orders would mean that draws had overlapped.
    expect(partial).toBeLessThanOrEqual(1);
    expect(await shop.sql.value('SELECT COUNT(*) FROM fixed_box_goods WHERE surplus < 0')).toBe(0);
  });
});

describe('settling a short order', () => {
  // In each case the buyer paid 50 for 5 pieces, 2 are held and 3 are missing. Way 0 opens the 2
  // and refunds 3 x 10 = 30. Way 2 refunds the full 50 and puts the 2 back. Way 1 puts the 2 back
  // as well and takes 5 from the other box, with no refund.
  it.each([
    { way: 0, replyType: 0, kind: 0, cabinet: 2, refund: 30, left: 0 },
    { way: 2, replyType: 2, kind: 3, cabinet: 0, refund: 50, left: 2 },
    { way: 1, replyType: 1, kind: 0, cabinet: 5, refund: 0, left: 2 },
  ])('way $way', async ({ way, replyType, kind, cabinet: goods, refund, left }) => {
    const f = await fixture([[2, 2, 1], [2, 2, 2]]);
    const { buyer, whole } = await shortWholeBox(f, 3);
    // The held pieces are counted but not listed, so the buyer chooses without knowing what they
    // are.
    expect(await state(buyer.token, whole.outTradeNo)).toEqual({ type: 1, surCount: 2, lackCount: 3, list: [] });
    const errList = await shop.post('/fiexdBoxOrder/getUserErrOrderList', {}, buyer.token);
    expect(errList.data).toEqual([{ orderNo: whole.outTradeNo, type: 1, surCount: 2, lackCount: 3, list: [] }]);

    const reply = await shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: whole.outTradeNo, type: way }, buyer.token);
    expect(reply.errcode, reply.errmsg).toBe(200);
    expect(reply.data).toEqual({ type: replyType });
    expect((await state(buyer.token, whole.outTradeNo)).type).toBe(kind);
    expect(await cabinet(buyer.id)).toBe(goods);
    expect(await refunded(whole.outTradeNo)).toBe(refund);
    // Released pieces go back to the box; a move takes its pieces from the other box.
    expect(await surplus(f.boxIds[0])).toBe(left);
    // The other box held 6 pieces and the move took 5.
    if (way === 1) expect(await surplus(f.boxIds[1])).toBe(1);
    expect((await shop.post('/fiexdBoxOrder/getUserErrOrderList', {}, buyer.token)).data).toEqual([]);
    // The same choice sent again must be refused, or it would pay out or refund a second time.
    const again = await shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: whole.outTradeNo, type: way }, buyer.token);
    expect(again.errcode).toBe(400);
  });

  it('settles a short order once when the buyer\'s choices race each other and the 24-hour settling', async () => {
    // The second box has ample stock, so a move could succeed if it were wrongly let through;
    // finding its 15 pieces untouched at the end shows that none was.
    const f = await fixture([[2, 2, 1], [5, 5, 5]]);
    const { buyer, whole } = await shortWholeBox(f, 3);
    clock.time += SHORT_ORDER_TTL_MS;
    // Each way is sent twice, so equal choices race each other as well as different ones. Their
    // replies are not checked, since they depend on which request comes first.
    const choices = [0, 1, 2, 0, 1, 2].map((type) => shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: whole.outTradeNo, type }, buyer.token));
    await Promise.all([...choices, settleExpired(shop.server.deps)]);
    // The 24 hours had passed: whichever ran first, the order is settled by opening the rest, once.
    expect(await state(buyer.token, whole.outTradeNo)).toMatchObject({ type: 0, surCount: 2 });
    expect(await cabinet(buyer.id)).toBe(2);
    // Exactly the 3 missing pieces at 10 each: a second settling would raise it, and a full refund
    // would make it 50.
    expect(await refunded(whole.outTradeNo)).toBe(30);
    expect(await surplus(f.boxIds[1])).toBe(15);
  });

  it('refuses a move for an order of single boxes and another user settling the order', async () => {
    // Both orders want 3 of the 4 pieces. The rival pays first, so the buyer's order gets 1 and
    // lacks 2.
    const f = await fixture([[2, 1, 1], [5, 5, 5]]);
    const buyer = await shop.newUser();
    const rival = await shop.newUser();
    const five = await create(buyer.token, f.boxIds[0], f.option[3]);
    await pay(await create(rival.token, f.boxIds[0], f.option[3]));
    await pay(five);
    expect(await state(buyer.token, five.outTradeNo)).toEqual({ type: 2, surCount: 1, lackCount: 2, list: [] });
    // Moving to another box is offered only for a short whole-box order (kind 1); this one is kind
    // 2.
    expect((await shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: five.outTradeNo, type: 1 }, buyer.token)).errcode).toBe(400);
    // For anyone but its buyer the order does not exist, and the refusal says just that.
    expect((await shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: five.outTradeNo, type: 2 }, rival.token)).errmsg).toBe('订单不存在');
    expect((await shop.post('/fiexdBoxOrder/queryFixedOrderStatus', { outTradeNo: five.outTradeNo }, rival.token)).errcode).toBe(400);
  });

  it('an order nothing is left for is refunded at once (kind 3)', async () => {
    const f = await fixture([[1, 1, 1]]);
    const buyer = await shop.newUser();
    // Opened while pieces were left, since an order for a sold-out box would be refused at once;
    // the rival then empties the box before this one is paid.
    const late = await create(buyer.token, f.boxIds[0], f.option[1]);
    await pay(await create((await shop.newUser()).token, f.boxIds[0], f.option[0]));
    await pay(late);
    expect(await state(buyer.token, late.outTradeNo)).toEqual({ type: 3, surCount: 0, lackCount: 1, list: [] });
    expect(await shop.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', late.outTradeNo)).toBe('refunded');
    // With no pieces held there is nothing to choose, so the order never shows up as unsettled.
    expect((await shop.post('/fiexdBoxOrder/getUserErrOrderList', {}, buyer.token)).data).toEqual([]);
  });

  it('after 24 hours the server opens the remaining boxes and refunds the missing ones', async () => {
    const f = await fixture([[2, 2, 1]]);
    const { buyer, whole } = await shortWholeBox(f, 3);
    // Paid at 10:00 on 5 January; the window is pinned here in clock time, not by the service's constant.
    clock.time = Date.UTC(2026, 0, 6, 9, 59, 59);
    // One second short of 24 hours, nothing is settled. The return value is the number of orders
    // settled.
    expect(await settleExpired(shop.server.deps)).toBe(0);
    clock.time = Date.UTC(2026, 0, 6, 10, 0, 0);
    // The limit is inclusive: exactly 24 hours after payment the order is due.
    expect(await settleExpired(shop.server.deps)).toBe(1);
    const s = await state(buyer.token, whole.outTradeNo);
    expect([s.type, s.surCount, s.list!.length]).toEqual([0, 2, 2]);
    expect(await cabinet(buyer.id)).toBe(2);
    expect(await refunded(whole.outTradeNo)).toBe(30);
    // The settled order is no longer short, so another run finds nothing to do.
    expect(await settleExpired(shop.server.deps)).toBe(0);
  });

  // Each case sends one request once the time is up and does not call the settling job, so the
  // request itself has to bring the order up to date first.
  it.each([
    { name: 'the unsettled list', call: (_no: string) => ['/fiexdBoxOrder/getUserErrOrderList', {}] as const },
    { name: 'the order state', call: (no: string) => ['/fiexdBoxOrder/queryFixedOrderStatus', { outTradeNo: no }] as const },
    { name: 'a late refund choice', call: (no: string) => ['/fiexdBoxOrder/errorFixedOrder', { orderNo: no, type: 2 }] as const },
  ])('past 24 hours $name finds the order settled before the timer runs', async ({ call }) => {
    const f = await fixture([[2, 2, 1]]);
    const { buyer, whole } = await shortWholeBox(f, 3);
    clock.time += SHORT_ORDER_TTL_MS;
    const [path, fields] = call(whole.outTradeNo);
    // The reply is left unchecked because it differs by case; what matters is the state the order
    // ends in.
    await shop.post(path, fields, buyer.token);
    expect(await state(buyer.token, whole.outTradeNo)).toMatchObject({ type: 0, surCount: 2 });
    // For the late refund choice this tells the two outcomes apart: 30 for the missing pieces, not
    // the 50 a refund in time would give.
    expect(await refunded(whole.outTradeNo)).toBe(30);
    expect((await shop.post('/fiexdBoxOrder/getUserErrOrderList', {}, buyer.token)).data).toEqual([]);
  });
});

describe('the settling job with two servers on one database', () => {
  it('settles once per interval, whichever server claims it', async () => {
    // Same database and data directory as the first server, and the same clock object, so both
    // work on the same orders and agree on the interval.
    const second = await startTestServer({ seed: false, clock, config: { databaseUrl: shop.server.deps.config.databaseUrl, dataDir: shop.dataDir } });
    // Its jobs' first checks run as it starts: they must be over before the clock moves on (and, on
    // SQLite, before this connection writes).
    await new Promise((resolve) => setTimeout(resolve, 300));
    try {
      const f = await fixture([[2, 2, 1]]);
      const { buyer, whole } = await shortWholeBox(f, 3);
      clock.time += SHORT_ORDER_TTL_MS;
      // On SQLite two connections of one process would wait on each other's write lock synchronously
      // (the claim and the work are one transaction): there the servers try one after the other.
      const both = async () =>
        shop.engine === 'sqlite'
          ? [await settleThisInterval(shop.server.deps), await settleThisInterval(second.server.deps)]
          : Promise.all([settleThisInterval(shop.server.deps), settleThisInterval(second.server.deps)]);
      // One of them settles the expired order; the other finds the interval taken.
      expect((await both()).filter((n) => n !== null)).toEqual([1]);
      // The clock has not moved, so the interval is still taken for both. null means that the run
      // did not get the interval, while 0 means that it did and found nothing due.
      expect(await both()).toEqual([null, null]);
      clock.time += SETTLE_EVERY_MS;
      // In the new interval one server claims again and settles 0 orders. The filter compares with
      // null so that this 0 is kept.
      expect((await both()).filter((n) => n !== null)).toEqual([0]);
      expect(await refunded(whole.outTradeNo)).toBe(30);
      expect(await cabinet(buyer.id)).toBe(2);
    } finally {
      // Closed even when an expectation fails; afterEach only closes the first server.
      await second.close();
    }
  });
});

describe('the settling job when a run fails', () => {
  it('leaves the interval unclaimed, so the next check settles what the failed run did not', async () => {
    const f = await fixture([[2, 2, 1]]);
    const { buyer, whole } = await shortWholeBox(f, 3);
    clock.time += SHORT_ORDER_TTL_MS;
    const deps = shop.server.deps;
    // The run dies after its claim, in the middle of its work (here where it reports the refund).
    const dying = { ...deps, log: { ...deps.log, info: () => { throw new Error('process died'); } } };
    // The error must reach the caller: swallowed inside the run, it would let the claim be
    // committed with the work half done.
    await expect(settleThisInterval(dying)).rejects.toThrow('process died');
    // The order is short again because its settling was undone together with the claim, so the
    // next run can start from the beginning.
    expect(await shop.sql.value('SELECT state FROM fixed_orders WHERE out_trade_no = ?', whole.outTradeNo)).toBe('short');
    // Same interval: the claim went with the failed run.
    expect(await settleThisInterval(deps)).toBe(1);
    expect(await refunded(whole.outTradeNo)).toBe(30);
    expect(await cabinet(buyer.id)).toBe(2);
    // This time the run completed, so its claim stays and the interval is taken.
    expect(await settleThisInterval(deps)).toBeNull();
  });
});

describe('order state of an order not paid yet', () => {
  it('is a refusal the cashier reads quietly (300), so a cancelled payment keeps its own message', async () => {
    const f = await fixture([[2, 2, 1]]);
    const buyer = await shop.newUser();
    const order = await create(buyer.token, f.boxIds[0], f.option[1]);
    // Posted directly, as the state helper insists on a 200 reply.
    expect(await shop.post('/fiexdBoxOrder/queryFixedOrderStatus', { outTradeNo: order.outTradeNo }, buyer.token)).toMatchObject({ errcode: 300, errmsg: '订单未支付' });
  });
});
