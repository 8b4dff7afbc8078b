/*
 * Exercises the path of a back office request from its body to the handler, using an echo endpoint
 * that returns what it received. A test server is started with the operators domain and a small
 * domain that registers the echo, and a staff session sends it good and bad input. Two further
 * checks need no server: the registration rules of Endpoints, and parseMultipart on hand-built
 * bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { consolePost, operatorSession, type OperatorSession } from '../testing/operators';
import { operatorsDomain } from '../operators/domain';
import type { Domain } from './domain';
import { Endpoints } from './endpoints';
import { parseMultipart } from './multipart';
import { endpoint, field } from '../../contract/endpoint';
import { list, num, record, text, unknown } from '../../contract/shape';

// A console endpoint of the test's own, to see how the JSON body reaches the declared fields.
const echo = endpoint({
  key: 'consoleEcho',
  path: '/admin/api/test/echo',
  access: 'staff',
  fields: { n: field.int({ min: 1, max: 9 }), ids: field.ids(), name: field.optText('', { max: 4 }), rows: field.byHand(false) },
  reply: record({ n: num, ids: list(num), name: text, rows: unknown, operator: text }),
});
const testDomain: Domain = {
  name: 'test',
  register(api) {
    // Rows are taken from the raw body because the declared fields leave them to the handler. An
    // absent value becomes null, since JSON would drop an undefined one and the reply would lose
    // the key. The operator's name shows whose session the call ran under.
    api.add(echo, ({ input, body, operator }) => ({ ...input, rows: body.rows ?? null, operator: operator.name }));
  },
};

describe('console endpoints', () => {
  let t: TestServer;
  let staff: OperatorSession;
  beforeAll(async () => {
    // The operators domain has to be there too: it is what finds the operator of a console session
    // token.
    t = await startTestServer({ seed: false, domains: [operatorsDomain, testDomain] });
    staff = await operatorSession(t, 'staff');
  });
  afterAll(() => t.close());

  it('read the JSON body with the declared fields; structured values reach the handler as they came', async () => {
    const reply = await staff.call(echo, { n: 3, ids: [4, 5], name: '星河', rows: [{ tier: 'A', chance: 12.5 }] });
    expect(reply).toMatchObject({ errcode: 200, data: { n: 3, ids: [4, 5], name: '星河', rows: [{ tier: 'A', chance: 12.5 }], operator: staff.operator.name } });
    // Numbers may come as text, as a form would send them.
    expect((await staff.call(echo, { n: '7', ids: '1,2' })).data).toMatchObject({ n: 7, ids: [1, 2], name: '' });
  });

  // Each body breaks one rule only, so the field named in the reply is unambiguous: 10 is above
  // the maximum of 9, and the last name has five characters where four are allowed.
  it.each([
    ['a number out of range', { n: 10, ids: [1] }, 'n'],
    ['a fraction', { n: 1.5, ids: [1] }, 'n'],
    ['an object where a number goes', { n: { value: 1 }, ids: [1] }, 'n'],
    ['a missing list', { n: 1 }, 'ids'],
    ['a repeated id', { n: 1, ids: [2, 2] }, 'ids'],
    ['a text too long', { n: 1, ids: [1], name: '一二三四五' }, 'name'],
  ])('refuse %s with errcode 400 and the field', async (_case, body, fieldName) => {
    const reply = await staff.post(echo.path, body);
    expect(reply).toMatchObject({ errcode: 400, data: { field: fieldName } });
    // Only the opening words are fixed, as the message differs with the rule that was broken.
    expect(reply.errmsg).toMatch(/^(参数|缺少|一次)/);
  });

  it('answer other bodies, methods and paths with an envelope', async () => {
    // Cookie and origin are valid here, so the form content type alone is the reason for the
    // refusal. The route checks it before running the endpoint.
    const form = await fetch(t.url + echo.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: staff.cookie, origin: staff.origin }, body: 'n=1&ids=1' });
    expect(await form.json()).toEqual({ errcode: 400, errmsg: '请求格式错误' });
    const broken = await fetch(t.url + echo.path, { method: 'POST', headers: { 'content-type': 'application/json', cookie: staff.cookie, origin: staff.origin }, body: '{"n":' });
    expect(await broken.json()).toMatchObject({ errcode: 400 });
    // No cookie is needed: the route for other methods answers without looking up an endpoint or a
    // session.
    expect(await (await fetch(t.url + echo.path)).json()).toEqual({ errcode: 400, errmsg: '请使用 POST 请求' });
    // The path is looked up before the body is examined, so an unknown one gives 404 even with
    // valid JSON.
    expect(await consolePost(t, '/admin/api/test/nothing', {}, { cookie: staff.cookie, origin: staff.origin })).toMatchObject({ status: 404, errcode: 400, errmsg: '接口不存在' });
    // A reply of the console is never kept by a browser or a proxy.
    const fresh = await fetch(t.url + echo.path, { method: 'POST', headers: { 'content-type': 'application/json', cookie: staff.cookie, origin: staff.origin }, body: '{"n":1,"ids":[1]}' });
    // The route sets this header only after the path and body checks have passed, so a well-formed
    // request is needed to see it.
    expect(fresh.headers.get('cache-control')).toBe('no-store');
  });

  it('cannot be registered outside /admin/api/, nor a shop endpoint inside it', () => {
    // No server is needed, because add throws at registration. The path prefix and the kind of
    // access must agree: staff and admin inside /admin/api/, user outside it.
    const api = new Endpoints({ callerOf: async () => null, replyChecks: 'fail' });
    expect(() => api.add(endpoint({ key: 'consoleX', path: '/orders/x', access: 'admin', fields: {}, reply: unknown }), () => null)).toThrow('outside /admin/api/');
    expect(() => api.add(endpoint({ key: 'x', path: '/admin/api/x/y', access: 'user', fields: {}, reply: unknown }), () => null)).toThrow('takes shop sessions');
  });
});

describe('multipart bodies', () => {
  // Each part brings its own headers, blank line and content; this puts a delimiter line before
  // each and the closing delimiter, with its two trailing dashes, after the last.
  const body = (parts: string[], boundary = 'XyZ') => Buffer.from(parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`);
  const file = 'Content-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0001\u0002';

  // The 60-byte cut falls inside the first part's Content-Disposition line, which runs to byte 68,
  // so neither the blank line nor a closing delimiter is left. Null stands for a body that cannot
  // be parsed, which the console route answers as a malformed request.
  it.each([
    ['a file and a text field', 'multipart/form-data; boundary=XyZ', body([file, 'Content-Disposition: form-data; name="note"\r\n\r\n你好']), { file: { filename: 'a.png', type: 'image/png', size: 2 }, note: '你好' }],
    ['a quoted boundary', 'multipart/form-data; boundary="XyZ"', body([file]), { file: { filename: 'a.png', type: 'image/png', size: 2 } }],
    ['no boundary', 'multipart/form-data', body([file]), null],
    ['a body cut short', 'multipart/form-data; boundary=XyZ', body([file]).subarray(0, 60), null],
    ['a part without a name', 'multipart/form-data; boundary=XyZ', body(['Content-Disposition: form-data\r\n\r\nx']), null],
  ])('%s', (_case, contentType, bytes, expected) => {
    const parsed = parseMultipart(contentType, bytes);
    // A null result passes through unchanged. Files are reduced to name, type and byte count, so
    // the table can state 2 for the two control characters instead of comparing buffers.
    const shown = parsed && Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, typeof v === 'string' ? v : { filename: v.filename, type: v.type, size: v.data.length }]));
    expect(shown).toEqual(expected);
  });
});
