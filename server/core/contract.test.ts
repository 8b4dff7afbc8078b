/*
 * Starts a real server over HTTP with the shop's domains plus a small `probe` domain, and checks
 * what a client receives: envelopes, sessions, pages, compression and replies held to their
 * declared shapes. One server, `t`, is shared from `beforeAll` to `afterAll`; tests that need
 * other options start their own and close it in `finally`. The shared server's clock reads the
 * variable `now`, which the session tests move forward and never set back, so later tests on `t`
 * run at the later time. `raw` takes a path exactly as sent, /v1 included, while calls through
 * `t.post` leave that prefix out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Domain } from './domain';
import { fail } from './errors';
import { domains } from '../domains';
import { endpoint, field } from '../../contract/endpoint';
import { list, num, optional, record, text, unknown } from '../../contract/shape';

/**
 * Milliseconds since the epoch. The server's clock closes over this variable, so adding to it
 * moves the server's time without a restart.
 */
let now = Date.parse('2026-12-01T00:00:00Z');
/**
 * `min: 1` is what makes 0 an out-of-range value below, and `optional` lets `who` be null for a
 * visitor.
 */
const echo = endpoint({ key: 'echo', path: '/probe/echo', access: 'guest', fields: { n: field.int({ min: 1 }) }, reply: record({ n: num, who: optional(num) }) });
const mine = endpoint({ key: 'mine', path: '/probe/mine', access: 'user', fields: {}, reply: record({ id: num }) });
const refusing = endpoint({ key: 'refuse', path: '/probe/refuse', access: 'guest', fields: {}, reply: unknown });
/**
 * Its 200 rows make the reply long enough to be compressed; `echo` serves as the short
 * counterpart.
 */
const long = endpoint({ key: 'long', path: '/probe/long', access: 'guest', fields: {}, reply: list(record({ id: num, title: text })) });
const crash = endpoint({ key: 'crash', path: '/probe/crash', access: 'guest', fields: {}, reply: unknown });
const probe: Domain = {
  name: 'probe',
  register(api) {
    api.add(echo, ({ input, guest }) => ({ n: input.n, who: guest?.id ?? null }));
    api.add(mine, ({ user }) => ({ id: user().id }));
    // `fail` throws an ApiError, which the dispatcher turns into an envelope with errcode 400; no
    // data is returned, so the declared shape is not consulted.
    api.add(refusing, () => fail('库存不足'));
    api.add(long, () => Array.from({ length: 200 }, (_, i) => ({ id: i, title: '潮玩手办' + i })));
    api.add(crash, () => {
      // A plain Error is not an ApiError, so the dispatcher rethrows it instead of making an
      // envelope of its message.
      throw new Error('secret internal detail');
    });
  },
};

let t: TestServer;
beforeAll(async () => {
  // The probe endpoints register in the same table as the shop's, and a path registered twice
  // throws at startup, so their paths must stay unlike any real one.
  t = await startTestServer({ domains: [...domains, probe], clock: { now: () => now } });
});
afterAll(async () => {
  await t.close();
});

const FORM = 'application/x-www-form-urlencoded';

/**
 * Sends requests with a method, body type or path spelling of the test's choosing. The body is
 * kept as text so that pages and envelopes can both be examined.
 */
async function raw(path: string, init: RequestInit) {
  const response = await fetch(t.url + path, init);
  return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() };
}

describe('envelope contract', () => {
  it('answers a form POST with errcode 200 and the data', async () => {
    expect(await t.post('/probe/echo', { n: 3 })).toEqual({ status: 200, errcode: 200, errmsg: '成功', data: { n: 3, who: null } });
  });

  it.each([
    ['a missing field', {}, '缺少参数：n'],
    ['a malformed field', { n: 'abc' }, '参数格式错误：n'],
    ['an out-of-range field', { n: 0 }, '参数格式错误：n'],
  ])('refuses %s with 400 and a Chinese message', async (_name, fields, errmsg) => {
    // The HTTP status stays 200 for these refusals; only `errcode` tells the client that the call
    // failed.
    expect(await t.post('/probe/echo', fields)).toMatchObject({ status: 200, errcode: 400, errmsg });
  });

  it('passes a refusal of the endpoint through as 400', async () => {
    expect(await t.post('/probe/refuse')).toMatchObject({ errcode: 400, errmsg: '库存不足' });
  });

  it('answers an unknown endpoint with an envelope', async () => {
    // An unknown path is the case where HTTP status and errcode differ in the other direction: 404
    // outside, 400 in the envelope.
    expect(await t.post('/nowhere/atAll')).toMatchObject({ status: 404, errcode: 400, errmsg: '接口不存在' });
  });

  it.each([
    ['JSON', 'application/json', '{"n":1}'],
    ['plain text', 'text/plain', 'n=1'],
    ['XML', 'application/xml', '<n>1</n>'],
  ])('answers a %s body with an envelope, not an error page', async (_name, type, body) => {
    const reply = await raw('/v1/probe/echo', { method: 'POST', headers: { 'content-type': type }, body });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ errcode: 400 });
  });

  it('answers a GET under /v1 with an envelope', async () => {
    const reply = await raw('/v1/probe/echo', { method: 'GET' });
    expect(JSON.parse(reply.text)).toMatchObject({ errcode: 400 });
  });

  // Endpoints have routes of their own and a catch-all takes the rest: every spelling of a path gets the
  // answer it would get from one /v1 handler.
  it.each([
    ['a percent-escaped name of an endpoint', '/v1/probe/%65cho', 'n=2', FORM, 200, { errcode: 200, data: { n: 2, who: null } }],
    ['an endpoint with a slash after it', '/v1/probe/echo/', 'n=2', FORM, 404, { errcode: 400, errmsg: '接口不存在' }],
    ['an endpoint in other letter case', '/v1/probe/ECHO', 'n=2', FORM, 404, { errcode: 400, errmsg: '接口不存在' }],
    ['an unknown endpoint sent as JSON', '/v1/nowhere/atAll', '{"n":2}', 'application/json', 200, { errcode: 400, errmsg: '请求格式错误：请使用表单提交' }],
    ['an endpoint and a query string', '/v1/probe/echo?n=5', 'n=2', FORM, 200, { errcode: 200, data: { n: 2, who: null } }],
  ])('answers %s as one handler would', async (_name, path, body, type, status, envelope) => {
    const reply = await raw(path, { method: 'POST', headers: { 'content-type': type }, body });
    // The rows also fix which check wins: an unknown path sent as JSON gets 200 and the format
    // message, not 404. In the last row the form's n=2 is used and the query's n=5 is ignored.
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject(envelope);
  });

  it('hides the details of an unexpected error', async () => {
    const reply = await t.post('/probe/crash');
    expect(reply).toMatchObject({ status: 500, errcode: 500 });
    // The whole reply is searched, so the text may not leak through any field; the log must still
    // hold it for the operator.
    expect(JSON.stringify(reply)).not.toContain('secret');
    expect(t.logs.some((line) => line.includes('secret internal detail'))).toBe(true);
  });
});

describe('sessions', () => {
  it('knows the caller by token and asks a guest to log in where a user is needed', async () => {
    const user = await t.newUser();
    expect((await t.post('/probe/echo', { n: 1 }, user.token)).data).toEqual({ n: 1, who: user.id });
    expect(await t.post('/probe/mine', {}, user.token)).toMatchObject({ errcode: 200, data: { id: user.id } });
    expect(await t.post('/probe/mine')).toMatchObject({ errcode: 1001 });
  });

  it.each([['an unknown token', 'f'.repeat(64)], ['a malformed token', "' OR 1=1 --"]])('answers 1001 for %s', async (_name, token) => {
    // `echo` is open to visitors, yet a non-empty token that finds no caller is refused rather
    // than treated as no token. The 64 letters have the form of a real token but belong to no
    // session.
    expect(await t.post('/probe/echo', { n: 1 }, token)).toMatchObject({ errcode: 1001 });
  });

  it('answers 1001 once the token has expired', async () => {
    const user = await t.newUser();
    // 29 days pass and the token still works; two more make 31 and it is refused. The successful
    // call at day 29 therefore does not carry the session past day 31.
    now += 29 * 86400_000;
    expect(await t.post('/probe/mine', {}, user.token)).toMatchObject({ errcode: 200 });
    now += 2 * 86400_000;
    expect(await t.post('/probe/mine', {}, user.token)).toMatchObject({ errcode: 1001 });
  });

  it('stores only a hash of the token', async () => {
    const user = await t.newUser();
    const stored = (await t.sql.column('SELECT token_hash FROM sessions WHERE user_id = ?', user.id)) as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(user.token);
    // 64 lowercase hex digits, the form of 32 bytes. Checking it shows that the comparison above
    // was made against a real token and not an empty value.
    expect(user.token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('draw source', () => {
  it('gives uniform values in [0, 1) by default', async () => {
    const plain = await startTestServer({ seed: false });
    try {
      const values = Array.from({ length: 4000 }, () => plain.server.deps.random());
      expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
      const low = values.filter((v) => v < 0.5).length;
      // About 2000 of 4000 values should fall below 0.5, with a standard deviation near 32. The
      // bounds lie 300 away, more than nine deviations, so chance alone will practically never
      // fail the test.
      expect(low).toBeGreaterThan(1700);
      expect(low).toBeLessThan(2300);
    } finally {
      await plain.close();
    }
  });
});

describe('pages', () => {
  it.each([
    ['/quornetService', '用户服务协议'],
    ['/quornetPolicy', '隐私政策'],
  ])('serves the agreement page %s as readable Chinese HTML', async (path, heading) => {
    const page = await raw(path, {});
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.text).toContain(heading);
  });

  it('serves static pictures under /static', async () => {
    const page = await raw('/static/icons/success.svg', {});
    expect(page.status).toBe(200);
    expect(page.text).toContain('<svg');
  });

  it('refuses a path that climbs out of the static folder', async () => {
    // The slashes are escaped because `fetch` resolves plain `..` segments itself before sending,
    // and the server would never see the climb.
    const page = await raw('/static/..%2f..%2fpackage.json', {});
    expect(page.status).toBe(404);
  });
});

describe('compressed replies', () => {
  it('gzips a long reply for a client that accepts it and leaves a short one as it is', async () => {
    // `fetch` unpacks the body but keeps the content-encoding header, so the test can check the
    // header and still read the reply as JSON.
    const long = await fetch(t.url + '/v1/probe/long', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' }, body: '' });
    const short = await fetch(t.url + '/v1/probe/echo', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' }, body: 'n=1' });
    expect(short.headers.get('content-encoding')).toBeNull();
    expect(await short.json()).toMatchObject({ errcode: 200 });
    expect(long.headers.get('content-encoding')).toBe('gzip');
    expect(((await long.json()) as { data: unknown[] }).data).toHaveLength(200);
  });
});

describe('replies held to their declarations', () => {
  // One endpoint whose reply departs from its shape unless asked for a fitting one, and whose shape follows `kind`.
  const bent = endpoint({
    key: 'bent',
    path: '/probe/bent',
    access: 'guest',
    fields: { kind: field.optInt(0, { min: 0, max: 1 }), fit: field.optInt(0, { min: 0, max: 1 }) },
    // The shape is chosen from the input after it was read, so an omitted `kind` counts as 0 and
    // selects the list.
    reply: ({ kind }: { kind: number }) => (kind === 0 ? list(record({ id: num })) : record({ title: text })),
  });
  const bending: Domain = {
    name: 'bending',
    register(api) {
      api.add(bent, ({ input }) => {
        // The fitting reply: a list for kind 0, a record for kind 1. With `fit` left at 0 the
        // other one is returned, and the cast to `never` gets it past the handler's declared
        // return type.
        const reply = input.kind === 0 ? [{ id: 1 }] : { title: '星河旅人' };
        // Returned as the other record of the endpoint unless asked to fit.
        return (input.fit ? reply : input.kind === 0 ? { title: '星河旅人' } : [{ id: 1 }]) as never;
      });
    },
  };

  it.each([
    ['a fitting list', { kind: 0, fit: 1 }, { errcode: 200, data: [{ id: 1 }] }],
    ['a fitting record', { kind: 1, fit: 1 }, { errcode: 200, data: { title: '星河旅人' } }],
  ])('sends %s as it is', async (_name, fields, envelope) => {
    const shop = await startTestServer({ domains: [bending], seed: false });
    try {
      expect(await shop.post('/probe/bent', fields)).toMatchObject(envelope);
      expect(shop.logs.filter((l) => l.includes('departs'))).toEqual([]);
    } finally {
      await shop.close();
    }
  });

  it('fails a departing reply loudly where checks fail: 500 and the departure in the log', async () => {
    const shop = await startTestServer({ domains: [bending], seed: false });
    try {
      // Without `fit`, kind 1 returns a list where a record is declared. The resulting
      // ReplyMismatch is no ApiError, so it leaves the dispatcher as a fault and becomes a 500.
      expect(await shop.post('/probe/bent', { kind: 1 })).toMatchObject({ status: 500, errcode: 500 });
      expect(shop.logs.some((l) => l.includes('reply of /probe/bent departs from its declaration: data: expected a record, got a list'))).toBe(true);
    } finally {
      await shop.close();
    }
  });

  it('sends a departing reply where checks only log (production), and logs the endpoint once', async () => {
    const shop = await startTestServer({ domains: [bending], seed: false, config: { replyChecks: 'log' } });
    try {
      for (let i = 0; i < 3; i++) expect(await shop.post('/probe/bent', { kind: 0 })).toMatchObject({ status: 200, errcode: 200, data: { title: '星河旅人' } });
      // Three departing calls leave one line, because the dispatcher remembers the path after the
      // first. The count holds only on a server that has not logged this endpoint before, hence
      // the fresh one.
      expect(shop.logs.filter((l) => l.includes('departs from its declaration'))).toEqual([expect.stringContaining('reply of /probe/bent departs from its declaration: data: expected a list')]);
    } finally {
      await shop.close();
    }
  });
});
