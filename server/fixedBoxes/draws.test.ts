import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type TestServer } from '../testing/testServer';
import * as cabinetApi from '../../contract/cabinet';
import * as fixedBoxesApi from '../../contract/fixedBoxes';
import { addExclusiveSeries, type ExclusiveFixture } from './testFixtures';
import { steerDraws } from '../testing/steerDraws';

/**
 * The choices of a box run on a scripted random source: each test lists the values the server is handed,
 * in order, and a choice that asks for one more than scripted fails loudly instead of falling back to chance.
 * The pieces are checkable draws: a test steers them with the buyer's client seed (`steer`).
 */
const script: number[] = [];
function random(): number {
  const next = script.shift();
  if (next === undefined) throw new Error('the random source was asked for more values than scripted');
  return next;
}
/** A value that lands on position `k` of `n` equally likely choices (mid-slot, away from either edge). */
const slot = (k: number, n: number) => (k + 0.5) / n;
/** The user's next piece draws land on position k of the n pieces then left, for each [k, n] in turn. */
const steer = (userId: number, positions: [number, number][]) => steerDraws(shop, userId, 'exclusive', positions);
/** Always the first piece left, while `from` pieces go down to `to` + 1. */
const firsts = (from: number, count: number): [number, number][] => Array.from({ length: count }, (_, i) => [0, from - i]);

let shop: TestServer;
const now = Date.UTC(2026, 0, 5, 10);

beforeEach(async () => {
  script.length = 0;
  shop = await startTestServer({ seed: false, clock: { now: () => now }, random, seedSource: () => new Uint8Array(32).fill(9) });
});
afterEach(async () => {
  expect(script, 'every scripted value is used').toEqual([]);
  await shop.close();
});

const fixture = (boxes: number[][]): Promise<ExclusiveFixture> => addExclusiveSeries(shop.db, now, boxes);
const picture = (n: number) => `/static/images/goods/goods-0${n}.svg`;
const won = (...goods: number[]) => goods.map((n) => ({ title: '奖品' + n, img: picture(n) }));

/** Orders `option` of the box and pays it in the sandbox checkout; the payment's draws take the next scripted values. */
async function buy(token: string, boxId: number, payId: number): Promise<string> {
  const reply = await shop.call(fixedBoxesApi.createFixedBoxPayOrder, { recordId: boxId, payType: 2, payId, couponId: -1 }, token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  const order = reply.data;
  const res = await fetch(shop.url + '/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: providerParams(order, 'payData'), action: 'pay' }),
  });
  expect(res.status).toBe(200);
  return order.outTradeNo;
}

async function outcome(token: string, outTradeNo: string) {
  const reply = await shop.call(fixedBoxesApi.queryFixedOrderStatus, { outTradeNo }, token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  return reply.data;
}

describe('drawing pieces from a numbered box', () => {
  // Box of 2 x 奖品1, none of 奖品2 and 4 x 奖品3: six pieces left, each one sixth likely.
  it.each([
    [0, 1],
    [1, 1],
    [2, 3],
    [3, 3],
    [4, 3],
    [5, 3],
  ])('left piece %i of six is 奖品%i', async (k, goods) => {
    const f = await fixture([[2, 0, 4]]);
    const buyer = await shop.newUser();
    await steer(buyer.id, [[k, 6]]);
    const no = await buy(buyer.token, f.boxIds[0], f.option[1]);
    expect(await outcome(buyer.token, no)).toEqual({ type: 0, surCount: 1, lackCount: 0, list: won(goods) });
  });

  it('draws each further piece among what is left after the earlier ones, and shows what was won', async () => {
    const f = await fixture([[1, 1, 1]]);
    const buyer = await shop.newUser();
    // Always the last left piece: 奖品3 of three, then 奖品2 of two, then 奖品1.
    await steer(buyer.id, [[2, 3], [1, 2], [0, 1]]);
    const no = await buy(buyer.token, f.boxIds[0], f.option[3]);
    expect(await outcome(buyer.token, no)).toEqual({ type: 0, surCount: 3, lackCount: 0, list: won(3, 2, 1) });
    const cabinet = await shop.call(cabinetApi.getCabinetGoods, { type: 0 }, buyer.token);
    expect(cabinet.data.map((g) => g.commodity!.title).sort()).toEqual(['奖品1', '奖品2', '奖品3']);
  });
});

describe('choosing a box at random', () => {
  // Boxes 2 and 4 have pieces left; 1 and 3 are sold out.
  it.each([
    [slot(0, 2), 2],
    [slot(1, 2), 4],
    [0, 2],
    [0.999, 4],
  ])('"换一盒" with %d lands on an open box: box %i', async (value, idx) => {
    const f = await fixture([[0, 0, 0], [1, 0, 0], [0, 0, 0], [1, 1, 0]]);
    script.push(value);
    const reply = await shop.post('/fiexdBoxRecord/chargeBoxRecord', { boxId: f.seriesId });
    expect(reply.errcode, reply.errmsg).toBe(200);
    expect(reply.data).toMatchObject({ idx, recId: f.boxIds[idx - 1] });
  });

  it('"换一盒" in a series sold out everywhere picks among all its boxes; an unknown series is refused', async () => {
    const f = await fixture([[0, 0, 0], [0, 0, 0], [0, 0, 0]]);
    script.push(slot(2, 3));
    expect((await shop.post('/fiexdBoxRecord/chargeBoxRecord', { boxId: f.seriesId })).data).toMatchObject({ idx: 3, surcount: 0 });
    expect(await shop.post('/fiexdBoxRecord/chargeBoxRecord', { boxId: f.seriesId + 1 })).toMatchObject({ errcode: 400, errmsg: '该专属盲盒不存在' });
  });

  /**
   * A whole-box order of box 1 (five pieces) that runs short: a rival's three pieces go first,
   * so the buyer holds the last two. Steers five draws.
   */
  async function shortWholeBox(f: ExclusiveFixture) {
    const buyer = await shop.newUser();
    const rival = await shop.newUser();
    const reply = await shop.call(fixedBoxesApi.createFixedBoxPayOrder, { recordId: f.boxIds[0], payType: 2, payId: f.option[0], couponId: -1 }, buyer.token);
    const whole = { outTradeNo: reply.data.outTradeNo, payData: providerParams(reply.data, 'payData') };
    await steer(rival.id, firsts(5, 3));
    await buy(rival.token, f.boxIds[0], f.option[3]);
    await steer(buyer.id, firsts(2, 2));
    const res = await fetch(shop.url + '/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', orderInfo: whole.payData, action: 'pay' }),
    });
    expect(res.status).toBe(200);
    expect(await outcome(buyer.token, whole.outTradeNo)).toMatchObject({ type: 1, surCount: 2, lackCount: 3 });
    return { buyer, no: whole.outTradeNo };
  }

  // Box 2 holds three pieces (too few for five); boxes 3 and 4 can each take the whole order.
  const boxes = [[2, 2, 1], [1, 1, 1], [2, 2, 2], [5, 0, 0]];

  // Pieces left per box after the move (box by box, goods by goods): the two held pieces went back to box 1,
  // the rival's three (two of 奖品1, one of 奖品2) stay gone, and five pieces left the chosen box.
  it.each([
    [slot(0, 2), 3, 6, won(1, 1, 2, 2, 3), [[0, 1, 1], [1, 1, 1], [0, 0, 1], [5, 0, 0]]],
    [slot(1, 2), 4, 5, won(1, 1, 1, 1, 1), [[0, 1, 1], [1, 1, 1], [2, 2, 2], [0, 0, 0]]],
  ])('a whole-box order moved with %d goes to box %i, among the boxes that can fill it', async (value, idx, pieces, list, left) => {
    const f = await fixture(boxes);
    const { buyer, no } = await shortWholeBox(f);
    script.push(value);
    await steer(buyer.id, firsts(pieces, 5));
    const reply = await shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: no, type: 1 }, buyer.token);
    expect(reply).toMatchObject({ errcode: 200, errmsg: `已更换至第${idx}箱`, data: { type: 1 } });
    expect(await outcome(buyer.token, no)).toEqual({ type: 0, surCount: 5, lackCount: 0, list });
    const stock = await shop.sql.all<{ surplus: number }>('SELECT g.surplus FROM fixed_boxes b JOIN fixed_box_goods g ON g.box_id = b.id WHERE b.series_id = ? ORDER BY b.idx, g.sort', f.seriesId);
    expect(stock.map((g) => Number(g.surplus))).toEqual(left.flat());
  });

  it('refuses a move when no other box can take the whole order, and the order stays as it was', async () => {
    const f = await fixture([[2, 2, 1], [1, 1, 1]]);
    const { buyer, no } = await shortWholeBox(f);
    const reply = await shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: no, type: 1 }, buyer.token);
    expect(reply).toMatchObject({ errcode: 400, errmsg: '暂无可更换的专属盲盒，请选择其他方式' });
    expect((await shop.post('/fiexdBoxOrder/getUserErrOrderList', {}, buyer.token)).data).toEqual([{ orderNo: no, type: 1, surCount: 2, lackCount: 3, list: [] }]);
    expect(await shop.sql.value('SELECT SUM(surplus) FROM fixed_box_goods WHERE box_id = ?', f.boxIds[1])).toBe(3);
    // Another way still settles it.
    expect(await shop.post('/fiexdBoxOrder/errorFixedOrder', { orderNo: no, type: 0 }, buyer.token)).toMatchObject({ errcode: 200, data: { type: 0 } });
  });
});
