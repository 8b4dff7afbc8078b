/*
 * Checks that the code of the tab screens is fetched after the home page has loaded, and that a
 * tab still opens when this early fetch fails. The first test compares resource timings with the
 * end of the page's load; the other two put a route handler in place before the page loads and
 * make the cabinet's script fail, either until the test lifts the block or for good at its plain
 * address. The tests share one shop, and those that open the cabinet each create their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { startShop, tabBar, topScreen, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

// A screen's code under its own address or a fresh one (`?retry=n`).
const chunk = (name: string) => (r: Request) => new RegExp(`/assets/${name}-[\\w-]+\\.js(\\?.*)?$`).test(r.url());
const seen = { storage: { isNew: 'true' } };

/** A user with one unopened box, logged in in the page's storage. */
async function userWithBox(): Promise<Record<string, string>> {
  const user = await shop.server.newUser();
  // The box refers to a series that exists in the shop's own data, the one with the lowest id.
  const series = (await shop.server.sql.get('SELECT id FROM box_series ORDER BY id LIMIT 1')) as { id: number };
  await shop.server.sql.run(
    "INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, state, created_at) VALUES (?, ?, '数码盲盒', 59, 1, 1, 1, 0, ?)",
    user.id, series.id, Date.now(),
  );
  // Storage values are strings, so the user goes in as JSON beside the token, and the page starts
  // logged in without the login screen.
  return { ...seen.storage, token: user.token, user: JSON.stringify({ id: user.id, account: 'T' + user.id, nickName: '预取', phone: '' }) };
}

async function loadEnd(page: Page): Promise<number> {
  // `loadEventEnd` is 0 until the load event has finished, and 0 is falsy, so the wait goes on
  // until there is a real time. Resource start times count from the same origin, which makes the
  // two comparable.
  await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd);
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

describe('tab screens loaded ahead of their first tap', () => {
  it('loads the other tabs after the page has loaded, and a tap then asks for no screen code', async () => {
    const { page } = await shop.open('', seen);
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
    const loaded = await loadEnd(page);
    for (const name of ['cabinet', 'mine', 'mall']) {
      // A script not yet requested gives -1 and the poll goes on. One requested too early, say at
      // 300 when the load ended at 500, never passes and the poll times out.
      await expect
        .poll(() => page.evaluate((n) => performance.getEntriesByType('resource').find((e) => new RegExp(`/assets/${n}-[\\w-]+\\.js$`).test(e.name))?.startTime ?? -1, name))
        .toBeGreaterThanOrEqual(loaded);
    }
    const asked: string[] = [];
    // Attached only once the three scripts have been requested, so the early fetches are not
    // counted and only what the tap asks for lands in `asked`.
    page.on('request', (r) => r.url().includes('/assets/') && r.url().endsWith('.js') && asked.push(r.url()));
    await tabBar(page).getByRole('tab', { name: '我的', exact: true }).tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/index');
    await topScreen(page).getByText('我的订单').waitFor();
    expect(asked).toEqual([]);
  });

  it('a screen whose code failed to load ahead still opens on its tap, and the other tabs were loaded', async () => {
    // The cabinet's code cannot be had until the tap: every request for it fails until then.
    let blocked = true;
    let refused = 0;
    const { page } = await shop.open('', {
      storage: await userWithBox(),
      beforeLoad: async (context) => {
        // The pattern also takes a query, so a retry under a fresh address fails too while
        // `blocked` holds.
        await context.route(/\/assets\/cabinet-[\w-]+\.js(\?.*)?$/, (route) => (blocked ? (refused++, route.abort('connectionreset')) : route.continue()));
      },
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
    // The early fetch must have failed before the block is lifted; otherwise the tap would only
    // show an ordinary load.
    await expect.poll(() => refused, { timeout: 15000 }).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/mine-[\w-]+\.js$/.test(e.name))), { timeout: 15000 })
      .toBe(true);

    blocked = false;
    // Waiting starts before the tap, or a quick reply could be missed. An aborted request does not
    // raise this event, so it stands for a script that really arrived.
    const asked = page.waitForEvent('requestfinished', { predicate: chunk('cabinet') });
    await tabBar(page).getByRole('tab', { name: '盒柜', exact: true }).tap();
    await asked;
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/index');
    await topScreen(page).getByRole('radio', { name: '数码盲盒' }).waitFor();
  });

  it('a browser that keeps a failed module import: the screen still opens on its tap', async () => {
    // The cabinet's code fails once, and its address keeps failing from then on, as a browser that keeps a
    // failed import answers every later import() of it (Chromium 150 does so without a request).
    let refused = 0;
    let fresh = 0;
    const { page } = await shop.open('', {
      storage: await userWithBox(),
      beforeLoad: async (context) => {
        await context.route(/\/assets\/cabinet-[\w-]+\.js(\?.*)?$/, (route) => {
          // An address without a query is refused every time; one with `?retry=1` has a non-empty
          // `search` and goes through.
          if (new URL(route.request().url()).search === '') return (refused++, route.abort('connectionreset'));
          fresh++;
          return route.continue();
        });
      },
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
    await page.getByRole('tab', { name: '盒柜' }).tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/index');
    await topScreen(page).getByText('数码盲盒').waitFor({ timeout: 10000 });
    // Together the counters show that the plain address was tried and failed, and that the code
    // then came from an address with a query.
    expect(refused).toBeGreaterThan(0);
    expect(fresh).toBeGreaterThan(0);
  });
});
