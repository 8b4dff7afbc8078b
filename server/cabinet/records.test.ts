/*
 * Buys, refunds and gives boxes on a test server and reads the box record list back as the buyer
 * gets it over HTTP. Payments are confirmed by calling `notifyPaid` directly, with the server's
 * own deps and hooks. The tests share one server and a clock moved by hand, but each creates its
 * own users, so purchases never mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { giveBox } from '../catalogue/testFixtures';
import { notifyPaid } from '../payments/service';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as fixedBoxesApi from '../../contract/fixedBoxes';


describe('box records over HTTP', () => {
  let shop: TestServer;
  // 02:00 UTC is 10:00 in China, the zone `createTime` is written in. The server's clock reads
  // this variable at every call, so raising it moves the server's time too.
  let now = Date.UTC(2026, 11, 24, 2, 0, 0);
  beforeAll(async () => {
    // The demo catalogue and exclusive series; free boxes pay no fragments here (see fragments.test.ts).
    shop = await startTestServer({ clock: { now: () => now } });
  });
  afterAll(() => shop.close());

  const deps = () => shop.server.deps;
  const records = async (token: string) => (await shop.call(cabinetApi.getBoxRecord, {}, token)).data;
  // Puts a minute between purchases; at equal times the order of the list would rest on the box
  // ids alone.
  const later = () => (now += 60_000);

  async function buyBox(token: string): Promise<{ id: number; amount: number }> {
    const boxId = (await shop.sql.value('SELECT id FROM box_series ORDER BY id LIMIT 1')) as number;
    // One trade number leads from the order through the payment notice to the box row and the
    // amount paid, which the record's `price` must equal.
    const { outTradeNo } = (await shop.call(boxOrdersApi.boxAliPay, { countId: 1, boxId, couponId: -1 }, token)).data;
    await notifyPaid(deps(), shop.server.hooks, outTradeNo);
    const id = (await shop.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', outTradeNo)) as number;
    return { id, amount: (await shop.sql.value('SELECT amount FROM pay_orders WHERE out_trade_no = ?', outTradeNo)) as number };
  }

  async function buyExclusive(token: string): Promise<string> {
    const slot = ((await shop.call(fixedBoxesApi.getFixedBoxList, {})).data)[0];
    const counter = ((await shop.call(fixedBoxesApi.getFixedBoxCountList, {})).data).find((c) => c.count === 1)!;
    const reply = await shop.call(fixedBoxesApi.createFixedBoxPayOrder, { recordId: slot.recId, payType: 2, payId: counter.id, couponId: -1 }, token);
    expect(reply.errcode, reply.errmsg).toBe(200);
    const { outTradeNo } = reply.data;
    await notifyPaid(deps(), shop.server.hooks, outTradeNo);
    return outTradeNo;
  }

  it('lists every box purchase of the caller, newest first, with its state, kind and what was paid', async () => {
    const [me, other] = [await shop.newUser(), await shop.newUser()];
    const series = (await shop.sql.value('SELECT id FROM box_series ORDER BY id LIMIT 1')) as number;
    const opened = await buyBox(me.token);
    expect((await shop.post('/userBoxRecord/userBoxOpen', { boxRecordId: opened.id }, me.token)).errcode).toBe(200);
    later();
    const refunded = await buyBox(me.token);
    expect((await shop.post('/refundOrder/createRefundOrder', { userBoxId: refunded.id }, me.token)).errcode).toBe(200);
    later();
    await giveBox(deps(), me.id, series, { btype: 2, price: 0 });
    later();
    const exclusive = await buyExclusive(me.token);
    later();
    const kept = await buyBox(me.token);
    await buyBox(other.token);

    const list = await records(me.token);
    // The exact reverse of the order of buying. The other user's box was bought last and would
    // stand out in this list.
    expect(list.map((r) => [r.box.btype, r.box.state, r.box.price])).toEqual([
      [1, 0, kept.amount],
      [3, 1, expect.any(Number)],
      [2, 0, 0],
      [1, 3, refunded.amount],
      [1, 1, opened.amount],
    ]);
    // Four calls of `later` after 10:00 give 10:04. `toEqual` refuses extra keys, so the sort key
    // `at` must not reach the client.
    expect(list[0]).toEqual({ title: expect.any(String), box: { id: expect.any(Number), boxcount: expect.any(Number), state: 0, btype: 1, createTime: '2026-12-24 10:04:00', price: kept.amount } });

    // A refund whose money has not yet gone back reads "refund pending"; a shortage not yet settled "not opened".
    await shop.sql.run("UPDATE pay_orders SET state = 'paid' WHERE out_trade_no = (SELECT out_trade_no FROM user_boxes WHERE id = ?)", refunded.id);
    await shop.sql.run("UPDATE fixed_orders SET state = 'short' WHERE out_trade_no = ?", exclusive);
    // Only the second and fourth entries move: 1 to 4 for the exclusive order, and 3 to 2 for the
    // refunded box, whose row still has state 2 while its payment is no longer `refunded`.
    expect((await records(me.token)).map((r) => r.box.state)).toEqual([0, 4, 0, 2, 1]);
    expect(await records(other.token)).toHaveLength(1);
    expect((await shop.post('/userBoxRecord/getUserBoxRecordList', {})).errcode).toBe(1001);
  });

  // Takes the steps of `buyExclusive` up to the order but leaves out `notifyPaid`.
  it('an exclusive order never paid is no purchase', async () => {
    const me = await shop.newUser();
    const slot = ((await shop.call(fixedBoxesApi.getFixedBoxList, {})).data)[0];
    const counter = ((await shop.call(fixedBoxesApi.getFixedBoxCountList, {})).data).find((c) => c.count === 1)!;
    await shop.post('/fiexdBoxOrder/createFixedBoxPayOrder', { recordId: slot.recId, payType: 2, payId: counter.id, couponId: -1 }, me.token);
    expect(await records(me.token)).toEqual([]);
  });
});
