/*
 * Plays a customer's whole life against a real test server: sign in by phone code, order, pay
 * through the sandbox, delete the account. The results are then read straight from the database
 * and the server's log. The tests share one server, one database and one hand-driven clock, so
 * each signs in with new phone numbers and looks up its own rows by order number or user id.
 */
import { COMMAND_LINE } from '../operators/audit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, sessionOf, startTestServer, type TestServer } from '../testing/testServer';
import * as accountsApi from '../../contract/accounts';
import * as fixedBoxesApi from '../../contract/fixedBoxes';
import * as mallApi from '../../contract/mall';
import { addTestSeries } from '../catalogue/testFixtures';
import { transaction } from '../db/transaction';
import { addMallCategory, addMallGoods } from '../mall/seed';
import { shipOrder } from '../orders/staff';
import * as boxOrdersApi from '../../contract/boxOrders';

// Deleting an account settles what is still open, keeps the books without the person, and
// does not hand out the welcome gift again to the same number or WeChat account.

let shop: TestServer;
/**
 * Time stands still unless a test moves `t`; the server reads it through `now`.
 */
const clock = { t: Date.UTC(2026, 0, 5, 10), now: () => clock.t };
beforeAll(async () => {
  shop = await startTestServer({ seed: false, clock });
});
afterAll(() => shop.close());

let phoneSeq = 0;
/**
 * Gives eleven digits, starting with 13600000001. The counter is shared by the whole file, so no
 * test meets a number that an earlier one has used or deleted.
 */
const freshPhone = () => '1360000' + String(++phoneSeq).padStart(4, '0');

/**
 * Signs in as the app does: asks for a code, picks it out of the sandbox's log line and sends it
 * back. The clock first moves on two minutes, so two code requests for the same number are never
 * closer together than that.
 */
async function phoneLogin(phone: string): Promise<{ token: string; id: number }> {
  clock.t += 120_000;
  expect((await shop.post('/bUser/getPhoneCode', { phoneNumber: phone })).errcode).toBe(200);
  // The log keeps growing and a number may sign in twice, so the search runs from the newest line;
  // the oldest match could hold a code that was already used.
  const line = [...shop.logs].reverse().find((l) => l.includes(`[sms-sandbox] phone=${phone} code=`))!;
  const code = /code=(\d+)/.exec(line)![1];
  const reply = await shop.call(accountsApi.login, { phone, code, channel: 'vivo', devId: 'dev-1' });
  expect(reply.errcode, reply.errmsg).toBe(200);
  const { token, id } = sessionOf(reply.data);
  return { token, id };
}

/**
 * Confirms a payment the way the sandbox's pay page would and insists on status 200. A payment
 * that is expected to be turned down therefore can't go through this helper.
 */
async function pay(provider: 'alipay' | 'wxpay', orderInfo: unknown) {
  const res = await fetch(shop.url + '/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider, orderInfo, action: 'pay' }) });
  expect(res.status).toBe(200);
}

/** One exclusive series with one numbered box of `pieces` pieces of one goods item, 10 yuan each. */
async function exclusiveBox(pieces: number) {
  // Rows are inserted directly, without the catalogue's own code, so the box holds exactly one
  // kind of goods and its stock is simply `pieces`.
  const db = shop.db;
  const now = clock.now();
  const seriesId = (await db.insertInto('fixed_series').values({ title: '专属', price: 10, img: '/static/images/fixed/banner-1.svg', created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  const goodsId = (await db.insertInto('commodities').values({ title: '奖品', imgs: '[]', created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  const boxId = (await db.insertInto('fixed_boxes').values({ series_id: seriesId, idx: 1, total: pieces }).returning('id').executeTakeFirstOrThrow()).id;
  await db.insertInto('fixed_box_goods').values({ box_id: boxId, commodity_id: goodsId, total: pieces, surplus: pieces, sort: 0 }).execute();
  const option = async (count: number) => (await db.insertInto('fixed_counters').values({ title: 'x' + count, count }).returning('id').executeTakeFirstOrThrow()).id;
  // The counter with count 0 stands for the whole box, the one with count 1 for a single piece.
  // With three pieces at 10 yuan, `whole` comes to 30 yuan.
  return { boxId, whole: await option(0), one: await option(1) };
}

/**
 * Creates the order but does not pay it. Keeping the two steps apart lets a test slip another
 * buyer's payment in between. `payId` is the id of one of the box's counters, not a number of
 * pieces.
 */
async function exclusiveOrder(token: string, recordId: number, payId: number) {
  const reply = await shop.call(fixedBoxesApi.createFixedBoxPayOrder, { recordId, payType: 2, payId, couponId: -1 }, token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  return { outTradeNo: reply.data.outTradeNo, payData: providerParams(reply.data, 'payData') };
}

describe('account deletion', () => {
  it('refunds a short exclusive order, returns its pieces, records unopened boxes as forfeited and keeps the payments without the person', async () => {
    const phone = freshPhone();
    const me = await phoneLogin(phone);
    const rival = await shop.newUser();
    const box = await exclusiveBox(3);
    // A whole-box order that runs short: the rival takes one piece between order and payment.
    const whole = await exclusiveOrder(me.token, box.boxId, box.whole);
    // The rival orders and pays in one go, leaving two of the three pieces. The whole-box payment
    // on the next line then arrives for more than the box still has.
    await pay('alipay', (await exclusiveOrder(rival.token, box.boxId, box.one)).payData);
    await pay('alipay', whole.payData);
    expect(await shop.sql.value("SELECT state FROM fixed_orders WHERE out_trade_no = ?", whole.outTradeNo)).toBe('short');
    // One piece went to the rival and the short order holds the other two: 3 - 1 - 2 = 0. This is
    // the starting point for the check after deletion that 2 are back.
    expect(await shop.sql.value('SELECT SUM(surplus) FROM fixed_box_goods WHERE box_id = ?', box.boxId)).toBe(0);
    // Bought ordinary boxes left unopened, an address and an unpaid order.
    const seriesId = (await addTestSeries(shop.server.deps, 30)).id;
    const bought = (await shop.call(boxOrdersApi.boxAliPay, { countId: 2, boxId: seriesId, couponId: -1 }, me.token)).data;
    await pay('alipay', providerParams(bought, 'alipay'));
    // Left unpaid on purpose, so that the deletion meets an order with no money behind it.
    const unpaid = (await shop.call(boxOrdersApi.boxAliPay, { countId: 1, boxId: seriesId, couponId: -1 }, me.token)).data;
    expect((await shop.post('/userAddress/createAddress', { name: '张三', phone, province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' }, me.token)).errcode).toBe(200);

    expect((await shop.post('/bUser/boxAccountDel', {}, me.token)).errcode).toBe(200);

    // The held pieces are back on sale.
    expect(await shop.sql.value('SELECT SUM(surplus) FROM fixed_box_goods WHERE box_id = ?', box.boxId)).toBe(2);
    // Read after the deletion, when the payments can no longer be found through the user's id; the
    // order numbers remembered above lead to them instead.
    const kept = await shop.sql.all<{ out_trade_no: string; state: string; settlement: string | null; amount: number; account_ref: string }>(
      'SELECT out_trade_no, state, settlement, amount, account_ref FROM closed_account_payments ORDER BY created_at, out_trade_no',
    );
    const byNo = Object.fromEntries(kept.map((row) => [row.out_trade_no, row]));
    // The full 30 yuan goes back, although the order had secured only two of its three pieces.
    expect(byNo[whole.outTradeNo]).toMatchObject({ state: 'refunded', settlement: 'refunded', amount: 30 });
    // Forfeited boxes keep the state `paid`: the money stays, and only `settlement` tells this row
    // from an ordinary sale.
    expect(byNo[bought.outTradeNo]).toMatchObject({ state: 'paid', settlement: 'forfeited', amount: 150 });
    expect(byNo[unpaid.outTradeNo]).toMatchObject({ state: 'closed', settlement: null });
    // All three payments carry the same reference, so the books still show that they belonged to
    // one account.
    expect(new Set([whole, bought, unpaid].map((o) => byNo[o.outTradeNo].account_ref)).size).toBe(1);
    // Nothing that names the person is left.
    expect(await shop.sql.value('SELECT COUNT(*) FROM users WHERE id = ?', me.id)).toBe(0);
    expect(await shop.sql.value('SELECT COUNT(*) FROM addresses WHERE user_id = ?', me.id)).toBe(0);
    expect(await shop.sql.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', me.id)).toBe(0);
    // Searches the five selected columns, `account_ref` among them, for the plain phone number.
    expect(JSON.stringify(kept)).not.toContain(phone);
    // The closed order cannot be paid any more: money that still comes for it goes back.
    const late = await fetch(shop.url + '/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderInfo: providerParams(unpaid, 'alipay'), action: 'pay' }) });
    // The payment is refused with 409, yet the kept row moves from `closed` to `refunded`, which
    // records that the late money was returned.
    expect(late.status).toBe(409);
    expect(await shop.sql.get('SELECT state, settlement FROM closed_account_payments WHERE out_trade_no = ?', unpaid.outTradeNo)).toEqual({ state: 'refunded', settlement: 'refunded' });
  });

  it('refunds mall goods bought for money and not shipped yet; a shipped purchase stays paid', async () => {
    const phone = freshPhone();
    const me = await phoneLogin(phone);
    const [goodsId] = await transaction(shop.server.deps, async (trx) => {
      const categoryId = await addMallCategory(trx, { title: '家居', imgPath: '/static/c.svg', sort: 0 });
      return addMallGoods(trx, shop.server.deps, [{ title: '保温杯', specs: '500ml', integral: 1000, price: 25, categoryId, rank: 0, imgs: ['/static/cup.svg'], descImgs: [] }]);
    });
    expect((await shop.post('/userAddress/createAddress', { name: '张三', phone, province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' }, me.token)).errcode).toBe(200);
    const addressId = (await shop.sql.value<number>('SELECT id FROM addresses WHERE user_id = ?', me.id))!;
    // Both purchases are made by this one function, same goods and same address, so shipping is
    // the only difference between them when the account is deleted.
    const buy = async () => {
      const reply = await shop.call(mallApi.aliPayCommodity, { commodityId: goodsId, addressId }, me.token);
      expect(reply.errcode, reply.errmsg).toBe(200);
      const order = reply.data;
      await pay('alipay', providerParams(order, 'alipay'));
      return order.outTradeNo;
    };
    const waiting = await buy();
    const shipped = await buy();
    // Shipping takes the order's row id, while the purchase returned only its trade number, hence
    // the lookup. It must happen before the deletion, which is what settles the orders.
    await shipOrder(shop.server.deps, (await shop.sql.value<number>('SELECT id FROM orders WHERE out_trade_no = ?', shipped))!, COMMAND_LINE);

    expect((await shop.post('/bUser/boxAccountDel', {}, me.token)).errcode).toBe(200);

    const kept = (no: string) => shop.sql.get('SELECT state, settlement, amount FROM closed_account_payments WHERE out_trade_no = ?', no);
    expect(await kept(waiting)).toEqual({ state: 'refunded', settlement: 'refunded', amount: 25 });
    // No settlement is recorded here, unlike the forfeited boxes: the goods were sent, so nothing
    // was left open.
    expect(await kept(shipped)).toEqual({ state: 'paid', settlement: null, amount: 25 });
    // Exactly one log line is expected, so a refund issued twice would fail here even though the
    // stored row would look the same.
    expect(shop.logs.filter((l) => l.includes(`refund: 25 yuan back to money purchase ${waiting}`))).toHaveLength(1);
  });

  it('gives the welcome coupons once per number, also after the account was deleted', async () => {
    const phone = freshPhone();
    const coupons = (id: number) => shop.sql.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', id);
    const first = await phoneLogin(phone);
    expect(await coupons(first.id)).toBe(2);
    expect((await shop.post('/bUser/boxAccountDel', {}, first.token)).errcode).toBe(200);
    const again = await phoneLogin(phone);
    // A different id shows that the second sign-in created a new account and did not bring the old
    // one back, so the 0 below is a decision about the number.
    expect(again.id).not.toBe(first.id);
    expect(await coupons(again.id)).toBe(0);
    // Another number still gets them, and the number itself is stored nowhere but in its user row.
    const other = await phoneLogin(freshPhone());
    // The control case: a new number still receives 2 coupons, so the 0 above can't come from the
    // gift being switched off altogether.
    expect(await coupons(other.id)).toBe(2);
    const hashes = await shop.sql.column<string>('SELECT identity_hash FROM welcome_gift_identities');
    expect(hashes.some((h) => h.includes(phone))).toBe(false);
  });
});
