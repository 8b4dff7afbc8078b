/*
 * Drives the puzzle end to end against a test server: a user buys plays, starts a game and ends it
 * with an encrypted score, and the tests compare the replies with what direct SQL finds in the
 * tables. The helpers follow that order and depend on it, since a start needs a bought play and an
 * end needs the id the start returned. They share `shop` and `clock`; within a test the clock
 * stands still except where `end` moves it, so game lengths are exact and nothing has to wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptScore } from '../../contract/puzzle/encryptScore';
import { providerParams, startTestServer, type CallFields, type TestServer } from '../testing/testServer';
import type { AnyEndpoint } from '../../contract/endpoint';
import { seedPuzzle } from './seed';
import { PUZZLE_REWARD } from '../../contract/puzzle/rewards';
import * as puzzleApi from '../../contract/puzzle';

let shop: TestServer;
/**
 * The server reads the time through `now`, so changing `time` here moves the server's clock as
 * well.
 */
const clock = { time: 0, now: () => clock.time };
const FALLBACK = 'Kd7Qm2Xp9Lw4Rt6B';

beforeEach(async () => {
  clock.time = Date.UTC(2026, 0, 5, 10);
  shop = await startTestServer({ seed: false, clock, config: { scoreFallbackKey: FALLBACK } });
  await seedPuzzle(shop.db, shop.server.deps);
});
afterEach(async () => {
  // Closes whichever server `shop` holds by now; a test that restarts it with another config has
  // closed the first one itself.
  await shop.close();
});

const accountOf = async (userId: number) => (await shop.sql.value('SELECT account FROM users WHERE id = ?', userId)) as string;
const pointsOf = async (userId: number) => (await shop.sql.value('SELECT integral FROM users WHERE id = ?', userId)) as number;
const ledgerOf = (userId: number) => shop.sql.all('SELECT change, reason FROM integral_records WHERE user_id = ? ORDER BY id', userId);

interface Player {
  id: number;
  token: string;
  account: string;
}

/**
 * The account is read back from the table because it is the key text for encrypting this user's
 * score.
 */
async function player(): Promise<Player> {
  const user = await shop.newUser();
  return { ...user, account: await accountOf(user.id) };
}

/**
 * For calls that have to succeed; `errmsg` goes to `expect` so that a failure shows the server's
 * own reason.
 */
async function ok<E extends AnyEndpoint, const F extends CallFields<E>>(endpoint: E, fields: F, token?: string) {
  const reply = await shop.call(endpoint, fields, token);
  expect(reply.errcode, reply.errmsg).toBe(200);
  return reply.data;
}

/** Buys `payId` plays of product `jigId` and confirms in the sandbox checkout. */
async function buy(p: Player, jigId = 1, payId = 2, notices = 1): Promise<string> {
  const order = await ok(puzzleApi.pintuPay, { jigId, payType: 1, payId, couponId: -1 }, p.token);
  // Confirming one order several times acts out a payment notice that is delivered more than once.
  for (let i = 0; i < notices; i++) {
    const res = await fetch(shop.url + '/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', orderInfo: providerParams(order, 'payParam'), action: 'pay' }),
    });
    expect(res.status).toBe(200);
  }
  return order.outTradeNo;
}

const plays = (p: Player, commId = 1) => ok(puzzleApi.getPintuCount, { commId }, p.token);
const start = (p: Player, commId = 1) => shop.call(puzzleApi.startPintu, { commId }, p.token);

async function startOk(p: Player, commId = 1): Promise<string | number> {
  const reply = await start(p, commId);
  expect(reply.errcode, reply.errmsg).toBe(200);
  return reply.data.reId;
}

/** Ends a game `seconds` after its start with the score the client would send. */
function end(p: Player, reId: string | number, score: number | string, useTime: number, seconds = useTime + 5) {
  // The clock moves before the request, so the server sees the game end that much later. By
  // default a `useTime` of 15 ends 20 s after the start; a repeated call passes 0 to stay at the
  // same moment.
  clock.time += seconds * 1000;
  // A string goes out untouched, which lets a test send a text that is not a proper score.
  const completion = typeof score === 'number' ? encryptScore(String(score), p.account, FALLBACK) : score;
  return shop.call(puzzleApi.endPintu, { reId, completion, useTime }, p.token);
}

describe('puzzle catalogue and plays', () => {
  it('lists the products with their three pictures and one price list', async () => {
    const products = await ok(puzzleApi.getPintuList, {});
    expect(products).toHaveLength(4);
    expect(Object.keys(products[0]).sort()).toEqual(['bgImg', 'id', 'img', 'jigsawImg', 'title']);
    const prices = await ok(puzzleApi.getPintuPrice, {});
    expect(prices).toEqual([
      { id: 1, nowprice: 39, counter: 1 },
      { id: 2, nowprice: 108, counter: 3 },
      { id: 3, nowprice: 198, counter: 6 },
    ]);
  });

  it('prices the order on the server and adds its plays once, however often the notice comes', async () => {
    const p = await player();
    expect(await plays(p)).toBe(0);
    const outTradeNo = await buy(p, 1, 2, 3);
    // Three notices for the 3-play option still give 3 plays, not 9, and none for product 2, as
    // plays are kept per product.
    expect(await plays(p)).toBe(3);
    expect(await plays(p, 2)).toBe(0);
    const pay = (await shop.sql.get('SELECT amount, kind FROM pay_orders WHERE out_trade_no = ?', outTradeNo));
    expect(pay).toEqual({ amount: 108, kind: 'puzzle' });
    expect(await ok(puzzleApi.queryOrderStatus, { outTradeNo }, p.token)).toMatchObject({ state: 'paid' });
    const bought = await ok(puzzleApi.getPintuBuyList, {}, p.token);
    expect(bought).toEqual([{ jigsawImg: '/static/images/goods/goods-01.svg', title: '无线蓝牙耳机', count: 3, time: expect.any(String), price: 108 }]);
  });

  it('adds the plays of every paid order to what is left, also when orders are paid at the same time', async () => {
    const p = await player();
    await buy(p, 1, 2);
    await startOk(p);
    await buy(p, 1, 1);
    expect(await plays(p)).toBe(3);
    await Promise.all([buy(p, 1, 3, 2), buy(p, 1, 3, 2), buy(p, 1, 1, 2)]);
    // The 3 left are 3 bought, 1 spent and 1 bought. The orders paid together add 6, 6 and 1,
    // making 16, although each is confirmed twice.
    expect(await plays(p)).toBe(3 + 6 + 6 + 1);
    expect(await ok(puzzleApi.getPintuBuyList, {}, p.token)).toHaveLength(5);
  });

  // Each row spoils one field of an otherwise valid order, so the message shows which check
  // refused it.
  it.each([
    ['an unknown option', { jigId: 1, payType: 0, payId: 99, couponId: -1 }, '购买选项不存在'],
    ['an unknown product', { jigId: 99, payType: 0, payId: 1, couponId: -1 }, '拼图不存在'],
    ['the exclusive code for Alipay', { jigId: 1, payType: 2, payId: 1, couponId: -1 }, '参数格式错误：payType'],
  ])('refuses an order for %s', async (_case, fields, errmsg) => {
    const reply = await shop.post('/jigsawOrder/createJigsawOrder', fields, (await player()).token);
    expect([reply.errcode, reply.errmsg]).toEqual([400, errmsg]);
  });

  it("shows no one else's order", async () => {
    const owner = await player();
    const outTradeNo = await buy(owner);
    const reply = await shop.post('/jigsawOrder/queryJigsawOrderStatus', { outTradeNo }, (await player()).token);
    expect(reply.errcode).toBe(400);
  });
});

describe('the state of an order not paid', () => {
  it.each([
    ['waiting at the checkout', null],
    ['cancelled at the checkout', 'cancel'],
  ])('is refused as not paid while %s, and adds no plays', async (_case, action) => {
    const p = await player();
    const order = await ok(puzzleApi.pintuPay, { jigId: 1, payType: 1, payId: 2, couponId: -1 }, p.token);
    if (action) {
      const res = await fetch(shop.url + '/sandbox/pay/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'alipay', orderInfo: providerParams(order, 'payParam'), action }),
      });
      expect(res.status).toBe(200);
    }
    const reply = await shop.call(puzzleApi.queryOrderStatus, { outTradeNo: order.outTradeNo }, p.token);
    // An unpaid order answers 300, apart from the 400 for an order that is not the caller's, and
    // carries no data.
    expect([reply.errcode, reply.errmsg, reply.data]).toEqual([300, '订单未支付', undefined]);
    expect(await plays(p)).toBe(0);
    expect(await ok(puzzleApi.getPintuBuyList, {}, p.token)).toEqual([]);
  });
});

describe('puzzle games', () => {
  it('spends one play per start and refuses a start with none left', async () => {
    const p = await player();
    expect((await start(p)).errmsg).toBe('剩余次数不足，请先购买');
    await buy(p, 1, 1);
    const reply = await start(p);
    expect(reply.errcode).toBe(200);
    const data = reply.data;
    expect(data.reId).toMatch(/^[0-9a-f]{24}$/);
    expect(data.imgList.map((i) => i.indexid).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await plays(p)).toBe(0);
    expect((await start(p)).errcode).toBe(300);
  });

  it('never spends more plays than bought under concurrent starts', async () => {
    const p = await player();
    await buy(p, 1, 2);
    const replies = await Promise.all(Array.from({ length: 12 }, () => start(p)));
    // Option 2 gives 3 plays, so of 12 starts at once 3 succeed and 9 are refused; the row count
    // below shows that a refused start leaves no game behind.
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.errcode === 300)).toHaveLength(9);
    expect(await plays(p)).toBe(0);
    expect(await shop.sql.value('SELECT COUNT(*) FROM puzzle_games WHERE user_id = ?', p.id)).toBe(3);
  });

  it('serves the nine pieces cut from the board picture', async () => {
    const p = await player();
    await buy(p, 1, 1);
    const { imgList } = (await start(p)).data;
    const first = imgList.find((i) => i.indexid === 1)!;
    const res = await fetch(shop.url + first.imgpath);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // Pieces are cut at twice the board's size, so 188 pixels is a piece of 94 on the board.
    expect([meta.width, meta.height]).toEqual([188, 188]);
    // The exact listing also shows that no `.part` file is left after the renames.
    expect(fs.readdirSync(path.join(shop.dataDir, 'pieces', '1')).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${n}.png`));
  });

  it('cuts the pieces when one is asked of a server process that has none yet, and knows only real pieces', async () => {
    fs.rmSync(path.join(shop.dataDir, 'pieces'), { recursive: true, force: true });
    const res = await fetch(shop.url + '/static/pieces/2/8.png');
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Pieces run from 1 to 9, so 0 and 10 miss on either side. The encoded slashes in the last
    // address keep `fetch` from resolving the `..` itself, so it reaches the server as written.
    for (const address of ['/static/pieces/2/0.png', '/static/pieces/2/10.png', '/static/pieces/99/1.png', '/static/pieces/2/..%2F1%2F1.png']) {
      expect((await fetch(shop.url + address)).status, address).toBe(404);
    }
  });

  // The higher reward needs a fit strictly above 90: 91 pays 5000 as type 0, 90 pays 3000 as type
  // 1. A `useTime` of 25 is still accepted, and a negative fit is stored as it came.
  it.each([
    ['a fit above 90', 91, 15, { type: 0, integral: 5000, completion: 91 }],
    ['a fit of exactly 90', 90, 15, { type: 1, integral: 3000, completion: 90 }],
    ['a perfect fit after the clock ran out', 100, 25, { type: 0, integral: 5000, completion: 100 }],
    ['a negative fit', -100, 25, { type: 1, integral: 3000, completion: -100 }],
  ])('pays by the award rule for %s', async (_case, score, useTime, result) => {
    const p = await player();
    await buy(p, 1, 1);
    const reId = await startOk(p);
    expect(await end(p, reId, score, useTime).then((r) => r.data)).toEqual(result);
    expect(await pointsOf(p.id)).toBe(result.integral);
    expect(await ledgerOf(p.id)).toEqual([{ change: result.integral, reason: '拼图奖励：无线蓝牙耳机' }]);
    const list = await ok(puzzleApi.getPintuOrderList, {}, p.token);
    expect(list).toEqual([{ jigsawImg: '/static/images/goods/goods-01.svg', title: '无线蓝牙耳机', completion: score, type: `获得${result.integral}积分`, time: expect.any(String) }]);
  });

  // Every row sends a fit of 100, which would earn 5000 but for its times. Where two reasons
  // apply, the table fixes which one is stored: 20 s claimed after 3 s is `too-short` rather than
  // `clock`, and 3600 s claimed after 40 s is `over-limit` rather than `clock`. With a `useTime`
  // of 0, even 8 s on the server's clock is too short.
  it.each([
    ['faster than the count-down allows', 20, 3, 'too-short'],
    ['2 s after its start, before any piece was shown', 0, 2, 'too-short'],
    ['at once', 0, 0, 'too-short'],
    ['after 8 s by a clock that says no second passed', 0, 8, 'too-short'],
    ['after a useTime longer than the server saw', 20, 10, 'clock'],
    ['long after its time', 10, 120, 'clock'],
    ['with a useTime past the game clock', 26, 31, 'over-limit'],
    ['with a useTime of an hour', 3600, 40, 'over-limit'],
  ])('records a game ended %s but pays the lower reward', async (_case, useTime, seconds, refusal) => {
    const p = await player();
    await buy(p, 1, 1);
    const reId = await startOk(p);
    const reply = await end(p, reId, 100, useTime, seconds);
    expect(reply.data).toEqual({ type: 1, integral: 3000, completion: 100 });
    expect(await pointsOf(p.id)).toBe(3000);
    expect(await shop.sql.get('SELECT use_time, timely, refusal FROM puzzle_games WHERE re_id = ?', reId)).toEqual({ use_time: useTime, timely: 0, refusal });
    expect(shop.logs.filter((line) => line.includes(`refused (${refusal}) to user ${p.id}, game ${reId}`))).toHaveLength(1);
  });

  // The second row has times that are refused at a fit of 100, yet its refusal is null: a fit of
  // 40 earns the lower reward anyway. The last two rows raise the minimum to 10 s, which a
  // `useTime` of 8 misses and 10 just meets.
  it.each([
    ['the fastest game the default allows', 5, 7, {}, 5000, null],
    ['a low score that no clock could vouch for', 0, 2, {}, 3000, null],
    ['a game under a longer minimum', 8, 13, { puzzleMinPlayMs: 10_000 }, 3000, 'too-short'],
    ['a game under a longer minimum that it meets', 10, 14, { puzzleMinPlayMs: 10_000 }, 5000, null],
  ])('pays %s by its own rule', async (_case, useTime, seconds, config, integral, refusal) => {
    // The config is given when a server starts, so the one from `beforeEach` is replaced; the new
    // one has to be seeded again.
    await shop.close();
    shop = await startTestServer({ seed: false, clock, config: { scoreFallbackKey: FALLBACK, ...config } });
    await seedPuzzle(shop.db, shop.server.deps);
    const p = await player();
    await buy(p, 1, 1);
    const reId = await startOk(p);
    // Only the row with 3000 and no refusal gets the low fit of 40. The others send 100, so a
    // reward of 3000 there can come from the times alone.
    const score = integral === 3000 && refusal === null ? 40 : 100;
    expect((await end(p, reId, score, useTime, seconds)).data).toMatchObject({ integral });
    expect(await shop.sql.value('SELECT refusal FROM puzzle_games WHERE re_id = ?', reId)).toBe(refusal);
  });

  it('ends a game once: a repeated end answers the stored result and pays nothing more', async () => {
    const p = await player();
    await buy(p, 1, 1);
    const reId = await startOk(p);
    const first = await end(p, reId, 96, 12);
    // The repeats carry a lower and a higher score than 96 and arrive together; neither may
    // replace the stored result.
    const again = await Promise.all([end(p, reId, 40, 12, 0), end(p, reId, 100, 12, 0)]);
    expect(again.map((r) => r.data)).toEqual([first.data, first.data]);
    expect(await pointsOf(p.id)).toBe(5000);
    expect(await ledgerOf(p.id)).toHaveLength(1);
  });

  it("ends only the caller's own game", async () => {
    const owner = await player();
    await buy(owner, 1, 1);
    const reId = await startOk(owner);
    const other = await player();
    const reply = await end(other, reId, 100, 10);
    expect([reply.errcode, reply.errmsg]).toEqual([400, '本局游戏不存在']);
    expect(await pointsOf(other.id)).toBe(0);
    // The refused call already moved the clock by 15 s, so the owner adds 0. Success here shows
    // that the other player's attempt did not close the game.
    expect((await end(owner, reId, 100, 10, 0)).data).toMatchObject({ integral: 5000 });
  });

  // The texts are made by functions because the account exists only once the test has created its
  // player.
  it.each([
    ['a score above 100', (p: Player) => encryptScore('101', p.account, FALLBACK)],
    ['a text made with another key', () => encryptScore('100', 'K99999999', FALLBACK)],
    ['a plain number', () => '100'],
    ['a decimal score', (p: Player) => encryptScore('95.5', p.account, FALLBACK)],
  ])('refuses %s and leaves the game open', async (_case, forge) => {
    const p = await player();
    await buy(p, 1, 1);
    const reId = await startOk(p);
    const reply = await end(p, reId, forge(p), 10);
    expect([reply.errcode, reply.errmsg]).toEqual([400, '成绩无效']);
    expect(await pointsOf(p.id)).toBe(0);
    // A refused score does not use up the game: at the same moment a valid 95 still earns the
    // higher reward.
    expect((await end(p, reId, 95, 10, 0)).data).toMatchObject({ integral: 5000 });
  });

  it('reads a score encrypted with the score key for an account that is empty', async () => {
    const p = await player();
    await shop.sql.run("UPDATE users SET account = '' WHERE id = ?", p.id);
    // The score is encrypted with the account held here, so this copy has to change along with the
    // table.
    p.account = '';
    await buy(p, 1, 1);
    const reId = await startOk(p);
    expect((await end(p, reId, 93, 10)).data).toMatchObject({ integral: 5000, completion: 93 });
  });
});

describe('demo prices', () => {
  it('sell a play for more than its lower reward buys in the demo mall', async () => {
    const demo = await startTestServer({ seed: true });
    try {
      // The most yuan of mall goods a point buys, at the best rate the mall offers.
      const yuanPerPoint = (await demo.sql.value('SELECT MAX(CAST(price AS REAL) / integral) FROM commodities WHERE in_mall = 1 AND integral > 0')) as number;
      expect(yuanPerPoint).toBeGreaterThan(0);
      const prices = (await demo.call(puzzleApi.getPintuPrice)).data;
      // An empty list would let the loop below pass without checking anything.
      expect(prices.length).toBeGreaterThan(0);
      // Compares the cost of a single play: 198 for 6 plays counts as 33. That must be more than
      // the lower reward is worth in goods, or buying plays would pay for itself.
      for (const { nowprice, counter } of prices) expect(nowprice / counter, `${counter} plays for ${nowprice}`).toBeGreaterThan(PUZZLE_REWARD.low * yuanPerPoint);
    } finally {
      await demo.close();
    }
  });
});
