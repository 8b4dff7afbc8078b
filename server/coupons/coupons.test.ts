/*
 * Runs the coupon rules through a real test server: HTTP requests go in, while grants made through
 * the service and direct SQL prepare the rows. The server reads its time from the variable `now`,
 * so the tests move that variable to reach a validity limit instead of waiting. Server, database
 * and clock are shared by the whole suite: each test makes its own users, and one that shifts
 * `now` has to put it back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { grantCoupon } from './service';
import { addTestSeries } from '../catalogue/testFixtures';
import * as couponsApi from '../../contract/coupons';

describe('coupons over HTTP', () => {
  let shop: TestServer;
  // 04:00 UTC is noon in China, so twelve hours either way stay within reach of the same calendar
  // day. The server's clock closes over this variable, and an assignment takes effect at its next
  // reading.
  let now = Date.UTC(2024, 0, 10, 4, 0, 0);
  beforeAll(async () => {
    shop = await startTestServer({ seed: false, clock: { now: () => now } });
  });
  afterAll(() => shop.close());

  // Thirty days from 10 January is 9 February; `ends_at` is the midnight that closes that day, and
  // the card shows the day before that limit. The 20 yuan coupon comes first although it is
  // granted second, because the list sorts by `parvalue`.
  it('gives a new user the two welcome coupons, valid through the 30th day, largest saving first', async () => {
    const { token } = await shop.newUser();
    const reply = await shop.post('/coupon/getCouponListByType', { type: 1 }, token);
    expect(reply.errcode).toBe(200);
    expect(reply.data).toEqual([
      { id: expect.any(Number), title: '新人立减券', parvalue: 20, usevalue: 100, createtime: '2024.01.10', endtime: '2024.02.09', state: 0 },
      { id: expect.any(Number), title: '新人立减券', parvalue: 5, usevalue: 10, createtime: '2024.01.10', endtime: '2024.02.09', state: 0 },
    ]);
  });

  it('lists only the caller’s unused coupons that are valid now', async () => {
    const deps = shop.server.deps;
    const me = await shop.newUser();
    const other = await shop.newUser();
    // Registration gave both users welcome coupons, which would otherwise appear in the list
    // compared below.
    await shop.sql.run('DELETE FROM user_coupons WHERE user_id IN (?, ?)', me.id, other.id);
    const valid = await grantCoupon(deps.db, deps, me.id, { title: '有效', parvalue: 3, usevalue: 0, days: 1 });
    const used = await grantCoupon(deps.db, deps, me.id, { title: '已用', parvalue: 3, usevalue: 0, days: 1 });
    await shop.sql.run('UPDATE user_coupons SET used_at = ? WHERE id = ?', now, used);
    await grantCoupon(deps.db, deps, other.id, { title: '别人的', parvalue: 3, usevalue: 0, days: 1 });
    // Granted on 8 January for one day, this coupon ends at China midnight as 10 January begins,
    // twelve hours before the time of the request.
    now -= 2 * 86400_000;
    await grantCoupon(deps.db, deps, me.id, { title: '过期', parvalue: 3, usevalue: 0, days: 1 });
    // Two days past the starting time: `starts_at` becomes 12 January, still ahead once the clock
    // is back.
    now += 4 * 86400_000;
    await grantCoupon(deps.db, deps, me.id, { title: '未生效', parvalue: 3, usevalue: 0, days: 1 });
    now -= 2 * 86400_000;
    const reply = await shop.call(couponsApi.getCouponListByType, { type: 1 }, me.token);
    expect(reply.data.map((c) => c.id)).toEqual([valid]);
  });

  it('keeps a coupon usable through the last day its card names, China time', async () => {
    const me = await shop.newUser();
    const saved = now;
    try {
      // 15:59 UTC is 23:59 in China.
      now = Date.UTC(2024, 0, 10, 15, 59, 0);
      // One day from 10 January 23:59 China time is 11 January 23:59, so the coupon ends at the
      // following midnight, 16:00 UTC on the 11th. It lasts just over 24 hours here; a grant early
      // in the day would last nearly 48.
      const id = await grantCoupon(shop.server.deps.db, shop.server.deps, me.id, { title: '一日券', parvalue: 1, usevalue: 0, days: 1 });
      // Looks for this one id, since the user's welcome coupons are in the list too.
      const listed = async () => ((await shop.call(couponsApi.getCouponListByType, { type: 1 }, me.token)).data).find((c) => c.id === id);
      expect(await listed()).toMatchObject({ createtime: '2024.01.10', endtime: '2024.01.11' });
      now = Date.UTC(2024, 0, 11, 15, 59, 59);
      expect(await listed()).toBeDefined();
      // Exactly `ends_at`: the query asks for `ends_at > now`, so the coupon drops out at this
      // very millisecond.
      now = Date.UTC(2024, 0, 11, 16, 0, 0);
      expect(await listed()).toBeUndefined();
    } finally {
      now = saved;
    }
  });

  // A coupon is valid until ends_at, not through it: the order, the cashier's list and the mine screen's count agree.
  it.each([
    { at: 'the last millisecond before ends_at', offset: -1, valid: true },
    { at: 'ends_at itself', offset: 0, valid: false },
  ])('at $at the coupon is valid: $valid', async ({ offset, valid }) => {
    const deps = shop.server.deps;
    const me = await shop.newUser();
    await shop.sql.run('DELETE FROM user_coupons WHERE user_id = ?', me.id);
    const boxId = (await addTestSeries(deps)).id;
    // With `days: 0` it ends at the coming China midnight, and `usevalue: 0` keeps a minimum order
    // amount from being the reason for a refusal.
    const id = await grantCoupon(deps.db, deps, me.id, { title: '到期券', parvalue: 5, usevalue: 0, days: 0 });
    const endsAt = Number(await shop.sql.value('SELECT ends_at FROM user_coupons WHERE id = ?', id));
    const saved = now;
    try {
      now = endsAt + offset;
      const listed = (await shop.call(couponsApi.getCouponListByType, { type: 1 }, me.token)).data;
      expect(listed.map((c) => c.id)).toEqual(valid ? [id] : []);
      expect((await shop.post('/userIntegral/getUserIntegral', {}, me.token)).data).toMatchObject({ coupon: valid ? 1 : 0 });
      // The order comes last because a successful one reserves the coupon, and a reserved coupon
      // leaves the cashier's list checked above.
      const order = await shop.post('/boxOrder/createAlipayBoxOrder', { countId: 1, boxId, couponId: id }, me.token);
      expect(order).toMatchObject(valid ? { errcode: 200 } : { errcode: 400, errmsg: '该优惠券已过期' });
    } finally {
      // Restored even when an expectation fails, or the later tests would run at the shifted time.
      now = saved;
    }
  });

  it('neither lists nor takes a coupon of another kind', async () => {
    const deps = shop.server.deps;
    const me = await shop.newUser();
    await shop.sql.run('DELETE FROM user_coupons WHERE user_id = ?', me.id);
    const other = await grantCoupon(deps.db, deps, me.id, { title: '别的券', parvalue: 3, usevalue: 0, days: 1 });
    // `grantCoupon` writes the box type on every coupon, so another kind has to be set by SQL. The
    // coupon is otherwise unused and in date, which leaves the type as the only ground for
    // refusal.
    await shop.sql.run('UPDATE user_coupons SET type = 2 WHERE id = ?', other);
    expect((await shop.post('/coupon/getCouponListByType', { type: 1 }, me.token)).data).toEqual([]);
    const boxId = (await addTestSeries(deps)).id;
    expect(await shop.post('/boxOrder/createAlipayBoxOrder', { countId: 1, boxId, couponId: other }, me.token)).toMatchObject({
      errcode: 400,
      errmsg: '该优惠券不能用于购买盲盒',
    });
  });

  // The second value only says whether to send a token; the real one comes from the new user.
  // Without it the answer is 1001, and with it an unknown type is a 400.
  it.each([
    [{ type: 1 }, undefined, 1001],
    [{ type: 9 }, 'token', 400],
  ])('refuses %j', async (fields, withToken, errcode) => {
    const { token } = await shop.newUser();
    expect((await shop.post('/coupon/getCouponListByType', fields, withToken ? token : undefined)).errcode).toBe(errcode);
  });
  it('the coupon screen lists each state; expiry is decided by ends_at at the time of the request', async () => {
    const deps = shop.server.deps;
    const me = await shop.newUser();
    const other = await shop.newUser();
    await shop.sql.run('DELETE FROM user_coupons WHERE user_id IN (?, ?)', me.id, other.id);
    // Ends at the coming midnight, while the used coupon below runs five days longer, so only this
    // one changes state when the clock reaches `endsAt`.
    const soon = await grantCoupon(deps.db, deps, me.id, { title: '今天到期', parvalue: 5, usevalue: 50, days: 0 });
    const used = await grantCoupon(deps.db, deps, me.id, { title: '已用', parvalue: 3, usevalue: 0, days: 5 });
    await shop.sql.run('UPDATE user_coupons SET used_at = ? WHERE id = ?', now, used);
    await grantCoupon(deps.db, deps, other.id, { title: '别人的', parvalue: 3, usevalue: 0, days: 5 });
    const endsAt = Number(await shop.sql.value('SELECT ends_at FROM user_coupons WHERE id = ?', soon));
    // Keeps id and state, so each check covers both which tab a coupon falls in and how it is
    // labelled there.
    const list = async (state: number) => ((await shop.call(couponsApi.getCouponList, { state }, me.token)).data).map((c) => [c.id, c.state]);
    const saved = now;
    try {
      // Valid through the last millisecond before ends_at; expired from ends_at on, without any write.
      now = endsAt - 1;
      expect([await list(0), await list(1), await list(2)]).toEqual([[[soon, 0]], [[used, 1]], []]);
      now = endsAt;
      // The same row has moved from tab 0 to tab 2 merely because the clock advanced one
      // millisecond; the used coupon stays in tab 1.
      expect([await list(0), await list(1), await list(2)]).toEqual([[], [[used, 1]], [[soon, 2]]]);
    } finally {
      now = saved;
    }
    expect((await shop.post('/coupon/getUserCouponList', { state: 3 }, me.token)).errcode).toBe(400);
    expect((await shop.post('/coupon/getUserCouponList', { state: 0 })).errcode).toBe(1001);
  });
});
