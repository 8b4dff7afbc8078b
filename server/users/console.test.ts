/*
 * Exercises the console's user endpoints against one test server shared by the whole file, with an
 * admin and a staff session opened once. Each test makes its own user and reads only that user's
 * audit rows, so what other tests leave behind does not disturb its counts. Time moves only when a
 * test advances the clock, and SMS codes are picked out of the server's captured log. One case
 * bypasses HTTP and runs the operator command directly on the same server's deps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionOf, startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import { parseArgs } from '../admin/args';
import { COMMANDS } from '../admin/commands';
import * as accountsApi from '../../contract/accounts';
import * as couponsApi from '../../contract/coupons';
import { consoleSaveCouponTemplate } from '../../contract/console/content';
import { consoleChangePoints, consoleFindUsers, consoleGrantCoupon, consoleRevealPhone, consoleSetUserDisabled, consoleUserDetail } from '../../contract/console/users';

// Operators and the shop's users: the number masked until asked (and the asking audited), points through
// the one ledger, coupons with their reason, accounts disabled as if their sessions had ended.

let t: TestServer;
/**
 * Makes the changes to points, coupons and accounts; the staff session does the lookups, the
 * unmasking and the saving of templates.
 */
let admin: OperatorSession;
let staff: OperatorSession;
// A clock of the test's own, so that a second SMS code to one number need not wait a minute.
const clock = { t: Date.UTC(2026, 3, 1, 2), now: () => clock.t };
// The server has to be up first, because both operator sessions are made on it; the two do not
// depend on each other and open in parallel.
beforeAll(async () => {
  t = await startTestServer({ seed: false, clock });
  [admin, staff] = await Promise.all([operatorSession(t, 'admin'), operatorSession(t, 'staff')]);
});
afterAll(() => t.close());

/**
 * Audit rows of one object, such as `user:7`, in the order they were written. Sorting by id keeps
 * that order even where the hand-moved clock gives several rows the same time.
 */
const auditOf = (object: string) => t.sql.all('SELECT operator_name, kind, before_json, after_json FROM audit_log WHERE object = ? ORDER BY id', object);

/** A user who logged in by SMS code, as a shopper does. */
async function loggedIn(phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')) {
  // Advanced before the request, so a second login of the same number is already 61 seconds past
  // its first code.
  clock.t += 61_000;
  await t.post('/bUser/getPhoneCode', { phoneNumber: phone });
  // Searches from the newest line back, since the same number may have asked for a code before;
  // the copy keeps `reverse` from reordering the live log. With no matching line, `exec` finds
  // nothing and the index throws here.
  const code = /code=(\d+)/.exec([...t.logs].reverse().find((l) => l.includes(`phone=${phone} code=`))!)![1];
  const reply = await t.call(accountsApi.login, { phone, code, channel: 'vivo', devId: 'dev-1' });
  expect(reply.errcode, reply.errmsg).toBe(200);
  return { phone, ...sessionOf(reply.data) };
}

describe('finding users', () => {
  it('finds by the whole number or a part of it, shows it masked, and audits the unmasking', async () => {
    const user = await loggedIn();
    const phone = user.phone;
    // For 13712345678 this is 137****5678.
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    // The two queries take different branches of findUsers: eleven digits must equal the phone,
    // while six digits match either an id or a part of the phone. A part can match other users
    // too, hence the filter by id below.
    for (const query of [phone, phone.slice(-6)]) {
      const found = (await staff.call(consoleFindUsers, { query })).data;
      expect(found.filter((u) => u.id === user.id).map((u) => u.phone)).toEqual([masked]);
    }
    // The whole reply is searched as text, so the number would be noticed in whichever field it
    // turned up.
    expect(JSON.stringify((await staff.call(consoleUserDetail, { id: user.id })).data)).not.toContain(phone);
    // Must come before the reveal: it shows that finding and viewing wrote no audit row, so the
    // single row below belongs to the unmasking.
    expect(await auditOf(`user:${user.id}`)).toEqual([]);
    expect((await staff.call(consoleRevealPhone, { id: user.id })).data).toEqual({ phone });
    expect(await auditOf(`user:${user.id}`)).toEqual([{ operator_name: staff.operator.name, kind: 'user.unmask', before_json: null, after_json: null }]);
  });
});

describe('points', () => {
  it('grants and takes through the ledger, whose rows agree with the balance; each change audited', async () => {
    const user = await t.newUser();
    expect((await admin.call(consoleChangePoints, { userId: user.id, change: 800, reason: '客服补偿：物流延误' })).data).toEqual({ integral: 800 });
    expect((await admin.call(consoleChangePoints, { userId: user.id, change: -300, reason: '误发回收' })).data).toEqual({ integral: 500 });
    // `balance` is the running total after each row: 0 + 800 = 800, then 800 - 300 = 500.
    const ledger = await t.sql.all('SELECT change, balance, reason FROM integral_records WHERE user_id = ? ORDER BY id', user.id);
    expect(ledger).toEqual([
      { change: 800, balance: 800, reason: '客服补偿：物流延误' },
      { change: -300, balance: 500, reason: '误发回收' },
    ]);
    expect((await t.call(accountsApi.getUserIntegral, {}, user.token)).data).toMatchObject({ integral: 500 });
    // Parsed before comparing, so the key order of the stored JSON does not matter. The second
    // row's `before` (800) has to equal the first row's `after`.
    expect((await auditOf(`user:${user.id}`)).map((r) => [r.kind, JSON.parse(String(r.before_json)), JSON.parse(String(r.after_json))])).toEqual([
      ['user.points', { balance: 0 }, { balance: 800, change: 800, reason: '客服补偿：物流延误' }],
      ['user.points', { balance: 800 }, { balance: 500, change: -300, reason: '误发回收' }],
    ]);
  });

  // With a balance of 500, -501 is one point too many and is refused inside the transaction,
  // whereas 0 fails the check made before a transaction opens.
  it.each([
    ['more than the balance', -501, '积分不足'],
    ['nothing', 0, '积分变动须为非零整数，且不超过1000万'],
  ])('refuses to take %s, changing and auditing nothing', async (_case, change, errmsg) => {
    const user = await t.newUser();
    // This grant leaves one ledger row and one audit row, which is why the counts after the
    // refusal are 1 and not 0.
    await admin.call(consoleChangePoints, { userId: user.id, change: 500, reason: '活动奖励' });
    const reply = await admin.call(consoleChangePoints, { userId: user.id, change, reason: '回收' });
    expect(reply.errmsg).toBe(errmsg);
    expect(await t.sql.value('SELECT integral FROM users WHERE id = ?', user.id)).toBe(500);
    expect(await t.sql.value('SELECT COUNT(*) FROM integral_records WHERE user_id = ?', user.id)).toBe(1);
    expect(await auditOf(`user:${user.id}`)).toHaveLength(1);
  });

  it('the command line goes through the same action and is audited as itself', async () => {
    const user = await t.newUser();
    const args = parseArgs(['points', String(user.id), '200', '补发']);
    // Runs in this process on the server's own deps, so its audit row lands in the database that
    // `auditOf` reads.
    await COMMANDS.points.run(t.server.deps, args);
    expect((await auditOf(`user:${user.id}`)).map((r) => [r.operator_name, r.kind])).toEqual([['command line', 'user.points']]);
  });
});

describe('coupons', () => {
  it('grants from a template and on terms of its own, with the reason; the user sees both', async () => {
    const user = await t.newUser();
    const template = (await staff.call(consoleSaveCouponTemplate, { title: '回归礼券', parvalue: 10, usevalue: 99, days: 7 })).data;
    const fromTemplate = await admin.call(consoleGrantCoupon, { userId: user.id, templateId: template.id, reason: '老用户回归' });
    expect(fromTemplate.data).toMatchObject({ title: '回归礼券', parvalue: 10, usevalue: 99, days: 7 });
    await admin.call(consoleGrantCoupon, { userId: user.id, title: '客服补偿券', parvalue: 5, usevalue: 50, days: 3, reason: '发货延误' });
    const seen = (await t.call(couponsApi.getCouponList, { state: 0 }, user.token)).data.map((c) => [c.title, c.parvalue, c.usevalue]);
    // Order and extra coupons are left open, because creating a user may already have given it
    // some.
    expect(seen).toEqual(expect.arrayContaining([['回归礼券', 10, 99], ['客服补偿券', 5, 50]]));
    const detail = (await staff.call(consoleUserDetail, { id: user.id })).data;
    // Coupons without a reason are filtered out; the later grant is expected first.
    expect(detail.coupons.filter((c) => c.reason).map((c) => [c.title, c.reason])).toEqual([
      ['客服补偿券', '发货延误'],
      ['回归礼券', '老用户回归'],
    ]);
    expect((await auditOf(`user:${user.id}`)).map((r) => r.kind)).toEqual(['user.coupon', 'user.coupon']);
  });

  // 'retired' is a marker, not terms: the table is built before `beforeAll` has run, so that
  // template can only be saved inside the test.
  it.each([
    ['worth more than its minimum order', { title: '券', parvalue: 20, usevalue: 10, days: 3 }, 'usevalue'],
    ['without a title', { title: '  ', parvalue: 5, usevalue: 10, days: 3 }, 'title'],
    ['from an unknown template', { templateId: 99_999 }, 'templateId'],
    ['from a retired template', 'retired', 'templateId'],
  ] as const)('refuses a coupon %s, gives none and audits nothing', async (_case, terms, field) => {
    const user = await t.newUser();
    // Counted rather than taken as 0, since a new user may start with coupons.
    const before = await t.sql.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', user.id);
    const retired = async () => ({ templateId: (await staff.call(consoleSaveCouponTemplate, { title: '停发券', parvalue: 3, usevalue: 30, days: 7, active: 0 })).data.id });
    const reply = await admin.call(consoleGrantCoupon, { userId: user.id, reason: '测试', ...(terms === 'retired' ? await retired() : terms) });
    // A refusal's data names the offending input field, which the success type does not declare,
    // hence the cast.
    expect([reply.errcode, (reply.data as unknown as { field?: string }).field]).toEqual([400, field]);
    expect(await t.sql.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', user.id)).toBe(before);
    expect(await auditOf(`user:${user.id}`)).toEqual([]);
  });
});

describe('disabling an account', () => {
  it('ends its sessions (the shop answers as for an ended session) and refuses its logins until enabled', async () => {
    const user = await loggedIn();
    // Proves the token works beforehand, so the 1001 below can only come from the disabling.
    expect((await t.call(accountsApi.getUserIntegral, {}, user.token)).errcode).toBe(200);
    expect((await admin.call(consoleSetUserDisabled, { userId: user.id, disabled: 1, reason: '恶意刷单' })).data).toEqual({ disabled: true });
    expect((await t.call(accountsApi.getUserIntegral, {}, user.token)).errcode).toBe(1001);
    // Repeats the steps of `loggedIn` by hand, because that helper expects the login to succeed.
    clock.t += 61_000;
    await t.post('/bUser/getPhoneCode', { phoneNumber: user.phone });
    const code = /code=(\d+)/.exec([...t.logs].reverse().find((l) => l.includes(`phone=${user.phone} code=`))!)![1];
    expect(await t.call(accountsApi.login, { phone: user.phone, code, channel: 'vivo', devId: 'dev-1' })).toMatchObject({ errcode: 400, errmsg: '该账号已被停用，请联系客服' });
    expect((await staff.call(consoleUserDetail, { id: user.id })).data.user.disabled).toBe(true);

    // Disabling twice is refused before the audit is written, so the list below holds two kinds
    // and not three.
    expect((await admin.call(consoleSetUserDisabled, { userId: user.id, disabled: 1 })).errmsg).toBe('该账号已停用');
    await admin.call(consoleSetUserDisabled, { userId: user.id, disabled: 0 });
    expect((await auditOf(`user:${user.id}`)).map((r) => r.kind)).toEqual(['user.disable', 'user.enable']);
    // The same id shows that the login found the old account again and did not create a new one.
    expect((await loggedIn(user.phone)).id).toBe(user.id);
  });
});
