import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startShop, type Shop } from './harness';
import { QUERY, RECORDS, recordErrors, routes, settleAndTap, walkClock } from './screens';

// Every built screen is opened while each successful reply of the server is bent out of shape;
// the screen must take it like a failed reply: no uncaught error, whatever it shows.

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
const isRecord = (v: Json): v is { [key: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Applies `bend` to every value at every depth, children first. */
function deep(value: Json, bend: (v: Json) => Json): Json {
  if (Array.isArray(value)) return bend(value.map((v) => deep(v, bend)));
  if (isRecord(value)) return bend(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deep(v, bend)])));
  return bend(value);
}

const MALFORMED: Record<string, (data: Json) => Json> = {
  'data null': () => null,
  'a list holding null': (data) => (Array.isArray(data) || isRecord(data) ? deep(data, (v) => (Array.isArray(v) ? [null, ...v] : v)) : [null]),
  'a record where a list belongs': (data) => (Array.isArray(data) ? {} : deep(data, (v) => (Array.isArray(v) ? { 0: v[0] ?? null } : v))),
  'a missing field': (data) => deep(data, (v) => (isRecord(v) ? Object.fromEntries(Object.entries(v).slice(1)) : v)),
  'numbers as text': (data) => deep(data, (v) => (typeof v === 'number' ? String(v) : v)),
};

/** Opens `route` with every 200 reply bent by `bend`; resolves the errors the page raised. */
async function openBent(route: string, bend: (data: Json) => Json, storage: Record<string, string>): Promise<string[]> {
  const errors: string[] = [];
  let context: BrowserContext | undefined;
  const { page } = await shop.open(route + (QUERY[route] ?? ''), {
    storage,
    beforeLoad: async (c) => {
      context = c;
      await walkClock(c);
      await c.route('**/v1/**', async (request) => {
        const response = await request.fetch();
        const text = await response.text();
        let body: { errcode?: unknown; data?: Json } | null = null;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: passed on as it is
        }
        if (!body || body.errcode !== 200) return request.fulfill({ response, body: text });
        return request.fulfill({ response, body: JSON.stringify({ ...body, data: bend(body.data ?? null) }) });
      });
    },
    onPage: recordErrors(errors),
  });
  await settleAndTap(page, route);
  // A reply still being fetched for the route when the context closes is dropped, not left to reject.
  await context?.unrouteAll({ behavior: 'ignoreErrors' });
  await context?.close();
  return errors;
}

describe('malformed replies on every screen', () => {
  let storage: Record<string, string>;
  beforeAll(async () => {
    const user = await shop.server.newUser();
    storage = { token: user.token, user: JSON.stringify({ id: user.id, account: 'K' + user.id, nickName: '测试', phone: '13800000000' }) };
    for (const [key, value] of Object.entries(RECORDS)) storage[key] = JSON.stringify(value);
  });

  it('covers the built screens', () => {
    expect(routes).toContain('pages/home/index');
    expect(routes.length).toBeGreaterThan(20);
  });

  it.each(routes)('%s throws nothing', async (route) => {
    const found = await Promise.all(
      Object.entries(MALFORMED).map(async ([kind, bend]) => (await openBent(route, bend, storage)).map((e) => `${kind}: ${e}`)),
    );
    expect(found.flat()).toEqual([]);
  });
});
