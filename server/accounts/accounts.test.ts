/*
 * Drives a running test server over HTTP through SMS code requests, phone and WeChat logins,
 * account deletion and the sandbox chat page, and checks results in replies, logs and SQL rows.
 * One server and database serve the whole run, so tests stay apart by using fresh phone numbers
 * and differing WeChat identities. The server reads time from a clock that moves only when a test
 * advances it, which makes expiry and waiting checks exact to the millisecond. A phone login needs
 * a code requested first, which is then read back from the server log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionOf, startTestServer, type TestServer } from '../testing/testServer';
import * as accountsApi from '../../contract/accounts';
import type { ReplyOf } from '../../contract/endpoint';

let shop: TestServer;
/**
 * `now` reads `clock.t` at call time, so raising `t` moves the server's time at once, without
 * timers.
 */
const clock = { t: Date.UTC(2026, 0, 5, 10), now: () => clock.t };
let phoneSeq = 0;
/** A number nobody used in this run. */
const freshPhone = () => '1370000' + String(++phoneSeq).padStart(4, '0');

beforeAll(async () => {
  // Many codes from one address: these tests are about codes and logins, not about request limits.
  shop = await startTestServer({ clock, seed: false, rateLimits: { smsPerAddressPerHour: 100_000, smsPerAddressPerDay: 100_000 } });
});
afterAll(async () => {
  await shop.close();
});
beforeEach(() => {
  // An hour outlasts the 60-second wait and the five-minute life of codes, so nothing left open by
  // one test is fresh in the next.
  clock.t += 3600_000;
});

/**
 * Searches from the newest log line back, because a number that asked twice has two matching lines
 * and only the later code is valid.
 */
function codeOf(phone: string): string {
  const line = [...shop.logs].reverse().find((l) => l.includes(`[sms-sandbox] phone=${phone} code=`));
  return /code=(\d{6})/.exec(line ?? '')?.[1] ?? '';
}

async function requestCode(phone: string): Promise<string> {
  // Checking the reply here makes a refused send fail at its cause, not later as a puzzling login
  // error.
  const reply = await shop.post('/bUser/getPhoneCode', { phoneNumber: phone });
  expect(reply.errcode).toBe(200);
  return codeOf(phone);
}

/**
 * `extra` is spread last, so a test can replace the default channel and device.
 */
const login = (phone: string, code: string, extra: Record<string, string> = {}) =>
  shop.call(accountsApi.login, { phone, code, channel: 'vivo', devId: 'dev-1', ...extra });

/**
 * Adds one modulo a million, so the result differs from the real code and keeps six digits: 000123
 * gives 000124, and 999999 wraps to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('writes a six-digit code to the log in the sandbox form', async () => {
    const phone = freshPhone();
    await requestCode(phone);
    expect(shop.logs.some((l) => new RegExp(`\\[sms-sandbox\\] phone=${phone} code=\\d{6}$`).test(l))).toBe(true);
  });

  // In order: ten digits starting with 2, ten digits, twelve digits, a letter at the end, a
  // leading space, and nothing at all. The space case shows that input is not trimmed into a valid
  // number.
  it.each(['2380000000', '1380000000', '138000000001', '1380000000a', ' 13800000000', ''])('refuses the number %j', async (phoneNumber) => {
    const reply = await shop.post('/bUser/getPhoneCode', { phoneNumber });
    expect(reply.errcode).toBe(400);
    expect(reply.errmsg).toMatch(/手机号|phoneNumber/);
  });

  it('refuses a second request within 60 seconds and allows it after', async () => {
    const phone = freshPhone();
    const first = await requestCode(phone);
    // At 59 seconds one second of the wait is left, which is the number the refusal must name; one
    // more second reaches exactly 60 and is allowed.
    clock.t += 59_000;
    const again = await shop.post('/bUser/getPhoneCode', { phoneNumber: phone });
    expect(again).toMatchObject({ errcode: 400, errmsg: '验证码已发送，请1秒后再试' });
    clock.t += 1_000;
    const second = await requestCode(phone);
    // The new code replaces the first one.
    if (first !== second) expect((await login(phone, first)).errmsg).toBe('验证码错误');
    // The try with the replaced code does not use up the new one.
    expect((await login(phone, second)).errcode).toBe(200);
  });

  it('sends to many numbers asked for at once, and once to one number asked for at once', async () => {
    const phones = Array.from({ length: 40 }, freshPhone);
    const replies = await Promise.all(phones.map((phoneNumber) => shop.post('/bUser/getPhoneCode', { phoneNumber })));
    expect(replies.map((r) => r.errcode)).toEqual(phones.map(() => 200));
    const phoneNumber = freshPhone();
    // The clock stands still, so all ten requests fall within one wait; a check that merely read
    // the last send time before inserting could let several through.
    const same = await Promise.all(Array.from({ length: 10 }, () => shop.post('/bUser/getPhoneCode', { phoneNumber })));
    expect(same.filter((r) => r.errcode === 200)).toHaveLength(1);
  });

  it('expires a code after 5 minutes', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Exactly five minutes is already too late; the next test logs in one millisecond earlier and
    // succeeds.
    clock.t += 5 * 60_000;
    expect(await login(phone, code)).toMatchObject({ errcode: 400, errmsg: '验证码已失效，请重新获取' });
  });

  it('accepts a code just before it expires, and only once', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    clock.t += 5 * 60_000 - 1;
    expect((await login(phone, code)).errcode).toBe(200);
    expect((await login(phone, code)).errmsg).toBe('验证码已失效，请重新获取');
  });

  it('voids the code after five wrong ones', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Four wrong tries stay below the limit, so the right code still works afterwards.
    for (let i = 0; i < 4; i++) expect((await login(phone, wrongCode(code))).errmsg).toBe('验证码错误');
    expect((await login(phone, code)).errcode).toBe(200);

    // The wait between sends counts from the last code even when that code has been used.
    clock.t += 60_000;
    const next = await requestCode(phone);
    // The fifth try closes the code in `countWrongSmsCode` but is itself still answered as wrong;
    // only the following login, though correct, finds no open code.
    for (let i = 0; i < 5; i++) expect((await login(phone, wrongCode(next))).errmsg).toBe('验证码错误');
    expect((await login(phone, next)).errmsg).toBe('验证码已失效，请重新获取');
  });
});

describe('phone login', () => {
  it('registers an unknown number once and logs a known one in', async () => {
    const phone = freshPhone();
    const first = await login(phone, await requestCode(phone));
    expect(first.errcode).toBe(200);
    const data = sessionOf(first.data);
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(data.user).toMatchObject({ phone, account: expect.stringMatching(/^K\d{8}$/), nickName: expect.stringMatching(/^盒友\d{4}$/) });

    clock.t += 60_000;
    // Both values differ from the first login, because `updateLoginChannel` must overwrite them on
    // the existing row.
    const again = await login(phone, await requestCode(phone), { channel: 'bili', devId: 'dev-2' });
    expect(sessionOf(again.data).id).toBe(data.id);
    const row = (await shop.sql.get('SELECT channel, dev_id FROM users WHERE phone = ?', phone));
    expect(row).toEqual({ channel: 'bili', dev_id: 'dev-2' });
    expect(await shop.sql.value('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(1);
  });

  it('ignores a stale token', async () => {
    const phone = freshPhone();
    const reply = await shop.post('/bUser/userPhoneLogin', { phone, code: await requestCode(phone), channel: 'vivo', devId: 'd' }, 'stale-token');
    expect(reply.errcode).toBe(200);
  });

  // Each case breaks one thing: a letter in the number, a five-digit code, and no code at all.
  it.each([
    [{ phone: '1370000x000', code: '123456' }, '手机号格式不正确'],
    [{ phone: '13700000000', code: '12345' }, '验证码格式不正确'],
    [{ phone: '13700000000' }, '缺少参数：code'],
  ])('refuses %j', async (fields, errmsg) => {
    expect(await shop.post('/bUser/userPhoneLogin', fields)).toMatchObject({ errcode: 400, errmsg });
  });
});

describe('WeChat login', () => {
  // Plays the consent step for an identity and returns the one-time code that a WeChat login
  // exchanges.
  async function grant(identity: string): Promise<string> {
    const response = await fetch(shop.url + '/sandbox/wechat/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity }),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { code: string }).code;
  }

  it('binds one user to one sandbox identity and takes each code once', async () => {
    const identity = 'browser-identity-0001';
    const code = await grant(identity);
    const first = await shop.call(accountsApi.weChatLogin, { code, channel: 'vivo' });
    expect(first.errcode).toBe(200);
    // The first login set `used_at` on the grant, so the same code matches no row any more.
    expect((await shop.post('/bUser/weChatAppLogin', { code, channel: 'vivo' })).errmsg).toBe('微信授权已失效，请重新授权');
    const second = await shop.call(accountsApi.weChatLogin, { code: await grant(identity), channel: 'vivo' });
    const other = await shop.call(accountsApi.weChatLogin, { code: await grant('browser-identity-0002'), channel: 'vivo' });
    const idOf = (r: { data: ReplyOf<typeof accountsApi.weChatLogin> }) => sessionOf(r.data).id;
    expect(idOf(second)).toBe(idOf(first));
    expect(idOf(other)).not.toBe(idOf(first));
  });

  it('registers one user with one welcome gift when first logins of one identity race', async () => {
    const identity = 'browser-identity-race1';
    // Each login gets its own grant; otherwise five would fail on a used code and never reach the
    // race to register.
    const codes = await Promise.all(Array.from({ length: 6 }, () => grant(identity)));
    const replies = await Promise.all(codes.map((code) => shop.call(accountsApi.weChatLogin, { code, channel: 'vivo' })));
    expect(replies.map((r) => r.errcode)).toEqual(codes.map(() => 200));
    const ids = new Set(replies.map((r) => sessionOf(r.data).id));
    expect(ids.size).toBe(1);
    // One welcome gift is two coupon rows, so a higher count would mean the gift was given again.
    expect(await shop.sql.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', [...ids][0])).toBe(2);
  });

  it('logs in once with one SMS code however many logins race with it', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(phone, code)));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(1);
    // Losers of the race must hear that the code is void, not that it is wrong.
    expect(replies.filter((r) => r.errmsg === '验证码已失效，请重新获取')).toHaveLength(5);
  });

  it('refuses an old code', async () => {
    const code = await grant('browser-identity-0003');
    // A grant needs `expires_at` later than now, so it is stale at exactly five minutes.
    clock.t += 5 * 60_000;
    expect((await shop.post('/bUser/weChatAppLogin', { code })).errcode).toBe(400);
  });
});

describe('account deletion and balances', () => {
  it('counts unused, unexpired coupons and reports points', async () => {
    const { id, token } = await shop.newUser();
    await shop.sql.run('UPDATE users SET integral = 12345 WHERE id = ?', id);
    // Welcome gifts of other domains are not part of this fixture.
    await shop.sql.run('DELETE FROM user_coupons WHERE user_id = ?', id);
    // Start and creation times are fixed at 0, leaving the end and use times to decide whether a
    // coupon counts.
    const coupon = (title: string, ends: number, used: number | null) =>
      shop.sql.run('INSERT INTO user_coupons (user_id, title, parvalue, starts_at, ends_at, used_at, created_at) VALUES (?, ?, 5, 0, ?, ?, 0)', id, title, ends, used);
    await coupon('open', clock.t + 86400_000, null);
    // Used one millisecond ago but not expired, while the next one is unused but ended one
    // millisecond ago; each fails one condition, which leaves a count of 1.
    await coupon('used', clock.t + 86400_000, clock.t - 1);
    await coupon('expired', clock.t - 1, null);
    const reply = await shop.post('/userIntegral/getUserIntegral', {}, token);
    expect(reply.data).toEqual({ integral: 12345, fragment: 0, coupon: 1 });
  });

  it('deletes the user with everything owned and refuses the token afterwards', async () => {
    const phone = freshPhone();
    const data = sessionOf((await login(phone, await requestCode(phone))).data);
    // This coupon ended long ago, so the count of 0 below covers expired rows too.
    await shop.sql.run('INSERT INTO user_coupons (user_id, title, parvalue, starts_at, ends_at, created_at) VALUES (?, ?, 5, 0, 1, 0)', data.id, 'x');

    expect(await shop.post('/bUser/boxAccountDel', {}, data.token)).toMatchObject({ errcode: 200 });
    expect(await shop.sql.value('SELECT COUNT(*) FROM users WHERE id = ?', data.id)).toBe(0);
    expect(await shop.sql.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', data.id)).toBe(0);
    expect((await shop.post('/userIntegral/getUserIntegral', {}, data.token)).errcode).toBe(1001);
    expect((await shop.post('/bUser/boxAccountDel', {}, data.token)).errcode).toBe(1001);

    // The number can register again, as a new user with a new id (ids travel in invitation links).
    clock.t += 60_000;
    const again = sessionOf((await login(phone, await requestCode(phone))).data);
    // SQLite could reuse the id of a deleted last row. If user 12 was last, the highest remaining
    // id may be 11, but the stored last id 12 makes the next one 13.
    expect(again.id).not.toBe(data.id);
  });
});

describe('sandbox chat page', () => {
  it('shows its parameters escaped', async () => {
    const query = new URLSearchParams({ accessId: 'a'.repeat(36), urlTitle: 'Kalondi(K1<script>)', otherParams: '{"agent":"x<b>","peerId":"p"}' });
    const response = await fetch(shop.url + '/sandbox/chat?' + query.toString());
    const html = await response.text();
    expect(response.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    expect(html).toContain('Kalondi(K1&lt;script&gt;)');
    expect(html).toContain('x&lt;b&gt;');
    // The closing parenthesis ties this check to the title, so script tags of the page itself do
    // not trip it.
    expect(html).not.toContain('<script>)');
  });
});
