/*
 * Exercises the cabinet through the HTTP endpoints: buying, listing, opening, refunding, unlocking
 * and exchanging won goods. Boxes arrive either through a paid order (buyBox) or straight from the
 * giveBox fixture, which leaves no paying order behind. All tests share one server, one series and
 * one seeded random generator, and stay apart by creating fresh users. Races are provoked by
 * sending many requests at once and counting the replies and rows that result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addTestSeries, giveBox } from '../catalogue/testFixtures';
import { notifyPaid } from '../payments/service';
import { addSeries } from '../catalogue/service';
import { grantCoupon } from '../coupons/service';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as couponsApi from '../../contract/coupons';

/** A small seeded generator, so the draw statistics are the same on every run. */
function mulberry32(seed: number): () => number {
  // The state lives in the closure and moves on with every draw, so a result depends on how many
  // draws came before it: adding or reordering tests changes what later ones draw.
  let a = seed;
  return () => {
    // `| 0` wraps the sum to a signed 32-bit integer; without it the state would grow past the
    // range where doubles are exact.
    a = (a + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. `1 | a` makes the factor odd, so no bits are shifted out by a factor of two.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2^32 puts it in the range from 0 up to but
    // not including 1: the largest is 4294967295 / 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('cabinet over HTTP', () => {
  let shop: TestServer;
  let series: Awaited<ReturnType<typeof addTestSeries>>;
  beforeAll(async () => {
    // No clock is passed here, so tests that need an end date set it relative to Date.now().
    shop = await startTestServer({ seed: false, random: mulberry32(20240110) });
    series = await addTestSeries(shop.server.deps);
  });
  afterAll(() => shop.close());

  const deps = () => shop.server.deps;
  const open = (id: number, token: string) => shop.call(cabinetApi.userBoxOpen, { boxRecordId: id }, token);
  // Type 0 answers the cabinet's goods (the endpoint's other types answer orders).
  const goods = async (token: string) => (await shop.call(cabinetApi.getCabinetGoods, { type: 0 }, token)).data;
  const boxes = async (token: string) => (await shop.call(cabinetApi.getCabinet, {}, token)).data;

  // Buys without a coupon (-1) and returns the id of the cabinet box. The paid notice has to come
  // before the lookup, because fulfilBoxOrder is what inserts the row; one order makes one entry,
  // so the trade number finds it.
  async function buyBox(token: string, countId = 1): Promise<number> {
    const { outTradeNo } = (await shop.call(boxOrdersApi.boxAliPay, { countId, boxId: series.id, couponId: -1 }, token)).data;
    await notifyPaid(deps(), shop.server.hooks, outTradeNo);
    return (await shop.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', outTradeNo)) as number;
  }

  it('lists a bought entry, opens all its boxes once, and lists the won goods', async () => {
    const me = await shop.newUser();
    const id = await buyBox(me.token, 2);
    // Quantity option 2 gives a single entry of five boxes, and `price` stays the unit price of
    // 30, not the 150 paid.
    expect(await boxes(me.token)).toEqual([
      { title: '测试盲盒', open: 1, box: { id, boxId: series.id, btype: 1, boxcount: 5, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), price: 30, state: 0 } },
    ]);
    const reply = await open(id, me.token);
    expect(reply.errcode).toBe(200);
    const result = reply.data;
    expect(result.type).toBe(0);
    expect(result.data).toHaveLength(5);
    // The server also numbers each won item; the contract promises only its picture and title.
    const wonIds = (result.data ?? []).map((g) => (g as typeof g & { id: number }).id);
    expect(await boxes(me.token)).toEqual([]);
    const won = await goods(me.token);
    // The two lists may come in different orders, so both are sorted; the default sort compares as
    // text, which is fine as long as both sides use it.
    expect(won.map((g) => g.id).sort()).toEqual(wonIds.sort());
    expect(won[0]).toMatchObject({ img: [{ imgPath: expect.any(String) }], commodity: { title: expect.any(String), boxintegral: expect.any(Number) }, buyTime: expect.any(String) });
    expect(await open(id, me.token)).toMatchObject({ errcode: 300 });
  });

  it('lets only one of many simultaneous openings of a box win', async () => {
    const me = await shop.newUser();
    const id = await giveBox(deps(), me.id, series.id);
    // Thirty openings overlap. A loser either reads the box as opened already or fails the
    // conditional move in leaveUnopened; both paths call refuse, so each of the 29 answers 300.
    const replies = await Promise.all(Array.from({ length: 30 }, () => open(id, me.token)));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.errcode === 300)).toHaveLength(29);
    // One item shows that no losing request drew goods before it was turned away.
    expect(await goods(me.token)).toHaveLength(1);
  });

  // Each row builds its request from an id, so the same row can ask for the owner's box and for an
  // unknown one.
  it.each([
    ['refund', (id: number) => ({ path: '/refundOrder/createRefundOrder', fields: { userBoxId: id } }), '盲盒不存在'],
    ['open', (id: number) => ({ path: '/userBoxRecord/userBoxOpen', fields: { boxRecordId: id } }), '盲盒不存在'],
  ])('refuses to %s someone else’s box like an unknown one', async (_name, request, errmsg) => {
    const owner = await shop.newUser();
    const other = await shop.newUser();
    const id = await buyBox(owner.token);
    const { path, fields } = request(id);
    expect(await shop.post(path, fields, other.token)).toMatchObject({ errcode: 400, errmsg });
    // The same message for an id that does not exist keeps the reply from revealing that the other
    // box does.
    expect(await shop.post(path, request(999999).fields, other.token)).toMatchObject({ errcode: 400, errmsg });
    expect(await boxes(owner.token)).toHaveLength(1);
  });

  it('gives the order’s coupon back with the refund', async () => {
    const me = await shop.newUser();
    // Clears whatever coupons the new account may hold, so the lists below can be compared
    // exactly.
    await shop.sql.run('DELETE FROM user_coupons WHERE user_id = ?', me.id);
    const couponId = await grantCoupon(deps().db, deps(), me.id, { title: '券', parvalue: 5, usevalue: 10, days: 1 });
    const { outTradeNo } = (await shop.call(boxOrdersApi.boxAliPay, { countId: 1, boxId: series.id, couponId }, me.token)).data;
    await notifyPaid(deps(), shop.server.hooks, outTradeNo);
    const coupons = async () => ((await shop.call(couponsApi.getCouponListByType, { type: 1 }, me.token)).data).map((c) => c.id);
    expect(await coupons()).toEqual([]);
    const id = (await shop.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', outTradeNo)) as number;
    // The refund is what was paid, not the list price: 30 less the coupon's 5 is 25.
    expect(await shop.post('/refundOrder/createRefundOrder', { userBoxId: id }, me.token)).toMatchObject({ errcode: 200, data: { amount: 25 } });
    expect(await coupons()).toEqual([couponId]);
  });

  it('refunds an unopened bought box once and records it', async () => {
    const me = await shop.newUser();
    const id = await buyBox(me.token, 2);
    // Five boxes at 30 come back as one refund of 150, since the entry is refunded as a whole.
    expect(await shop.post('/refundOrder/createRefundOrder', { userBoxId: id }, me.token)).toMatchObject({ errcode: 200, data: { amount: 150 } });
    expect(await boxes(me.token)).toEqual([]);
    expect(await shop.sql.value('SELECT amount FROM box_refunds WHERE user_box_id = ?', id)).toBe(150);
    expect(await shop.post('/refundOrder/createRefundOrder', { userBoxId: id }, me.token)).toMatchObject({ errcode: 400, errmsg: '该盲盒已退款' });
    // A refunded box answers 400 and not 300, because openBox keeps 300 for boxes already opened.
    expect(await open(id, me.token)).toMatchObject({ errcode: 400 });
  });

  it('lets one of simultaneous refunds and openings of a bought box through', async () => {
    const me = await shop.newUser();
    const id = await buyBox(me.token);
    const refund = () => shop.post('/refundOrder/createRefundOrder', { userBoxId: id }, me.token);
    // Indexes 0, 3, 6 and 9 open and the other eight refund, so both kinds of request are in the
    // race.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? open(id, me.token) : refund())));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(1);
    const refunds = await shop.sql.value<number>('SELECT COUNT(*) FROM box_refunds WHERE user_box_id = ?', id);
    const won = (await goods(me.token)).length;
    // The box came from a single-box order, so an opening wins exactly one item. Refund rows plus
    // items must therefore be 1: 0 would mean that neither took effect, 2 that the box was both
    // refunded and opened.
    expect(refunds! + won).toBe(1);
  });

  // The messages depend on the order of checks in refundBox: state first, then box type, then the
  // paying order. None of these boxes has a paying order, yet only the last row gets that far.
  it.each([
    ['an opened box', { btype: 1 }, true, '已开启的盲盒不能退款'],
    ['a free box', { btype: 2 }, false, '活动盲盒不支持退款'],
    ['an unlocked activity box', { btype: 4, open: 1 }, false, '活动盲盒不支持退款'],
    ['a box that was never paid for', { btype: 1 }, false, '该盲盒不支持退款'],
  ])('refuses to refund %s', async (_name, kind, opened, errmsg) => {
    const me = await shop.newUser();
    const id = await giveBox(deps(), me.id, series.id, kind);
    // Without this opening the box would still be unopened and would fail for its missing order
    // instead.
    if (opened) expect((await open(id, me.token)).errcode).toBe(200);
    expect(await shop.post('/refundOrder/createRefundOrder', { userBoxId: id }, me.token)).toMatchObject({ errcode: 400, errmsg });
  });

  const prize = { title: '奖品', price: 1, boxintegral: 1, imgs: [] };
  it.each([
    ['has nothing to draw', [{ title: '档', image: '', number: 100, goods: [] }]],
    // Drawing only the stocked tier would give it 100 % instead of the published 50 %.
    ['publishes a chance for a tier without goods', [
      { title: '有货', image: '', number: 50, goods: [prize] },
      { title: '无货', image: '', number: 50, goods: [] },
    ]],
  ])('leaves a box in the cabinet when its series %s', async (_name, tiers) => {
    const me = await shop.newUser();
    // Shadows the suite's series on purpose of the test alone; the box below draws from this one.
    const series = await addSeries(deps().db, deps(), { title: '缺货盲盒', price: 10, img: '', tiers });
    const id = await giveBox(deps(), me.id, series.id);
    // openBox has already claimed the box when the draw yields nothing; the failure throws inside
    // the transaction and undoes the claim, which the next check confirms.
    expect(await open(id, me.token)).toMatchObject({ errcode: 400, errmsg: '该盲盒暂时无法开启，请联系客服' });
    expect((await boxes(me.token)).map((b) => b.box.id)).toEqual([id]);
    expect(await goods(me.token)).toEqual([]);
  });

  it('unlocks activity boxes once an ordinary box dearer than their price is opened', async () => {
    const me = await shop.newUser();
    // Both boxes start locked; their prices, 30 and 99, decide which opened box can release them.
    const cheap = await giveBox(deps(), me.id, series.id, { btype: 4, open: 0, price: 30 });
    const dear = await giveBox(deps(), me.id, series.id, { btype: 5, open: 0, price: 99 });
    const lockOf = async () => Object.fromEntries((await boxes(me.token)).map((b) => [b.box.id, b.open]));
    // A free box is no ordinary box, and a 30-yuan box is not above either ("30元以上" asks for more).
    await open(await giveBox(deps(), me.id, series.id, { btype: 2 }), me.token);
    await open(await giveBox(deps(), me.id, series.id, { price: 30 }), me.token);
    expect(await lockOf()).toEqual({ [cheap]: 0, [dear]: 0 });
    // 31 is above 30 but below 99, so only the cheaper box is released.
    await open(await giveBox(deps(), me.id, series.id, { price: 31 }), me.token);
    expect(await lockOf()).toEqual({ [cheap]: 1, [dear]: 0 });
    expect((await open(cheap, me.token)).errcode).toBe(200);
    expect(await open(dear, me.token)).toMatchObject({ errcode: 400, errmsg: '该盲盒尚未解锁' });
  });

  it('unlocks one activity box per opened order, the one that expires first', async () => {
    const me = await shop.newUser();
    const later = await giveBox(deps(), me.id, series.id, { btype: 4, open: 0, price: 30 });
    const sooner = await giveBox(deps(), me.id, series.id, { btype: 4, open: 0, price: 30 });
    const setEnd = (at: number, id: number) => shop.sql.run('UPDATE user_boxes SET expires_at = ? WHERE id = ?', at, id);
    // The box created first gets the later end, so picking by age instead of by end date would
    // fail the test.
    await setEnd(Date.now() + 7 * 86400_000, later);
    await setEnd(Date.now() + 86400_000, sooner);
    const lockOf = async () => Object.fromEntries((await boxes(me.token)).map((b) => [b.box.id, b.open]));
    // Five boxes in one entry still release a single activity box, because the unlock runs once
    // per opening and not once per box drawn.
    await open(await giveBox(deps(), me.id, series.id, { price: 31, boxcount: 5 }), me.token);
    expect(await lockOf()).toEqual({ [later]: 0, [sooner]: 1 });
    await open(await giveBox(deps(), me.id, series.id, { price: 31 }), me.token);
    expect(await lockOf()).toEqual({ [later]: 1, [sooner]: 1 });
  });

  it('takes back an activity box past its end: not listed, not opened, not unlocked', async () => {
    const me = await shop.newUser();
    const gone = await giveBox(deps(), me.id, series.id, { btype: 4, open: 0, price: 30 });
    const kept = await giveBox(deps(), me.id, series.id, { btype: 4, open: 0, price: 30 });
    // One millisecond in the past is enough: isExpired counts an end at or before the current time
    // as over.
    await shop.sql.run('UPDATE user_boxes SET expires_at = ? WHERE id = ?', Date.now() - 1, gone);
    await shop.sql.run('UPDATE user_boxes SET expires_at = ? WHERE id = ?', Date.now() + 86400_000, kept);
    expect((await boxes(me.token)).map((b) => b.box.id)).toEqual([kept]);
    await open(await giveBox(deps(), me.id, series.id, { price: 31 }), me.token);
    expect(await boxes(me.token)).toMatchObject([{ box: { id: kept }, open: 1 }]);
    // Unlocked by hand, so the refusal below can only come from the end date and not from the
    // lock.
    await shop.sql.run('UPDATE user_boxes SET open = 1 WHERE id = ?', gone);
    expect(await open(gone, me.token)).toMatchObject({ errcode: 400, errmsg: '该盲盒已过期' });
  });

  it('keeps a locked activity box shut and pays a free box out in coupons or points', async () => {
    const me = await shop.newUser();
    const locked = await giveBox(deps(), me.id, series.id, { btype: 5, open: 0, price: 99 });
    expect(await open(locked, me.token)).toMatchObject({ errcode: 400, errmsg: '该盲盒尚未解锁' });
    expect(await boxes(me.token)).toHaveLength(1);
    const free = await giveBox(deps(), me.id, series.id, { btype: 2 });
    const result = (await open(free, me.token)).data;
    // The free box pays out one of two kinds depending on the draw, so either is accepted.
    expect([1, 2]).toContain(result.type);
  });

  describe('exchange for points', () => {
    // Opens one entry of n boxes and returns the ids of all goods the user now holds, which are n
    // only if the user had none before.
    async function wonGoods(token: string, userId: number, n: number): Promise<number[]> {
      const id = await giveBox(deps(), userId, series.id, { boxcount: n });
      await open(id, token);
      return (await goods(token)).map((g) => g.id as number);
    }
    const balance = (id: number) => shop.sql.value('SELECT integral FROM users WHERE id = ?', id);

    it('pays every listed item’s points with a history row each', async () => {
      const me = await shop.newUser();
      const ids = await wonGoods(me.token, me.id, 3);
      // Added up before the exchange, since exchanged goods leave the list. The new user starts
      // without points, so the same sum is expected as the balance too.
      const worth = (await goods(me.token)).reduce((s, g) => s + g.commodity!.boxintegral!, 0);
      expect(await shop.post('/userCommRecord/userCommodityExcharge', { commId: ids.join(',') }, me.token)).toMatchObject({ errcode: 200, data: { integral: worth, balance: worth } });
      expect(await balance(me.id)).toBe(worth);
      expect(await shop.sql.value('SELECT SUM(change) FROM integral_records WHERE user_id = ?', me.id)).toBe(worth);
      expect(await goods(me.token)).toEqual([]);
    });

    type User = { id: number; token: string };
    // Each case turns two goods the user really holds into a list with at least one bad id. The
    // last one fills up to 1000 ids in total: 2 real and 998 unknown.
    it.each([
      ['one already exchanged', async (mine: number[], me: User) => {
        await shop.post('/userCommRecord/userCommodityExcharge', { commId: String(mine[0]) }, me.token);
        return mine;
      }],
      ['one of another user', async (mine: number[], _me: User, other: User) => [...mine, ...(await wonGoods(other.token, other.id, 1))]],
      ['an unknown one', async (mine: number[]) => [...mine, 999999]],
      ['a thousand unknown ones', async (mine: number[]) => [...mine, ...Array.from({ length: 1000 - mine.length }, (_, i) => 1_000_000 + i)]],
    ])('refuses the whole request when it names %s', async (_name, make) => {
      const me = await shop.newUser();
      const other = await shop.newUser();
      const ids = await make(await wonGoods(me.token, me.id, 2), me, other);
      // Read after `make`, because the first case has by then exchanged one item and credited its
      // points.
      const before = await balance(me.id);
      const left = (await goods(me.token)).length;
      expect(await shop.post('/userCommRecord/userCommodityExcharge', { commId: ids.join(',') }, me.token)).toMatchObject({ errcode: 400, errmsg: '商品不存在或已兑换，请刷新后重试' });
      expect(await balance(me.id)).toBe(before);
      // Balance and goods both unchanged show that the valid ids in the list were not exchanged on
      // their own.
      expect(await goods(me.token)).toHaveLength(left);
    });
  });

  // Draws 4000 boxes in one opening and compares the tier counts with the expected 2000, 1200, 600
  // and 200 by a chi-square test.
  it('draws tiers at their published probabilities', async () => {
    const me = await shop.newUser();
    const n = 4000;
    const id = await giveBox(deps(), me.id, series.id, { boxcount: n });
    expect((await open(id, me.token)).errcode).toBe(200);
    // Filtering on the source box keeps other goods out of the counts.
    const counts = await shop.sql.all<{ commodity_id: number; n: number }>('SELECT commodity_id, COUNT(*) AS n FROM user_goods WHERE source_id = ? GROUP BY commodity_id', id);
    const expected = [0.5, 0.3, 0.15, 0.05];
    // Sums the squared deviation over the expected count: 2040 hits where 2000 are expected add
    // 40² / 2000 = 0.8. Only the first commodity of each tier is counted, so this relies on the
    // test series having one per tier.
    const chiSquare = series.commodityIds.reduce((sum, [commodityId], i) => {
      // A tier that was never drawn has no row in the grouped result and has to count as 0, not
      // drop out of the sum.
      const observed = counts.find((c) => c.commodity_id === commodityId)?.n ?? 0;
      const e = n * expected[i];
      return sum + (observed - e) ** 2 / e;
    }, 0);
    // 3 degrees of freedom: 16.27 is the 0.1 % critical value.
    expect(chiSquare).toBeLessThan(16.27);
  });

  it('asks for a login and checks its fields', async () => {
    const me = await shop.newUser();
    // Sent without a token, so the login check answers with its own code instead of 400.
    expect((await shop.post('/userBoxRecord/getUserUnOpenedBoxList')).errcode).toBe(1001);
    expect(await shop.post('/userCommRecord/getUserCommodityList', { type: 7 }, me.token)).toMatchObject({ errcode: 400, errmsg: '参数格式错误：type' });
    expect(await shop.post('/userCommRecord/userCommodityExcharge', { commId: '1,1' }, me.token)).toMatchObject({ errcode: 400 });
  });
});
