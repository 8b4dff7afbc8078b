import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startShop, topScreen, type Shop } from './harness';
import { QUERY, RECORDS, recordErrors, routes, settleAndTap, tasks, walkClock } from './screens';
import { declarationAt } from '../contract/endpoints';
import { inputOfFields, replyShape, type AnyEndpoint } from '../contract/endpoint';
import { smallest, smallestWithout } from '../contract/shape';

// Every built screen is opened while every endpoint answers with the smallest success its declaration
// allows (each optional field absent, each list one such entry): the contract allows such a backend, so
// no screen may call it a network error or throw. The other side of the same table: one endpoint at a
// time answers that reply less one field it requires, and the screen must take it as it takes a failed
// reply.

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

const NETWORK_ERROR = '网络出错';

/** The reply `path` gives in place of its smallest success, for the fields of the request. */
type Answer = (declaration: AnyEndpoint, fields: Record<string, string>) => unknown;

const endpointOf = (url: string) => new URL(url).pathname.replace(/^\/v1/, '');
const fieldsOf = (body: string | null) => Object.fromEntries(new URLSearchParams(body ?? ''));
const smallestFor = (declaration: AnyEndpoint, fields: Record<string, string>) => smallest(replyShape(declaration, inputOfFields(declaration, fields)));

interface Opened {
  errors: string[];
  networkError: boolean;
  asked: string[];
  /** What the screen showed once settled: its route and its words. */
  shown: { route: string | null; text: string };
}

/**
 * Opens `route` with the smallest replies (`answers` replaces some); resolves the errors the page raised,
 * whether "网络出错" showed, and what the screen shows in the end.
 */
async function openSmallest(route: string, storage: Record<string, string>, answers: Record<string, Answer> = {}): Promise<Opened> {
  const errors: string[] = [];
  const asked: string[] = [];
  let context: BrowserContext | undefined;
  const { page } = await shop.open(route + (QUERY[route] ?? ''), {
    storage,
    beforeLoad: async (c) => {
      context = c;
      await walkClock(c);
      // A toast lives a moment only: every text that ever appears is watched for.
      await c.addInitScript((text) => {
        const w = window as unknown as { sawText?: boolean };
        new MutationObserver(() => {
          if (document.body?.innerText.includes(text)) w.sawText = true;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, NETWORK_ERROR);
      await c.route('**/v1/**', async (request) => {
        const endpointPath = endpointOf(request.request().url());
        const declaration = declarationAt(endpointPath);
        if (!declaration) return request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errcode: 400, errmsg: '接口不存在' }) });
        asked.push(endpointPath);
        const fields = fieldsOf(request.request().postData());
        const answer = answers[endpointPath];
        const body = answer ? answer(declaration, fields) : { errcode: 200, errmsg: '成功', data: smallestFor(declaration, fields) };
        return request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      });
    },
    onPage: recordErrors(errors),
  });
  await settleAndTap(page, route);
  const networkError = await page.evaluate(() => (window as unknown as { sawText?: boolean }).sawText === true);
  const screen = topScreen(page);
  // The home screen's winner messages are made on the device, at random and as time passes, whatever the replies.
  const words = async () => (await screen.innerText()).replace(/恭喜尾号\d{4}抽取到\S+奖品\n*/g, '');
  // What the screen shows once it has stopped changing (a view may take a frame or two after its reply).
  let text = await words();
  for (let i = 0; i < 10; i++) {
    await tasks(page);
    const again = await words();
    if (again === text) break;
    text = again;
  }
  const shown = { route: await screen.getAttribute('data-route'), text };
  await context?.close();
  return { errors, networkError, asked, shown };
}

/** The endpoints each screen asked while it took the smallest replies. */
const askedBy = new Map<string, string[]>();

describe('the smallest replies the contract allows, on every screen', () => {
  let storage: Record<string, string>;
  beforeAll(async () => {
    const user = await shop.server.newUser();
    storage = { token: user.token, user: JSON.stringify({ id: user.id, account: 'K' + user.id, nickName: '测试', phone: '13800000000' }) };
    for (const [key, value] of Object.entries(RECORDS)) storage[key] = JSON.stringify(value);
  });

  it.each(routes)('%s takes them without "网络出错" and without an error', async (route) => {
    const { errors, networkError, asked } = await openSmallest(route, storage);
    askedBy.set(route, asked);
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

describe('a reply missing a field it requires, on every screen', () => {
  let storage: Record<string, string>;
  beforeAll(async () => {
    const user = await shop.server.newUser();
    storage = { token: user.token, user: JSON.stringify({ id: user.id, account: 'K' + user.id, nickName: '测试', phone: '13800000000' }) };
    for (const [key, value] of Object.entries(RECORDS)) storage[key] = JSON.stringify(value);
  });

  const failed: Answer = () => ({ errcode: -1, errmsg: NETWORK_ERROR });
  const lacking: Answer = (declaration, fields) => {
    const without = smallestWithout(replyShape(declaration, inputOfFields(declaration, fields)));
    return { errcode: 200, errmsg: '成功', data: without ? without.value : smallestFor(declaration, fields) };
  };

  // For each endpoint the screen asks whose reply requires a field: the screen given that reply less the
  // field shows what it shows after a failed reply, and throws nothing.
  it.concurrent.each(routes)('%s takes each such reply as a failure', async (route) => {
    const asked = askedBy.get(route) ?? (await openSmallest(route, storage)).asked;
    const paths = [...new Set(asked)].filter((path) => smallestWithout(replyShape(declarationAt(path)!, inputOfFields(declarationAt(path)!, {}))) !== null);
    const departures: Record<string, unknown> = {};
    for (const path of paths) {
      const [withoutField, afterFailure] = await Promise.all([openSmallest(route, storage, { [path]: lacking }), openSmallest(route, storage, { [path]: failed })]);
      if (withoutField.errors.length > 0 || JSON.stringify(withoutField.shown) !== JSON.stringify(afterFailure.shown)) {
        departures[path] = { errors: withoutField.errors, shown: withoutField.shown, afterFailure: afterFailure.shown };
      }
    }
    expect(departures).toEqual({});
    // Two openings per endpoint the screen asks (the home asks about ten): on a loaded machine more than the default.
  }, 600_000);
});
