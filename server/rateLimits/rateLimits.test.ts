/*
 * Drives the request limits over HTTP against test servers and checks both the replies and the
 * rows left in `rate_counters`. All servers read one hand-moved clock, so an hour or a day passes
 * by adding to `clock.t`; it is not reset between tests and only moves forward. Tests that need
 * two processes start a second server on the first one's database. Most tests lower one limit or
 * raise its neighbours, so that a refusal can come from one rule only.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { postFrom } from '../testing/postFrom';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createRequestLimits } from './limiter';
import { DEFAULT_RATE_LIMITS, type RateLimitSettings } from './rules';

// The words the caller sees, written out: a constant emptied by mistake must fail here.
const RATE_LIMITED = '操作过于频繁，请稍后再试';

// Limits of SMS codes and of the endpoints that write without a session. The counters live in the
// database, so two server processes on one database share them.

const clock = { t: Date.UTC(2026, 0, 5, 10), now: () => clock.t };
const servers: TestServer[] = [];
// `splice(0)` empties the list, so no server is closed twice. The reverse order closes a sibling
// before the server whose database it borrows.
afterEach(async () => {
  for (const server of servers.splice(0).reverse()) await server.close();
});

async function shop(rateLimits: Partial<RateLimitSettings> = {}): Promise<TestServer> {
  const server = await startTestServer({ seed: false, clock, rateLimits });
  servers.push(server);
  return server;
}

/** A second server process on the first one's database. */
async function sibling(first: TestServer, rateLimits: Partial<RateLimitSettings> = {}): Promise<TestServer> {
  const shared = first.engine === 'postgres' ? { databaseUrl: first.server.deps.config.databaseUrl } : { dataDir: first.dataDir };
  const server = await startTestServer({ seed: false, clock, rateLimits, config: shared });
  servers.push(server);
  return server;
}

/**
 * Shared by the whole file, so no phone number comes up twice: the first is 13500000001. A fresh
 * number per request keeps the per-number limit out of tests about addresses.
 */
let seq = 0;
const number = () => '1350000' + String(++seq).padStart(4, '0');
const askCode = (server: TestServer, phone = number()) => server.post('/bUser/getPhoneCode', { phoneNumber: phone });

describe('SMS codes', () => {
  it('refuses an address its codes beyond the hourly limit, counted across two server processes', async () => {
    const a = await shop();
    const b = await sibling(a);
    const limit = DEFAULT_RATE_LIMITS.smsPerAddressPerHour;
    // The servers take turns, so with a limit of 20 each answers ten; a count kept per process
    // would not refuse the next request.
    for (let i = 0; i < limit; i++) expect((await askCode(i % 2 ? b : a)).errcode).toBe(200);
    expect(await askCode(a)).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
    expect(await askCode(b)).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
    // A new hour gives the address its allowance back.
    clock.t += 3_600_000;
    // The clock stood still until that step, so the window is now exactly one hour old. The upsert
    // treats `window_start <= now - windowMs` as over and starts again at 1.
    expect((await askCode(b)).errcode).toBe(200);
  });

  it('refuses a number more codes than its daily limit, even with the minute between them', async () => {
    // Eleven codes within minutes must not meet the hourly address limit, or the refusal would
    // prove nothing about the number.
    const a = await shop({ smsPerAddressPerHour: 100 });
    const phone = number();
    for (let i = 0; i < DEFAULT_RATE_LIMITS.smsPerNumberPerDay; i++) {
      clock.t += 61_000;
      expect((await askCode(a, phone)).errcode).toBe(200);
    }
    clock.t += 61_000;
    expect(await askCode(a, phone)).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
    // Same address, new number: this one is served, so the refusal above belonged to the number's
    // counter.
    expect((await askCode(a)).errcode).toBe(200);
  });

  it('keeps no counter of what the client sends in place of a number, and still limits a real one', async () => {
    const a = await shop({ smsPerAddressPerHour: 100, smsPerAddressPerDay: 100 });
    // About 900 KB of digits that start like a phone number. `phoneKey` returns null for it, which
    // leaves the request out of the per-number and overall limits.
    const huge = '1' + '3'.repeat(900 * 1024);
    for (let i = 0; i < 20; i++) {
      const reply = await askCode(a, huge + i);
      // A refusal travels in the body's `errcode`; the HTTP status stays 200.
      expect([reply.status, reply.errcode]).toEqual([200, 400]);
    }
    // Every counter key stays short: address, rule name, a number.
    expect(await a.sql.value('SELECT MAX(LENGTH(key)) FROM rate_counters')).toBeLessThan(100);
    expect(await a.sql.value("SELECT COUNT(*) FROM rate_counters WHERE key LIKE 'sms-number-day:%'")).toBe(0);
    const phone = number();
    for (let i = 0; i < DEFAULT_RATE_LIMITS.smsPerNumberPerDay; i++) {
      clock.t += 61_000;
      expect((await askCode(a, phone)).errcode).toBe(200);
    }
    clock.t += 61_000;
    expect(await askCode(a, phone)).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
  });

  it("counts toward the overall ceiling only the codes that a caller's own limits let through", async () => {
    // With one proxy trusted, `x-forwarded-for` becomes the request's address, so a single test
    // process can act as several callers.
    const a = await startTestServer({ seed: false, clock, rateLimits: { smsPerHourOverall: 25 }, config: { trustProxy: 1 } });
    servers.push(a);
    const from = async (address: string, phone: string) => {
      const response = await fetch(a.url + '/v1/bUser/getPhoneCode', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
        body: new URLSearchParams({ phoneNumber: phone }).toString(),
      });
      return ((await response.json()) as { errcode: number; errmsg: string });
    };
    // One address floods: its hourly limit lets 20 through; another sends no number at all.
    for (let i = 0; i < 40; i++) await from('203.0.113.5', number());
    // Without a valid number these count against their own address but not toward the ceiling.
    for (let i = 0; i < 30; i++) expect((await from('203.0.113.6', 'no number')).errcode).toBe(400);
    const others = [];
    for (let i = 0; i < 6; i++) others.push(await from('203.0.113.7', number()));
    // The flood used 20 of the 25, leaving five for this address, and the sixth is refused. Had
    // the flood's 20 refused requests counted too, nobody here would have been served.
    expect(others.map((r) => r.errcode)).toEqual([200, 200, 200, 200, 200, 400]);
    expect(others[5].errmsg).toBe(RATE_LIMITED);
  });

  it('stops every sending at the overall ceiling', async () => {
    const a = await shop({ smsPerAddressPerHour: 100, smsPerAddressPerDay: 100, smsPerHourOverall: 5 });
    // Sent together on purpose: the single upsert gives each request its own count from 1 to 8, so
    // exactly five stay within the ceiling whatever their order.
    const replies = await Promise.all(Array.from({ length: 8 }, () => askCode(a)));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.errmsg === RATE_LIMITED)).toHaveLength(3);
  });
});


describe('limits per address', () => {
  // Each row brings one limit down to 3; the daily row also raises the hourly limit so that the
  // day's is reached first. The fields are built by a function because each request needs a new
  // number or id.
  it.each<[string, string, Partial<RateLimitSettings>, () => Record<string, string | number>]>([
    ['SMS codes in an hour', '/bUser/getPhoneCode', { smsPerAddressPerHour: 3 }, () => ({ phoneNumber: number() })],
    ['SMS codes in a day', '/bUser/getPhoneCode', { smsPerAddressPerHour: 100, smsPerAddressPerDay: 3 }, () => ({ phoneNumber: number() })],
    ['launch reports', '/bUser/downAppStatistics', { reportsPerAddressPerHour: 3 }, () => ({ channel: 'vivo' })],
    ['attribution reports', '/adMonitor/biliUpdate', { reportsPerAddressPerHour: 3 }, () => ({ oaid: 'oaid-' + number(), type: 0 })],
  ])('count %s per address: one that used its allowance leaves another served', async (_case, apiPath, limits, fields) => {
    const a = await shop(limits);
    for (let i = 0; i < 3; i++) expect(await postFrom('127.0.0.2', a.url, apiPath, fields())).toMatchObject({ errcode: 200 });
    expect(await postFrom('127.0.0.2', a.url, apiPath, fields())).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
    for (let i = 0; i < 3; i++) expect(await postFrom('127.0.0.3', a.url, apiPath, fields())).toMatchObject({ errcode: 200 });
    expect(await postFrom('127.0.0.3', a.url, apiPath, fields())).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
    // Asked again after the second address was served, to show that its requests did not reset the
    // first one's counter.
    expect(await postFrom('127.0.0.2', a.url, apiPath, fields())).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
  });
});

describe('the sweep of old counters', () => {
  it('keeps every counter whose window is still open, the day limits too, and drops the ones over', async () => {
    const a = await shop({ smsPerAddressPerHour: 100, smsPerAddressPerDay: 3 });
    // The server sweeps every ten minutes; a second set of limits on its database sweeps the same counters now.
    const app = Fastify();
    // Keeps the default settings: the sweep depends only on the longest window among the rules,
    // which is a day.
    const limits = await createRequestLimits(app, a.server.deps);
    try {
      for (let i = 0; i < 3; i++) expect((await askCode(a)).errcode).toBe(200);
      clock.t += 2 * 3_600_000;
      // The hourly counters are over by now, but the sweep drops only what is older than a day. If
      // it went by the hour, the address's daily count of 3 would vanish and the next codes would
      // be sent.
      await limits.sweep();
      const later = [number(), number()];
      // Refused requests are still counted: these two restart the address's hourly window and open
      // a daily counter for each number. The overall ceiling skips them, so its old counter is not
      // renewed.
      for (const phone of later) expect(await askCode(a, phone)).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
      // A day after the first codes only the counters started two hours in are left.
      clock.t += 23 * 3_600_000;
      // It is now 25 hours after the first codes, so the cutoff lies one hour after them: counters
      // started then go, those started at two hours stay.
      await limits.sweep();
      const left = (await a.sql.all('SELECT key FROM rate_counters ORDER BY key')).map((row) => (row as { key: string }).key);
      expect(left).toEqual(['sms-address-hour:127.0.0.1', ...later.map((phone) => `sms-number-day:${phone}`)]);
      expect((await askCode(a)).errcode).toBe(200);
    } finally {
      // This instance is not in `servers`, so `afterEach` would not close it.
      await app.close();
    }
  });
});

describe('launch reports', () => {
  it('keeps one report per device and day, and limits an address that floods them', async () => {
    const a = await shop();
    const b = await sibling(a);
    const replies = [];
    // Goes five past the limit of 30, alternating servers so that only a shared count gives
    // exactly 30 successes.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.reportsPerAddressPerHour + 5; i++) replies.push(await (i % 2 ? b : a).post('/bUser/downAppStatistics', { channel: 'vivo' }));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(DEFAULT_RATE_LIMITS.reportsPerAddressPerHour);
    expect(replies.at(-1)).toMatchObject({ errcode: 400, errmsg: RATE_LIMITED });
    expect(await a.sql.value("SELECT COUNT(*) FROM launch_reports WHERE kind = 'first-launch'")).toBe(1);
    // Attribution reports with an advertising id count per id (in the next hour: the address's allowance is shared).
    clock.t += 3_600_000;
    for (const oaid of ['oaid-1', 'oaid-2', 'oaid-1']) await a.post('/adMonitor/biliUpdate', { oaid, type: 0 });
    // Three reports leave two rows, because the second `oaid-1` adds none.
    expect(await a.sql.value("SELECT COUNT(*) FROM launch_reports WHERE kind = 'bili'")).toBe(2);
  });
});

describe('endpoints without a limit', () => {
  it('count nothing: no rate counter is written for them, while a limited endpoint still counts', async () => {
    const a = await shop();
    const { token } = await a.newUser();
    // Path, expected `errcode` and, where the endpoint needs a session, the token. The unknown
    // path is included because a counter per requested path would let made-up paths fill the
    // table.
    const unlimited: [string, number, string?][] = [
      ['/counter/getPayBoxCounterList', 200],
      ['/box/getBoxList', 200],
      ['/userBoxRecord/getUserUnOpenedBoxList', 200, token],
      ['/nowhere/atAll', 400],
    ];
    for (const [path, errcode, tok] of unlimited) for (let i = 0; i < 3; i++) expect((await a.post(path, {}, tok)).errcode).toBe(errcode);
    expect(await a.sql.value('SELECT COUNT(*) FROM rate_counters')).toBe(0);
    await askCode(a);
    // Shows that the zero above was not due to counting being switched off.
    expect(await a.sql.value('SELECT COUNT(*) FROM rate_counters')).toBeGreaterThan(0);
  });
});
