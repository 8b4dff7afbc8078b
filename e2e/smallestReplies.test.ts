import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startShop, type Shop } from './harness';
import { QUERY, RECORDS, recordErrors, routes, settleAndTap } from './screens';
import { declarationAt } from '../contract/endpoints';
import { inputOfFields, replyShape } from '../contract/endpoint';
import { smallest } from '../contract/shape';

// Every built screen is opened while every endpoint answers with the smallest success its declaration
// allows (each optional field absent, each list one such entry): the contract allows such a backend, so
// no screen may call it a network error or throw.

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

const NETWORK_ERROR = '网络出错';

/** Opens `route` with the smallest replies; resolves the errors the page raised and whether "网络出错" showed. */
async function openSmallest(route: string, storage: Record<string, string>): Promise<{ errors: string[]; networkError: boolean; asked: string[] }> {
  const errors: string[] = [];
  const asked: string[] = [];
  let context: BrowserContext | undefined;
  const { page } = await shop.open(route + (QUERY[route] ?? ''), {
    storage,
    beforeLoad: async (c) => {
      context = c;
      // A toast lives a moment only: every text that ever appears is watched for.
      await c.addInitScript((text) => {
        const w = window as unknown as { sawText?: boolean };
        new MutationObserver(() => {
          if (document.body?.innerText.includes(text)) w.sawText = true;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, NETWORK_ERROR);
      await c.route('**/v1/**', async (request) => {
        const endpointPath = new URL(request.request().url()).pathname.replace(/^\/v1/, '');
        const declaration = declarationAt(endpointPath);
        if (!declaration) return request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errcode: 400, errmsg: '接口不存在' }) });
        asked.push(endpointPath);
        const fields = Object.fromEntries(new URLSearchParams(request.request().postData() ?? ''));
        const data = smallest(replyShape(declaration, inputOfFields(declaration, fields)));
        return request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errcode: 200, errmsg: '成功', data }) });
      });
    },
    onPage: recordErrors(errors),
  });
  await settleAndTap(page, route);
  const networkError = await page.evaluate(() => (window as unknown as { sawText?: boolean }).sawText === true);
  await context?.close();
  return { errors, networkError, asked };
}

describe('the smallest replies the contract allows, on every screen', () => {
  let storage: Record<string, string>;
  beforeAll(async () => {
    const user = await shop.server.newUser();
    storage = { token: user.token, user: JSON.stringify({ id: user.id, account: 'K' + user.id, nickName: '测试', phone: '13800000000' }) };
    for (const [key, value] of Object.entries(RECORDS)) storage[key] = JSON.stringify(value);
  });

  it.each(routes)('%s takes them without "网络出错" and without an error', async (route) => {
    const { errors, networkError, asked } = await openSmallest(route, storage);
    expect({ errors, networkError }, `asked ${asked.join(', ')}`).toEqual({ errors: [], networkError: false });
  });

  // Orders carry their goods' title, specs and prices but no goods id; the cabinet's goods (type 0) are another record.
  it('lists orders without a goods id and opens their details', async () => {
    const order = { id: 41, buyTime: '2026-12-24 10:00:00', state: 1, ctype: 2, errState: 0, errmsg: '', img: [{ imgPath: '/static/images/goods/goods-01.svg' }], commodity: { title: '星河旅人', specs: '高 12 cm', integral: 1500, price: 59 } };
    const detail = { state: 1, ctype: 2, errState: 0, errmsg: '', img: '/static/images/goods/goods-01.svg', title: '星河旅人', specs: '高 12 cm', commodity: { integral: 1500, price: 59 }, outTradeNo: 'M20261224001', createTime: '2026-12-24 10:00:00' };
    const replies: Record<string, unknown> = { '/userCommRecord/getUserCommodityList': [order], '/userCommRecord/getOrderDetail': detail };
    let context: BrowserContext | undefined;
    const { page } = await shop.open('pages/mine/order', {
      storage,
      beforeLoad: async (c) => {
        context = c;
        await c.route('**/v1/**', async (request) => {
          const data = replies[new URL(request.request().url()).pathname.replace(/^\/v1/, '')];
          if (data === undefined) return request.fallback();
          return request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errcode: 200, errmsg: '成功', data }) });
        });
      },
    });
    const screen = page.locator('section.kd-screen:not([aria-hidden="true"])');
    await screen.getByText('星河旅人').first().click({ timeout: 10_000 });
    await expect.poll(() => page.locator('section.kd-screen:not([aria-hidden="true"])').innerText(), { timeout: 10_000 }).toContain('订单编号：M20261224001');
    await context?.close();
  });
});
