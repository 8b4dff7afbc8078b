import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FirstScreenLinks } from '../scripts/firstScreenPlugin';
import { ENTRY_ROUTE } from '../src/pages/routes';
import { startShop, storedSession, topScreen, type Shop } from './harness';

// index.html names the home's chunks and its box picture so that they load beside the entry: the picture
// only when the address opens the home, the code unless it opens another tab.
let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

const html = fs.readFileSync(path.resolve('dist/index.html'), 'utf8');
const named = /<script data-first-screen>\(function[\s\S]*?\}\)\((\{.*?\})\)<\/script>/.exec(html);
const links = named ? (JSON.parse(named[1]) as FirstScreenLinks) : null;
const picture = '/static/images/boxes/box.svg';
const code = (links?.code ?? []).map((link) => link.href);
// Chromium's words for a preload nothing used within a few seconds of the load event.
const UNUSED_PRELOAD = /preloaded using link preload but not used/;

describe('first screen', () => {
  it('names the home chunk and the box picture ahead of the entry', () => {
    expect(links).not.toBeNull();
    expect(code.some((href) => /^\/assets\/home-[\w-]+\.js$/.test(href))).toBe(true);
    expect(links?.pictures.map((link) => link.href)).toEqual([picture]);
    // The routes it tells apart are the table's: the entry and the home open the home.
    expect(links?.showsFirst).toEqual(['', ENTRY_ROUTE, 'pages/home/index']);
    // The screens shared links open first name their own chunk too.
    for (const route of ['pages/mall/index', 'pages/cabinet/index', 'pages/mine/index', 'pages/pintu/index', 'pages/home/boxDetails']) {
      const name = route.split('/').pop() === 'index' ? route.split('/')[1] : route.split('/').pop();
      expect(links?.others[route]?.map((link) => link.href).some((href) => href.startsWith(`/assets/${name}-`)), route).toBe(true);
    }
    // Ahead of the entry's stylesheet, so the script runs at once instead of waiting for it; after the entry's
    // loader, whose start it calls before adding its links when no first frame is shown.
    expect(html.indexOf('data-first-screen')).toBeLessThan(html.indexOf('rel="stylesheet"'));
    expect(html.indexOf('<script data-entry=')).toBeLessThan(html.indexOf('<script data-first-screen'));
  });

  it.each([
    ['the home', '#/pages/home/index', 'pages/home/index', { picture: true, code: true, named: 0 }],
    ['no address', '', 'pages/home/index', { picture: true, code: true, named: 0 }],
    // The home beneath a deep link is drawn after the deep link's first paint: its code is not asked first.
    ['a deep link above the home', '#/pages/mine/about', 'pages/mine/about', { picture: false, code: false, named: 0 }],
    // No series handed over: nothing to ask for early, so no picture named by a reply.
    ['box details above the home', '#/pages/home/boxDetails', 'pages/home/boxDetails', { picture: false, code: false, named: 0 }],
    ['another tab', '#/pages/cabinet/index', 'pages/cabinet/index', { picture: false, code: false, named: 0 }],
    // The banners' reply names the first banner's picture.
    ['the mall tab', '#/pages/mall/index?x=1', 'pages/mall/index', { picture: false, code: false, named: 1 }],
  ])('%s: the links it calls for, each fetched once and used, the launch requests once', async (_name, hash, route, expected) => {
    const fetched = new Map<string, number[]>();
    const warnings: string[] = [];
    const { page } = await shop.open(hash, {
      storage: { isNew: 'true' },
      onPage: (p) => {
        p.on('response', (response) => {
          const { pathname } = new URL(response.url());
          fetched.set(pathname, [...(fetched.get(pathname) ?? []), response.status()]);
        });
        p.on('console', (message) => {
          if (message.type() === 'warning') warnings.push(message.text());
        });
      },
    });
    await expect.poll(() => page.locator('section.kd-screen:not([aria-hidden="true"])').getAttribute('data-route')).toBe(route);
    const added = await page.evaluate(() =>
      [...document.querySelectorAll('link[data-first-screen]')].map((link) => new URL((link as HTMLLinkElement).href).pathname),
    );
    expect(added.includes(picture), 'box picture preloaded').toBe(expected.picture);
    // The home's code where the home opens first, and the screen's own where it is one of those named; after
    // them, the pictures its early replies name.
    const own = (links?.others[route] ?? []).map((link) => link.href);
    const listed = [...(expected.code ? code : []), ...own];
    const others = added.filter((href) => href !== picture);
    expect(others.slice(0, listed.length)).toEqual(listed);
    expect(others.length - listed.length).toBe(expected.named);
    await expect.poll(() => fetched.get('/v1/appUpdate/getAppUpData')?.length).toBe(1);
    await page.waitForLoadState('networkidle');
    for (const href of added) expect(fetched.get(href), href).toEqual([200]);
    expect(fetched.get('/v1/appUpdate/getAppUpData')).toEqual([200]);
    expect(fetched.get('/v1/bUser/downAppStatistics')).toEqual([200]);
    // Chromium looks for unused preloads three seconds after the load event.
    await page.waitForFunction(() => performance.now() - (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd > 3500, null, { timeout: 10_000 });
    expect(warnings.filter((text) => UNUSED_PRELOAD.test(text))).toEqual([]);
  });

  it('asks for the reply shapes only once the first frame is painted, and still checks the first replies', async () => {
    // A reply that comes before the paint loads the shapes itself (it must be checked): the replies wait for
    // the first paint here, so that what is seen is the deferral alone, on a fast machine as on a slow one.
    let painted!: () => void;
    const firstPaint = new Promise<void>((resolve) => (painted = resolve));
    const { page } = await shop.open('#/pages/home/index', {
      beforeLoad: async (c) => {
        await c.exposeFunction('kdFirstPaint', () => painted());
        await c.addInitScript(() =>
          new PerformanceObserver((list) => {
            if (list.getEntriesByName('first-contentful-paint').length > 0) (window as unknown as { kdFirstPaint: () => void }).kdFirstPaint();
          }).observe({ type: 'paint', buffered: true }),
        );
        await c.route('**/v1/**', async (request) => {
          await firstPaint;
          await request.fallback();
        });
      },
    });
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/replies-[\w-]+\.js$/.test(e.name)))).toBe(true);
    const times = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      shapes: performance.getEntriesByType('resource').find((e) => /\/assets\/replies-[\w-]+\.js$/.test(e.name))?.startTime ?? null,
    }));
    expect(times.paint).not.toBeNull();
    expect(times.shapes).toBeGreaterThan(times.paint!);
    // The series' reply went through the check and is drawn: its names replace the placeholders.
    // The plates are plain buttons among the screen's others: their class tells them apart.
    await expect.poll(async () => (await page.locator('.kd-series__plate').allTextContents()).map((t) => t.trim())).not.toEqual(['', '', '']);
  });
});

describe('a first screen keeps its layout while its replies come in', () => {
  it.each([
    ['the home', '#/pages/home/index', 'pages/home/index'],
    ['the mall home', '#/pages/mall/index', 'pages/mall/index'],
    ['the mine tab', '#/pages/mine/index', 'pages/mine/index'],
    ['the puzzle lobby', '#/pages/pintu/index', 'pages/pintu/index'],
  ])('%s', async (_name, hash, route) => {
    const { page } = await shop.open(hash, {
      beforeLoad: async (context) => {
        await context.addInitScript(() => {
          const shifts: string[] = [];
          (window as unknown as { shifts: string[] }).shifts = shifts;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; sources?: Array<{ node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }> }>) {
              if (entry.value < 0.0005) continue;
              const moved = (entry.sources ?? []).map((s) => `${(s.node as Element | undefined)?.className ?? '?'} ${s.previousRect.y}->${s.currentRect.y}`);
              shifts.push(`${entry.value.toFixed(4)}: ${moved.join(', ')}`);
            }
          }).observe({ type: 'layout-shift', buffered: true });
        });
      },
    });
    await expect.poll(() => page.locator('section.kd-screen:not([aria-hidden="true"])').getAttribute('data-route')).toBe(route);
    await page.waitForLoadState('networkidle');
    // Two frames more, so the last reply's layout has been reported.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
  });
});

describe("a new visitor's home asks for the activity poster from index.html", () => {
  const ACTIVITY = '/v1/activity/getActivityList';

  it.each([
    ['a new visitor', async () => ({}), true],
    ['a visitor who closed the popup before', async () => ({ isNew: 'true' }), false],
    ['a logged-in user', async () => ({ token: (await shop.server.newUser()).token }), false],
  ])('%s', async (_name, storage, asked) => {
    const activity: number[] = [];
    const { page } = await shop.open('#/pages/home/index', {
      storage: await storage(),
      onPage: (p) =>
        p.on('response', (response) => {
          if (new URL(response.url()).pathname === ACTIVITY) activity.push(response.status());
        }),
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
    await page.waitForLoadState('networkidle');
    // Asked once: the screen takes the page's reply instead of asking again.
    expect(activity).toEqual(asked ? [200] : []);
    expect(await page.getByRole('dialog').filter({ has: page.getByRole('img', { name: '活动' }) }).isVisible()).toBe(asked);
    const poster = await page.evaluate(() =>
      [...document.querySelectorAll('link[data-first-screen][as="image"]')].map((link) => new URL((link as HTMLLinkElement).href).pathname),
    );
    expect(poster.filter((href) => href !== picture).length).toBe(asked ? 1 : 0);
  });
});

describe('a first screen draws its largest picture in its first frame', () => {
  // A visitor's first frame is index.html's copy: its header picture is painted before the entry is asked for.
  // A session's mine tab is drawn by the entry: its picture is there for that first frame.
  it.each([
    ['a visitor', false],
    ['a logged-in user', true],
  ])('the mine tab of %s: its header picture loads beside the entry and is the largest paint', async (_name, loggedIn) => {
    const storage = loggedIn ? storedSession(await shop.server.newUser()) : undefined;
    const { page } = await shop.open('#/pages/mine/index', { storage });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/index');
    await page.waitForLoadState('networkidle');
    const paints = await page.evaluate(
      () =>
        new Promise<{ first: number; largest: number; url: string; entry: number }>((done) =>
          new PerformanceObserver((list) => {
            const largest = list.getEntries().at(-1) as PerformanceEntry & { url: string };
            const entry = performance.getEntriesByType('resource').find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.name));
            done({ first: performance.getEntriesByName('first-contentful-paint')[0].startTime, largest: largest.startTime, url: largest.url, entry: entry?.startTime ?? -1 });
          }).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    expect(new URL(paints.url).pathname).toBe('/static/images/mine/head-bg.svg');
    if (loggedIn) expect(paints.largest).toBe(paints.first);
    else expect(paints.entry).toBeGreaterThanOrEqual(paints.largest);
  });
});

describe('the home beneath a deep link', () => {
  it('is drawn after the deep link\'s own screen, once the page is idle, and is there on the way back', async () => {
    const { page } = await shop.open('#/pages/mine/about', {
      onPage: (p) =>
        p.addInitScript(() => {
          const drawn: Record<string, number> = {};
          (window as unknown as { drawn: typeof drawn }).drawn = drawn;
          new MutationObserver(() => {
            for (const route of ['pages/mine/about', 'pages/home/index']) {
              const body = document.querySelector(`#app section[data-route="${route}"] .kd-screen__body`);
              if (body && body.childElementCount > 0 && drawn[route] === undefined) drawn[route] = performance.now();
            }
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    await expect.poll(() => page.evaluate(() => Object.keys((window as unknown as { drawn: object }).drawn).length)).toBe(2);
    const { drawn, homeAsked } = await page.evaluate(() => ({
      drawn: (window as unknown as { drawn: Record<string, number> }).drawn,
      homeAsked: performance.getEntriesByType('resource').find((r) => /\/assets\/home-[\w-]+\.js$/.test(r.name))?.startTime ?? -1,
    }));
    // Its code is asked for, and it is drawn, after the deep link's screen is.
    expect(homeAsked).toBeGreaterThan(drawn['pages/mine/about']);
    expect(drawn['pages/home/index']).toBeGreaterThan(drawn['pages/mine/about']);
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
    await expect.poll(() => topScreen(page).getByRole('button', { name: '开盒' }).count()).toBe(1);
  });

  it('is drawn at once when the user goes back before the page is idle', async () => {
    const { page } = await shop.open('#/pages/mine/about');
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/about');
    expect(await page.locator('#app section[data-route="pages/home/index"] .kd-home').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => topScreen(page).getByRole('button', { name: '开盒' }).count()).toBe(1);
  });
});

describe('what a first screen does not show is asked for after its largest paint, and is there for the tap', () => {
  it.each([
    ['the mine tab: the login popup', '#/pages/mine/index', 'pages/mine/index', /\/assets\/LoginPopup-[\w-]+\.js$/, '登录后查看更多', '关闭'],
    ['box details: the buy sheet', '#/pages/home/boxDetails', 'pages/home/boxDetails', /\/assets\/BuySheet-[\w-]+\.js$/, '购买', '关闭'],
    ['the mall: the sort picker', '#/pages/mall/index', 'pages/mall/index', /\/assets\/SortSheet-[\w-]+\.js$/, '综合排序', '确定'],
  ])('%s', async (_name, hash, route, chunk, tap, shown) => {
    const series = ((await shop.server.post('/box/getBoxList')).data as unknown[])[0];
    const { page } = await shop.open(hash, { storage: { buyBox: JSON.stringify(series) } });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route);
    const started = () =>
      page.evaluate(
        (source) =>
          new Promise<{ largest: number; chunk: number } | null>((done) => {
            const entry = performance.getEntriesByType('resource').find((e) => new RegExp(source).test(e.name));
            if (!entry) return done(null);
            new PerformanceObserver((list) => done({ largest: list.getEntries().at(-1)!.startTime, chunk: entry.startTime })).observe({
              type: 'largest-contentful-paint',
              buffered: true,
            });
          }),
        chunk.source,
      );
    // Asked for without a tap, once the screen's largest picture is drawn.
    await expect.poll(started, { timeout: 10_000 }).not.toBeNull();
    const times = (await started())!;
    expect(times.chunk).toBeGreaterThan(times.largest);
    await topScreen(page).getByText(tap, { exact: true }).click();
    // The mall's picker opens on the page's body, the others inside the screen.
    await expect.poll(() => page.getByRole('button', { name: shown }).isVisible()).toBe(true);
  });
});

describe('the mall, the puzzle lobby and box details ask for their first replies from index.html', () => {
  // The entry's address, as index.html names it to load.
  const entry = /<script data-entry="([^"]+)"/.exec(html)?.[1] ?? '';

  it.each([
    ['the mall, a visitor', '#/pages/mall/index', 'pages/mall/index', ['/v1/banner/getBannerList', '/v1/commodity/getAllCommodity', '/v1/commodityCategory/getCommodityCategoryList'], false],
    ['the mall, logged in', '#/pages/mall/index', 'pages/mall/index', ['/v1/banner/getBannerList', '/v1/commodity/getAllCommodity', '/v1/commodityCategory/getCommodityCategoryList'], true],
    ['the puzzle lobby, a visitor', '#/pages/pintu/index', 'pages/pintu/index', ['/v1/fgComm/getJigsawFragmentList'], false],
    ['the puzzle lobby, logged in', '#/pages/pintu/index', 'pages/pintu/index', ['/v1/fgComm/getJigsawFragmentList'], true],
    // The series handed over names what is asked for.
    ['box details, a visitor', '#/pages/home/boxDetails', 'pages/home/boxDetails', ['/v1/boxCommodity/getBoxCommodityList', '/v1/probability/getBoxProbabilityList'], false],
    ['box details, logged in', '#/pages/home/boxDetails', 'pages/home/boxDetails', ['/v1/boxCommodity/getBoxCommodityList', '/v1/probability/getBoxProbabilityList'], true],
  ])('%s', async (_name, hash, route, paths, loggedIn) => {
    expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    const token = loggedIn ? (await shop.server.newUser()).token : '';
    const series = ((await shop.server.post('/box/getBoxList')).data as Array<{ id: number }>)[0];
    // The entry is held until these requests have come (or a while has passed): those that come meanwhile
    // were sent by index.html, since nothing else runs before the entry.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const beforeEntry = new Set<string>();
    let entryServed = false;
    const asked = new Map<string, string[]>();
    const { page } = await shop.open(hash, {
      storage: { buyBox: JSON.stringify(series), ...(loggedIn ? { token } : {}) },
      beforeLoad: async (context) => {
        await context.route(
          (url) => url.pathname === entry,
          async (request) => {
            await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 1500))]);
            entryServed = true;
            await request.fallback();
          },
        );
        await context.route('**/v1/**', async (request) => {
          const path = new URL(request.request().url()).pathname;
          asked.set(path, [...(asked.get(path) ?? []), request.request().postData() ?? '']);
          if (!entryServed && paths.includes(path)) beforeEntry.add(path);
          if (paths.every((p) => beforeEntry.has(p))) release();
          await request.fallback();
        });
      },
    });
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route);
    await page.waitForLoadState('networkidle');
    expect([...beforeEntry].sort()).toEqual(loggedIn ? [] : [...paths].sort());
    // Asked once either way: the screen takes the early reply instead of asking again; a session's own carry its token.
    for (const path of paths) {
      expect(asked.get(path)?.length, path).toBe(1);
      expect(asked.get(path)?.[0].includes('token='), path).toBe(loggedIn);
      if (route === 'pages/home/boxDetails') expect(asked.get(path)?.[0], path).toMatch(new RegExp(`(^|&)boxId=${series.id}(&|$)`));
    }
  });
});
