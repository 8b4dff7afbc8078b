import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { repliesIn, topScreen } from './harness';

// The built screens and what opening each needs: the tests that open every screen share them.

/** Routes that need query values to send their requests. */
export const QUERY: Record<string, string> = {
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
export const TAPS: Record<string, string[]> = {
  'pages/home/index': ['专属'],
  'pages/home/boxDetails': ['购买'],
};

const goodsInfo = { id: 1, title: '手办', specs: '标准', integral: 100, price: 10, boxintegral: 10 };
export const RECORDS: Record<string, unknown> = {
  buyBox: { id: 1, title: '数码盲盒', price: 59, img: '/static/images/boxes/series-1.svg' },
  tempField: { title: '专属盲盒', price: 39, count: 1, idx: 1, payId: 1, recordId: 1, surcount: 5 },
  tempGoods: { commodity: goodsInfo, img: [{ imgPath: '/static/images/goods/goods-01.svg' }], descImg: [] },
  tempRecord: [{ boxId: 1, recId: 1 }],
  sendGooods: [{ id: 1, commodity: goodsInfo, img: [{ imgPath: '/static/images/goods/goods-01.svg' }], descImg: [], buyTime: '2026-01-01 10:00:00' }],
  tempPintu: { id: 1, title: '拼图', jigsawImg: '', img: '', bgImg: '' },
  tempAddress: { id: 1, namestr: '张三', phone: '13800000000', province: '北京市', city: '北京市', district: '东城区', address: '一号', atype: 1 },
};

// The outside page of the web view is not ours; the rest is every screen with a view.
export const routes = fs
  .readdirSync(path.resolve('src/pages'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => fs.readdirSync(path.resolve('src/pages', d.name)).filter((f) => f.endsWith('.vue')).map((f) => `pages/${d.name}/${f.slice(0, -4)}`))
  .filter((route) => route !== 'pages/web/index');

// One moment for every opening of a walk.
const WALK_START = Date.now();

/**
 * For `beforeLoad` of a walk over screens: the page's clock can be moved on (`settle` does), and its
 * random numbers come in one order, so that two openings of a screen show the same.
 */
export async function walkClock(context: BrowserContext): Promise<void> {
  await context.clock.install({ time: WALK_START });
  await context.addInitScript(() => {
    let seed = 1;
    Math.random = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
  });
}

/**
 * Waits until the screen's requests have their replies, and moves its clock past what it asks later
 * (the exclusive list after 1000 ms, results 2500 ms after a reply) until it asks nothing more.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await repliesIn(page);
  for (let round = 0; round < 4; round++) {
    let asked = false;
    const watch = () => (asked = true);
    page.on('request', watch);
    await page.clock.fastForward(3000);
    // What the timers sent is on its way by the time the page answers once more.
    await page.evaluate(() => 0);
    await repliesIn(page);
    page.off('request', watch);
    if (!asked) break;
  }
  await tasks(page);
}

/** A few turns of the page's own task queue (not its clock's): what the last replies set off has run. */
export function tasks(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  });
}

/** For `onPage`: every page error and console error of the page goes into `errors` (a missing resource aside). */
export function recordErrors(errors: string[]): (page: Page) => void {
  return (page) => {
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
  };
}

/** Lets the screen settle, then taps its controls of TAPS one after another, letting it settle after each. */
export async function settleAndTap(page: Page, route: string): Promise<void> {
  await settle(page);
  for (const text of TAPS[route] ?? []) {
    await topScreen(page).getByText(text, { exact: true }).first().click({ timeout: 10_000 }).catch(() => {});
    await settle(page);
  }
}
