import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, snap, startShop, topRoute, topScreen, type Shop } from './harness';
import { startRelay, type Relay } from './relay';

// A copy of the build, so that a test can publish a "new build" of it without touching dist.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-installable-'));
fs.cpSync(fs.realpathSync('dist'), webRoot, { recursive: true, dereference: true });

let shop: Shop;
let relay: Relay;
beforeAll(async () => {
  shop = await startShop({ webRoot });
  relay = await startRelay(shop.server.url);
});
afterAll(async () => {
  await relay?.close();
  await shop?.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

const seen = { storage: { isNew: 'true' } };

/** Waits until the page's service worker is active (it registers once the page has loaded). */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? null)), { timeout: 20000 })
    .toBe('activated');
}

function buildOf(page: Page): Promise<string | null> {
  return page.locator('meta[name="kalondi-build"]').getAttribute('content');
}

/** What the worker's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

describe('the installable web edition', () => {
  it('Chromium finds it installable: a manifest with its icons and colours, no installability errors', async () => {
    // A browser profile of its own: Chromium installs nothing from an incognito window, which a plain context is.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      await context.addInitScript(() => localStorage.setItem('kalondi:isNew', 'true'));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(shop.url + '/');
      await installable(page);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a second visit with the network cut opens the shell and the home; the worker keeps no replies and answers nothing but the shop', async () => {
    const { page, context } = await shop.open('', { ...seen, at: relay.url });
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    await workerActive(page);
    // The pictures the home shows pass through the worker once it controls a page.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await relay.cut();
    try {
      const again = await context.newPage();
      await again.goto(relay.url + '/');
      await expect.poll(() => topRoute(again)).toBe('pages/home/index');
      for (const tab of ['盲盒', '商城', '盒柜', '我的']) await again.getByRole('tab', { name: tab }).waitFor();
      await again.getByRole('status').getByText('网络不可用，请检查网络设置').waitFor();
      await snap(again, 'installable-offline-home');

      // Another screen's code is there too, without the network.
      await again.getByRole('tab', { name: '我的' }).tap();
      await expect.poll(() => topRoute(again)).toBe('pages/mine/index');
      await topScreen(again).getByText('我的订单').waitFor();
      // The tab bar's icons in the states this launch never drew before the cut (我的 chosen, 盲盒 not) are kept too.
      const brokenTabIcons = () =>
        again.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[role="tab"] img')].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src));
      await expect.poll(brokenTabIcons).toEqual([]);

      // The console, the sandbox, the agreements and the packages are the network's: with it gone, they fail.
      for (const address of ['/admin/', '/admin/index.html', '/sandbox/chat', '/quornetService', '/zorp/apk/boxh5.apk']) {
        const other = await context.newPage();
        await expect(other.goto(relay.url + address), address).rejects.toThrow(/ERR_CONNECTION_REFUSED|ERR_FAILED/);
        await other.close();
      }
      const cached = await cachedPaths(again);
      expect(cached).toContain('/index.html');
      expect(cached.some((p) => p.startsWith('/static/'))).toBe(true);
      expect(cached.filter((p) => /^\/(v1|sandbox|admin|downloads|zorp|quornet)/.test(p) || p.endsWith('.gz'))).toEqual([]);
      await again.close();
    } finally {
      await relay.restore();
    }
  });

  it('a new build is found at launch and taken at the next launch, never by reloading an open page', async () => {
    const { page: first, context } = await shop.open('', seen);
    await expect.poll(() => topRoute(first)).toBe('pages/home/index');
    await workerActive(first);
    const before = await buildOf(first);
    expect(before).toMatch(/^web-/);
    await first.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

    publishNewBuild(webRoot, 'web-next');

    // A launch while the old build runs: still the old build (nothing half-new), and the new one is found.
    const second = await context.newPage();
    await second.goto(shop.url + '/');
    await expect.poll(() => topRoute(second)).toBe('pages/home/index');
    expect(await buildOf(second)).toBe(before);
    await expect
      .poll(() => second.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)), { timeout: 20000 })
      .toBe('installed');
    expect(await first.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(await buildOf(first)).toBe(before);

    // Every page of the old build closed: the next launch is the new build.
    await first.close();
    await second.close();
    await newWorkerActive(context);
    const third = await context.newPage();
    await third.goto(shop.url + '/');
    await expect.poll(() => topRoute(third)).toBe('pages/home/index');
    expect(await buildOf(third)).toBe('web-next');
  });
});

/** What the first test checks on a page of the shop in a browser profile of its own. */
async function installable(page: Page): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe('pages/home/index');
  await workerActive(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);

  const manifest = await (await fetch(shop.url + '/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: '/', theme_color: '#cf2d36', background_color: '#f6f6f8' });
  const sizes: string[] = [];
  for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
    const png = Buffer.from(await (await fetch(shop.url + icon.src)).arrayBuffer());
    // The PNG header's width and height are what the manifest says.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    sizes.push(`${icon.sizes} ${icon.purpose}`);
  }
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const [selector, value] of [
    ['link[rel="apple-touch-icon"]', '/icons/apple-touch-icon.png'],
    ['meta[name="apple-mobile-web-app-status-bar-style"]', 'default'],
    ['meta[name="theme-color"]', '#cf2d36'],
  ]) {
    expect(await page.locator(selector).getAttribute(selector.startsWith('link') ? 'href' : 'content')).toBe(value);
  }
  const apple = Buffer.from(await (await fetch(shop.url + '/icons/apple-touch-icon.png')).arrayBuffer());
  expect(apple.readUInt32BE(16)).toBe(180);

  // Installed for real, and started as from the home screen: the app opens at its home.
  const manifestId = new URL('/', page.url()).href;
  await cdp.send('PWA.install' as never, { manifestId } as never);
  const launched = page.context().waitForEvent('page');
  await (await page.context().browser()!.newBrowserCDPSession()).send('PWA.launch' as never, { manifestId } as never);
  const app = await launched;
  await app.setViewportSize({ width: 375, height: 812 });
  await expect.poll(() => topRoute(app)).toBe('pages/home/index');
  await topScreen(app).getByLabel('开盒').waitFor();
  await snap(app, 'installable-standalone-start');
}

/** Publishes the copy again as a new build: its index.html names another build, and its worker's precache says so. */
function publishNewBuild(root: string, id: string): void {
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const next = page.replace(/(<meta name="kalondi-build" content=")[^"]*/, `$1${id}`);
  expect(next).not.toBe(page);
  const worker = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
  const revision = createHash('md5').update(next).digest('hex');
  const nextWorker = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+/, `$1${revision}`);
  expect(nextWorker).not.toBe(worker);
  for (const [file, text] of [['index.html', next], ['sw.js', nextWorker]]) {
    fs.writeFileSync(path.join(root, file), text);
    fs.writeFileSync(path.join(root, file + '.gz'), zlib.gzipSync(text));
  }
}

/** Waits until no worker waits any more: the new one has taken over. */
async function newWorkerActive(context: BrowserContext): Promise<void> {
  await expect
    .poll(
      async () => {
        const workers = context.serviceWorkers();
        const worker = workers[workers.length - 1];
        if (!worker) return 'none';
        return worker
          .evaluate(() => {
            const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
            return registration.waiting ? 'waiting' : (registration.active?.state ?? 'none');
          })
          .catch(() => 'gone');
      },
      { timeout: 20000 },
    )
    .toBe('activated');
}
