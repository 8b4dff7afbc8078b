import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, snap, storedSession, topScreen, type Shop } from './harness';

// index.html carries the home's first frame: shown while the entry is on its way when the address opens the
// home, the same layout the app then draws, and gone once the app has drawn it.
let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

const ENTRY = /\/assets\/index-[\w-]+\.js$/;
/** Parts of each screen whose place the copy must give exactly: the frame's layout, top to bottom. */
const HOME_PARTS = [
  '.kd-home__switch',
  '.kd-series__preview',
  '.kd-series__carousel',
  '.kd-series__box',
  '.kd-series__entry',
  '.kd-series__names',
  '.kd-series__open-button',
  '.kd-series__price',
];
const MINE_PARTS = ['.kd-titlebar', '.kd-mine__head', '.kd-mine__avatar', '.kd-mine__name', '.kd-mine__counters', '.kd-mine__invite', '.kd-mine__orders', '.kd-mine__row'];
const TAB_BAR = ['.kd-tabbar', '.kd-tabbar__tab'];

/** Where each part's first element in view sits, under `root` (the copy's element, or the app's). */
function placesIn(page: Page, root: string, parts: string[]) {
  return page.evaluate(
    ([root, selectors]) =>
      selectors.map((selector) => {
        // The carousel's looped pictures lie beside the one shown, out of view.
        const rects = [...document.querySelectorAll(`${root} ${selector}`)].map((element) => element.getBoundingClientRect());
        const rect = rects.find((r) => r.x >= 0 && r.x < window.innerWidth);
        return [selector, rect ? [rect.x, rect.y, rect.width, rect.height].map(Math.round) : null];
      }),
    [root, parts] as const,
  );
}

/** In the page before it loads: notes in `window.shown` each time the copy is in the page. */
function recordFrameShown(): void {
  const shown: string[] = [];
  (window as unknown as { shown: string[] }).shown = shown;
  new MutationObserver(() => {
    if (document.getElementById('kd-first-frame')) shown.push('frame');
  }).observe(document, { childList: true, subtree: true });
}

describe('first frames in index.html', () => {
  it.each([
    ['the home', '#/pages/home/index', [...HOME_PARTS, ...TAB_BAR]],
    ['a visitor\'s mine tab', '#/pages/mine/index', [...MINE_PARTS, ...TAB_BAR]],
  ])('%s: shown while the entry is on its way, the app\'s own first frame, hidden from assistive technology', async (name, hash, parts) => {
    const { page } = await shop.open(hash, {
      beforeLoad: async (context) => {
        await context.route(ENTRY, (route) => route.abort());
        // Replies held, so that the app's own frame below stays the one before any reply.
        await context.route(/\/v1\//, () => undefined);
      },
    });
    const frame = page.locator('#kd-first-frame');
    await expect.poll(() => frame.count()).toBe(1);
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('#kd-first-frame img:not([loading=lazy])')].every((img) => img.complete))).toBe(true);
    expect(await frame.getAttribute('aria-hidden')).toBe('true');
    expect(await frame.getAttribute('inert')).not.toBeNull();
    // Nothing in it reads as the shown screen, nor as a control.
    expect(await topScreen(page).count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
    await snap(page, `first-frame-${hash.split('/')[2]}-before-entry`);
    const copy = await placesIn(page, '#kd-first-frame', parts);
    expect(copy.filter(([, place]) => place === null), name).toEqual([]);

    // The same address with the entry let through: the app's frame puts each part where the copy had it.
    const { page: app } = await shop.open(hash, {
      beforeLoad: async (context) => {
        await context.route(/\/v1\//, () => undefined);
      },
    });
    await expect.poll(() => topScreen(app).count()).toBe(1);
    await expect.poll(() => app.locator('#kd-first-frame').count()).toBe(0);
    expect(await placesIn(app, '#app', parts)).toEqual(copy);
  });

  it('goes as the app draws the home, with the entry asked for only once the copy\'s picture is painted', async () => {
    const { page } = await shop.open('#/pages/home/index', {
      onPage: (p) =>
        p.addInitScript(() => {
          const seen: Array<{ at: number; inFrame: boolean }> = [];
          (window as unknown as { paints: typeof seen }).paints = seen;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>)
              seen.push({ at: entry.startTime, inFrame: !!entry.element?.closest('#kd-first-frame') });
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    });
    await expect.poll(() => topScreen(page).getByRole('button', { name: '开盒' }).count()).toBe(1);
    expect(await page.locator('#kd-first-frame, template[data-first-frame-of]').count()).toBe(0);
    // One home in the page: its carousel's pictures are the app's alone.
    expect(await page.evaluate(() => [...document.querySelectorAll('img.kd-series__box')].every((img) => img.closest('#app')))).toBe(true);
    const order = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name));
      const paints = (window as unknown as { paints: Array<{ at: number; inFrame: boolean }> }).paints;
      return { asked: entry?.startTime ?? -1, framePainted: paints.find((p) => p.inFrame)?.at ?? -1 };
    });
    expect(order.framePainted).toBeGreaterThan(0);
    expect(order.asked).toBeGreaterThanOrEqual(order.framePainted);
  });

  it.each([
    ['a tab without one', '#/pages/cabinet/index', undefined],
    ['a deep link above the home', '#/pages/mine/about', undefined],
    ['the mine tab of a logged-in user', '#/pages/mine/index', 'session'],
  ])('none is shown when the address opens %s, and the entry is asked for at once', async (_name, hash, stored) => {
    const storage = stored ? storedSession(await shop.server.newUser()) : undefined;
    const { page } = await shop.open(hash, {
      storage,
      onPage: (p) => p.addInitScript(recordFrameShown),
    });
    await expect.poll(() => topScreen(page).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-first-frame'))).toBe(false);
    expect(await page.locator('template[data-first-frame-of]').count()).toBe(0);
  });

  it('is not shown when a style sheet of the home failed, and the home still gets that sheet', async () => {
    let refused = 0;
    const { page } = await shop.open('#/pages/home/index', {
      beforeLoad: async (context) => {
        await context.route(/\/assets\/home-[\w-]+\.css(\?.*)?$/, (route) => (refused++ === 0 ? route.abort() : route.continue()));
      },
      onPage: (p) => p.addInitScript(recordFrameShown),
    });
    await expect.poll(() => topScreen(page).getByRole('button', { name: '开盒' }).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual([]);
    // The home's own rules apply: its switch is laid out as a pill, not as two bare buttons.
    await expect.poll(() => page.locator('#app .kd-home__switch').evaluate((e) => getComputedStyle(e).borderRadius)).toBe('17px');
    expect(refused).toBeGreaterThan(1);
  });

  it('does not stay over the app when the home\'s code cannot load', async () => {
    const { page } = await shop.open('#/pages/home/index', {
      beforeLoad: async (context) => {
        await context.route(/\/assets\/home-[\w-]+\.js$/, (route) => route.abort());
      },
    });
    await expect.poll(() => page.evaluate(() => !!document.querySelector('#app .kd-app'))).toBe(true);
    await expect.poll(() => page.locator('#kd-first-frame').count()).toBe(0);
  });
});
