/*
 * Checks how ledger reasons split into headline and detail, and how the history endpoint presents
 * the rows written by `changePoints`. The HTTP test writes changes directly in transactions,
 * moving a hand-set clock between them, then reads them back with each user's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { transaction } from '../db/transaction';
import { changePoints } from './service';
import { splitReason } from './history';

describe('points history over HTTP', () => {
  let shop: TestServer;
  // The server's clock reads this variable at each call, so adding to it moves the server's time.
  // Months count from 0: 11 is December.
  let now = Date.UTC(2026, 11, 24, 2, 0, 0);
  beforeAll(async () => {
    shop = await startTestServer({ seed: false, clock: { now: () => now } });
  });
  afterAll(() => shop.close());

  const change = (userId: number, delta: number, reason: string) => transaction(shop.server.deps, (trx) => changePoints(trx, shop.server.deps, userId, delta, reason));

  it.each([
    ['兑换积分：星河旅人 手办', { title: '兑换积分', detail: '星河旅人 手办' }],
    ['免费盲盒', { title: '免费盲盒', detail: '' }],
    ['拼图奖励：第1关：满分', { title: '拼图奖励', detail: '第1关：满分' }],
  ])('reason %s reads as headline and detail', (reason, parts) => {
    expect(splitReason(reason)).toEqual(parts);
  });

  it('lists the caller’s ledger newest first, spent entries with state 1 and the amount without sign', async () => {
    const [me, other] = [await shop.newUser(), await shop.newUser()];
    await change(me.id, 1500, '兑换积分：星河旅人 手办');
    now += 60_000;
    await change(me.id, -1200, '积分兑换商品：萌萌小恐龙');
    now += 60_000;
    await change(other.id, 99, '免费盲盒');
    const reply = await shop.post('/integralRecord/getUserIntegralRecordList', {}, me.token);
    // 1500 - 1200 leaves the 300 of the newer entry; 02:01 UTC shows as 10:01 China time.
    expect(reply.data).toEqual([
      { id: expect.any(Number), title: '积分兑换商品', subject: '萌萌小恐龙，余额 300', state: 1, integral: 1200, createtime: '2026-12-24 10:01:00' },
      { id: expect.any(Number), title: '兑换积分', subject: '星河旅人 手办，余额 1500', state: 0, integral: 1500, createtime: '2026-12-24 10:00:00' },
    ]);
    // With no detail the subject starts at the balance, without the comma.
    expect((await shop.post('/integralRecord/getUserIntegralRecordList', {}, other.token)).data).toMatchObject([{ title: '免费盲盒', subject: '余额 99', state: 0, integral: 99 }]);
    expect((await shop.post('/integralRecord/getUserIntegralRecordList', {})).errcode).toBe(1001);
  });
});
