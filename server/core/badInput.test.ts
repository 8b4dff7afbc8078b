import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { Fields } from './fields';
import { ApiError } from './errors';

// Every endpoint is fed each kind of bad value in each field it reads; whatever it
// answers must be an envelope, never a 500 or a framework error page.

type Body = { type: string; body: string | Buffer };

const form = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();
const FORM = 'application/x-www-form-urlencoded';

/** How one bad value is put into the body, given the other fields (all valid-looking). */
const badValues: [string, (name: string, others: Record<string, string>) => Body][] = [
  ['missing', (name, others) => ({ type: FORM, body: form(without(others, name)) })],
  ['empty', (name, others) => ({ type: FORM, body: form({ ...others, [name]: '' }) })],
  ['wrong type', (name, others) => ({ type: FORM, body: form({ ...others, [name]: 'abc' }) })],
  ['negative', (name, others) => ({ type: FORM, body: form({ ...others, [name]: '-1' }) })],
  ['huge', (name, others) => ({ type: FORM, body: form({ ...others, [name]: '99999999999999999999999' }) })],
  // One past the largest value of an integer column: PostgreSQL refuses it where SQLite takes it.
  ['past the integer columns', (name, others) => ({ type: FORM, body: form({ ...others, [name]: '2147483648' }) })],
  ['a NUL character', (name, others) => ({ type: FORM, body: form({ ...others, [name]: 'a\u0000b' }) })],
  ['NaN', (name, others) => ({ type: FORM, body: form({ ...others, [name]: 'NaN' }) })],
  ['SQL text', (name, others) => ({ type: FORM, body: form({ ...others, [name]: "1' OR '1'='1'; DROP TABLE users; --" }) })],
  ['100 KB text', (name, others) => ({ type: FORM, body: form({ ...others, [name]: 'x'.repeat(100_000) }) })],
  ['emoji', (name, others) => ({ type: FORM, body: form({ ...others, [name]: '😀🎁👨‍👩‍👧' }) })],
  [
    'invalid UTF-8',
    (name, others) => ({
      type: FORM,
      body: Buffer.concat([Buffer.from(form(without(others, name)) + `&${name}=`), Buffer.from([0xff, 0xfe, 0xc3, 0x28])]),
    }),
  ],
  ['a bad percent escape', (name, others) => ({ type: FORM, body: form(without(others, name)) + `&${name}=%E4%B8%ZZ%` })],
  ['a JSON body', (name, others) => ({ type: 'application/json', body: JSON.stringify({ ...others, [name]: 1 }) })],
];

function without(fields: Record<string, string>, name: string): Record<string, string> {
  const copy = { ...fields };
  delete copy[name];
  return copy;
}

let t: TestServer;
beforeAll(async () => {
  // Every request comes from 127.0.0.1: the SMS limits would stop the table before the field readers.
  t = await startTestServer({ rateLimits: { smsPerAddressPerHour: 1e6, smsPerAddressPerDay: 1e6 } });
});
afterAll(async () => {
  await t.close();
});

/** The names an endpoint reads, found by calling it once with a logged-in token and watching the field readers. */
async function fieldsRead(path: string, token: string): Promise<string[]> {
  const names = new Set<string>();
  const spies = (['text', 'optText', 'int', 'optInt', 'ids', 'oneOf', 'has'] as const).map((method) =>
    vi.spyOn(Fields.prototype, method).mockImplementation(function (this: Fields, ...args: unknown[]) {
      names.add(String(args[0]));
      // Calls through to the real reader so the endpoint goes as far as it would.
      return (spied.get(method) as (...a: unknown[]) => unknown).apply(this, args) as never;
    }),
  );
  try {
    // Each round fills in the names found so far, so the endpoint reads further.
    for (let round = 0; round < 8; round++) {
      const before = names.size;
      const fields: Record<string, string> = {};
      for (const name of names) fields[name] = plausible(name);
      await t.post(path, fields, token);
      if (names.size === before) break;
    }
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return [...names].filter((name) => name !== 'token');
}
/** Values that pass the checks of fields with rules of their own, so that a bad value in the next field reaches the database. */
const PLAUSIBLE: Record<string, string> = { name: '张三', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' };

/** A value that passes the usual checks of a field, so that discovery gets past it. */
function plausible(name: string): string {
  return PLAUSIBLE[name] ?? (/phone/i.test(name) ? '13800138000' : '1');
}

const spied = new Map<string, unknown>(
  (['text', 'optText', 'int', 'optInt', 'ids', 'oneOf', 'has'] as const).map((m) => [m, Fields.prototype[m]]),
);

async function send(path: string, { type, body }: Body) {
  const response = await fetch(t.url + '/v1' + path, { method: 'POST', headers: { 'content-type': type }, body: typeof body === 'string' ? body : new Uint8Array(body) });
  const text = await response.text();
  let envelope: { errcode?: unknown; errmsg?: unknown } = {};
  try {
    envelope = JSON.parse(text) as typeof envelope;
  } catch {
    // Left empty: the expectation below names the reply.
  }
  return { status: response.status, text: text.slice(0, 200), errcode: envelope.errcode, errmsg: envelope.errmsg };
}

describe('bad input on every endpoint', () => {
  it('answers an envelope without a server error for every field and kind of bad value', async () => {
    const failures: string[] = [];
    for (const path of t.server.endpoints.paths()) {
      // A fresh user per endpoint: some endpoints log out or delete the caller.
      const user = await t.newUser();
      const names = await fieldsRead(path, user.token);
      if (names.length === 0) names.push("id");
      for (const name of names) {
        const others: Record<string, string> = { token: user.token };
        for (const other of names) if (other !== name) others[other] = plausible(other);
        for (const [kind, make] of badValues) {
          const reply = await send(path, make(name, others));
          if (reply.status >= 500 || typeof reply.errcode !== 'number' || typeof reply.errmsg !== 'string') {
            failures.push(`${path} ${name} ${kind}: ${reply.status} ${reply.text}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});

describe('values the database columns cannot hold', () => {
  const read = (value: string, reader: (fields: Fields) => unknown) => {
    try {
      return reader(new Fields({ f: value }));
    } catch (error) {
      return error instanceof ApiError ? `${error.errcode} ${error.errmsg}` : error;
    }
  };

  it.each([
    ['an id past the integer columns', '2147483648', (f: Fields) => f.int('f', { min: 1 }), '400 参数格式错误：f'],
    ['an optional one', '2147483648', (f: Fields) => f.optInt('f', 0), '400 参数格式错误：f'],
    ['one below them', '-2147483649', (f: Fields) => f.optInt('f', -1), '400 参数格式错误：f'],
    ['one in a list', '1,2147483648', (f: Fields) => f.ids('f'), '400 参数格式错误：f'],
    ['a NUL in a text', 'a\u0000b', (f: Fields) => f.text('f', { max: 10 }), '400 参数格式错误：f'],
    ['a NUL in an optional text', '\u0000', (f: Fields) => f.optText('f'), '400 参数格式错误：f'],
    ['a NUL in a text with a message of its own', '1380013800\u0000', (f: Fields) => f.text('f', { pattern: /./, message: '手机号格式不正确' }), '400 手机号格式不正确'],
  ])('the readers refuse %s', (_name, value, reader, refusal) => {
    expect(read(value, reader)).toBe(refusal);
  });

  it('the readers still take the largest id and texts without NUL', () => {
    expect(read('2147483647', (f) => f.int('f', { min: 1 }))).toBe(2147483647);
    expect(read('-2147483648', (f) => f.int('f'))).toBe(-2147483648);
    expect(read('1,2147483647', (f) => f.ids('f'))).toEqual([1, 2147483647]);
    expect(read('a\u0001b', (f) => f.text('f'))).toBe('a\u0001b');
  });

  /** A fresh number and a valid SMS code for it. */
  let phoneSeq = Math.floor(Math.random() * 1e7);
  async function numberWithCode(): Promise<{ phone: string; code: string }> {
    const phone = '136' + String(++phoneSeq % 1e8).padStart(8, '0');
    expect((await t.post('/bUser/getPhoneCode', { phoneNumber: phone })).errcode).toBe(200);
    const line = [...t.logs].reverse().find((l) => l.includes(`[sms-sandbox] phone=${phone} code=`));
    return { phone, code: /code=(\d{6})/.exec(line ?? '')![1] };
  }

  // Fields read only once the SMS code is right, where the table above cannot reach.
  it.each([
    ['/bUser/userPhoneLogin', 'channel'],
    ['/bUser/userPhoneLogin', 'devId'],
    ['/bUser/inviterRegister', 'channel'],
    ['/bUser/inviterRegister', 'inId'],
  ])('%s refuses a NUL in %s with an envelope', async (path, name) => {
    const { phone, code } = await numberWithCode();
    const reply = await t.post(path, { phone, code, [name]: 'h5\u0000' });
    expect(reply).toMatchObject({ status: 200, errcode: 400, errmsg: `参数格式错误：${name}` });
  });

  it('an invitation link naming an id past the integer columns registers the number without an inviter', async () => {
    const { phone, code } = await numberWithCode();
    const reply = await t.post('/bUser/inviterRegister', { phone, code, inId: '2147483648', channel: 'h5' });
    expect(reply).toMatchObject({ status: 200, errcode: 200, data: { inState: false, user: { phone } } });
    expect(await t.sql.value('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(1);
  });
});

/** A GET sent as written: fetch would resolve the dot segments of the path before sending it. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const request = http.get({ host: hostname, port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

function expectEnvelope(text: string, errmsg?: string) {
  const envelope = JSON.parse(text) as { errcode: unknown; errmsg: unknown };
  expect(typeof envelope.errcode).toBe('number');
  expect(typeof envelope.errmsg).toBe('string');
  if (errmsg) expect(envelope.errmsg).toBe(errmsg);
}

describe('inputs outside the form fields', () => {
  it.each([
    ['a package named ..', '/downloads/..', 404],
    ['a package named .', '/downloads/.', 404],
    ['a hidden file', '/downloads/.kalondi', 404],
    ['a bad percent escape in a static path', '/static/%E4%B8', 400],
    ['a bad percent escape in an endpoint path', '/v1/%E4%B8', 400],
    ['a bad percent escape in a page path', '/%E4%B8', 400],
  ])('%s answers its status with an envelope', async (_name, path, status) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(status);
    expectEnvelope(reply.body);
  });

  it.each([
    ['a bad percent escape in the Alipay string', { provider: 'alipay', orderInfo: 'biz_content=%E4%ZZ&sign=AB' }],
    ['a signature longer in bytes than in characters', { provider: 'alipay', orderInfo: 'biz_content=x&sign=' + encodeURIComponent('é'.repeat(64)) }],
    ['a WeChat signature of multi-byte characters', { provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: '签'.repeat(64) } }],
  ])('the sandbox checkout refuses %s with an envelope', async (_name, body) => {
    for (const [path, extra] of [['/sandbox/pay/order', {}], ['/sandbox/pay/confirm', { action: 'pay' }]] as const) {
      const response = await fetch(t.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, ...extra }) });
      expect(response.status).toBe(400);
      expectEnvelope(await response.text(), '支付参数校验失败');
    }
  });

  it('refuses an id list longer than a thousand with a message', async () => {
    const user = await t.newUser();
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1).join(',');
    for (const [path, name] of [['/userCommRecord/userApplyCommodity', 'idlist'], ['/userCommRecord/userCommodityExcharge', 'commId']]) {
      const reply = await t.post(path, { [name]: ids, addressId: 1 }, user.token);
      expect(reply).toMatchObject({ status: 200, errcode: 400, errmsg: '一次最多选择1000件' });
    }
  });
});
