/*
 * Runs point changes against a test server's database and compares the returned balance, the
 * user's stored balance and the ledger rows. Each change gets its own transaction, so a refused
 * one must leave both tables as they were. The server is shared, but cases create their own users,
 * which keeps their balances and ledgers apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { transaction } from '../db/transaction';
import { ApiError } from '../core/errors';
import { changePoints } from './service';

/**
 * Written out here, so a changed text in the service fails these tests.
 */
const NOT_ENOUGH_POINTS = '积分不足';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(async () => {
  await t.close();
});

/**
 * changePoints relies on its caller's transaction for rollback, so each call opens one and
 * resolves to the new balance.
 */
const change = (userId: number, delta: number, reason = '测试') => transaction(t.server.deps, (trx) => changePoints(trx, t.server.deps, userId, delta, reason));
const ledger = (userId: number) => t.sql.all('SELECT change, balance, reason FROM integral_records WHERE user_id = ? ORDER BY id', userId);

describe('changing points', () => {
  it('applies each change with a ledger row holding the balance after it', async () => {
    const { id } = await t.newUser();
    expect(await change(id, 50, '兑换积分')).toBe(50);
    expect(await change(id, -20, '积分兑换商品')).toBe(30);
    expect(await ledger(id)).toEqual([
      { change: 50, balance: 50, reason: '兑换积分' },
      { change: -20, balance: 30, reason: '积分兑换商品' },
    ]);
  });

  it('refuses a spend the balance does not cover with 300 and writes nothing', async () => {
    const { id } = await t.newUser();
    await change(id, 10);
    // Turns the rejection into a value to inspect; a spend that went through would yield a number
    // and fail the next check.
    const refusal = await change(id, -11).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ errcode: 300, errmsg: NOT_ENOUGH_POINTS });
    expect(await t.sql.value('SELECT integral FROM users WHERE id = ?', id)).toBe(10);
    // The one row is the opening +10.
    expect(await ledger(id)).toHaveLength(1);
  });

  const NOBODY = 987_654_321;
  // The zero change matters: with no user row there is no balance, and a delta of 0 or more is
  // then reported as an unknown user.
  it.each([
    ['a fraction of a point', 'known', 1.5],
    ['a fraction of a spend', 'known', -0.5],
    ['points for a user who does not exist', 'unknown', 10],
    ['no change for a user who does not exist', 'unknown', 0],
  ])('refuses %s and writes nothing', async (_case, who, delta) => {
    const id = who === 'known' ? (await t.newUser()).id : NOBODY;
    // With 10 points the half-point spend would be covered, so only the whole-number rule can
    // refuse it.
    if (who === 'known') await change(id, 10);
    await expect(change(id, delta)).rejects.toThrow(who === 'known' ? /whole number/ : /unknown user/);
    expect(await ledger(id)).toHaveLength(who === 'known' ? 1 : 0);
    expect(await t.sql.value('SELECT integral FROM users WHERE id = ?', id)).toBe(who === 'known' ? 10 : undefined);
  });

  it('lets only as many parallel spends through as the balance covers', async () => {
    const { id } = await t.newUser();
    await change(id, 30);
    // 20 spends of 10 compete for 30 points: three fit and 17 must be refused. allSettled waits
    // for all of them before anything is counted.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => change(id, -10)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    // A lock or connection error would also reject, so the reason is checked as well as the count.
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => (o as PromiseRejectedResult).reason.errmsg === NOT_ENOUGH_POINTS)).toBe(true);
    expect(await t.sql.value('SELECT integral FROM users WHERE id = ?', id)).toBe(0);
    expect(await t.sql.value('SELECT COUNT(*) FROM integral_records WHERE user_id = ? AND change < 0', id)).toBe(3);
  });
});
