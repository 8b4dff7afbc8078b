import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startShop, type Shop } from './harness';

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

/** Routes that need query values to send their requests. */
const QUERY: Record<string, string> = {
  'pages/cabinet/showRes': '?id=1',
  'pages/common/checkOrder': '?type=1',
  'pages/home/cashier': '?count=1&countId=1',
  'pages/home/choiceBox': '?id=1',
  'pages/home/showRes2': '?outTradeNo=X1',
  'pages/mall/categorise': '?id=1',
  'pages/mall/search': '?keyWord=%E7%9B%B2%E7%9B%92',
  'pages/mine/addAddress': '?id=1',
  'pages/mine/orderDetails': '?id=1',
  'pages/mine/patchDetails': '?id=1',
};

/** Taps that send the requests a screen does not send on opening. */
const TAPS: Record<string, string[]> = {
  'pages/home/index': ['专属'],
  'pages/home/boxDetails': ['购买'],
};

const goodsInfo = { id: 1, title: '手办', specs: '标准', integral: 100, price: 10, boxintegral: 10 };
const RECORDS: Record<string, unknown> = {
  buyBox: { id: 1, title: '数码盲盒', price: 59, img: '/static/images/boxes/series-1.svg' },
  tempField: { title: '专属盲盒', price: 39, count: 1, idx: 1, payId: 1, recordId: 1, surcount: 5 },
  tempGoods: { commodity: goodsInfo, img: [{ imgPath: '/static/images/goods/goods-01.svg' }], descImg: [] },
  tempRecord: [{ boxId: 1, recId: 1 }],
  sendGooods: [{ id: 1, commodity: goodsInfo, img: [{ imgPath: '/static/images/goods/goods-01.svg' }], descImg: [], buyTime: '2026-01-01 10:00:00' }],
  tempPintu: { id: 1, title: '拼图', jigsawImg: '', img: '', bgImg: '' },
  tempAddress: { id: 1, namestr: '张三', phone: '13800000000', province: '北京市', city: '北京市', district: '东城区', address: '一号', atype: 1 },
};

// The outside page of the web view is not ours; the rest is every screen with a view.
const routes = fs
  .readdirSync(path.resolve('src/pages'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => fs.readdirSync(path.resolve('src/pages', d.name)).filter((f) => f.endsWith('.vue')).map((f) => `pages/${d.name}/${f.slice(0, -4)}`))
  .filter((route) => route !== 'pages/web/index');

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Screens that ask later (the exclusive list after 1000 ms, results after 2500 ms).
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
}

/** Opens `route` with every 200 reply bent by `bend`; resolves the errors the page raised. */
async function openBent(route: string, bend: (data: Json) => Json, storage: Record<string, string>): Promise<string[]> {
  const errors: string[] = [];
  let context: BrowserContext | undefined;
  const { page } = await shop.open(route + (QUERY[route] ?? ''), {
    storage,
    beforeLoad: async (c) => {
      context = c;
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
    onPage: (p) => {
      p.on('pageerror', (error) => errors.push(String(error)));
      p.on('console', (message) => {
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
      });
    },
  });
  await settle(page);
  for (const text of TAPS[route] ?? []) {
    await page.locator('section.kd-screen:not([aria-hidden="true"])').getByText(text, { exact: true }).first().click({ timeout: 3000 }).catch(() => {});
    await settle(page);
  }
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
