import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing/testServer';

export const SCREENSHOT_DIR = path.resolve('screenshots');

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

export interface Shop {
  server: TestServer;
  /** Where the browser finds the shop: the server's address, or the made-up host name of `startShop`. */
  url: string;
  browser: Browser;
  /**
   * A fresh phone-sized browser context (its own storage) with the app opened at `hash`;
   * `storage` is put into the app's local store before the page loads (keys without prefix).
   */
  open(hash?: string, options?: OpenOptions): Promise<{ page: Page; context: BrowserContext }>;
  /** The newest SMS code the sandbox wrote to the log for this number. */
  smsCode(phone: string): string | undefined;
  close(): Promise<void>;
}

export interface OpenOptions {
  storage?: Record<string, string>;
  /** Runs on the new context before the page loads (request routes). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
  /** Runs on the new page before it loads (event listeners). */
  onPage?: (page: Page) => void;
  /** Another address of the same shop (a relay in front of it) to open instead of `url`. */
  at?: string;
}

export interface ShopOptions {
  /**
   * A made-up host name that the browser resolves to 127.0.0.1, so the shop is reached as a phone on
   * the LAN reaches it: plain http on an address that is not localhost, an insecure page.
   */
  hostName?: string;
  /** false starts the server with its sandbox partners off, as in production. */
  sandbox?: boolean;
  /** The built web edition to serve (a copy a test may change); dist by default. */
  webRoot?: string;
}

/** The real server on a free port with a temporary data folder, and Debian's Chromium. */
export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  if (!fs.existsSync(path.resolve('dist/index.html'))) throw new Error('build the web edition first (vite build)');
  const config = {
    ...(options.sandbox === undefined ? {} : { sandbox: options.sandbox }),
    ...(options.webRoot === undefined ? {} : { webRoot: options.webRoot }),
  };
  const server = await startTestServer({ config });
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  let url = server.url;
  if (options.hostName) {
    args.push(`--host-resolver-rules=MAP ${options.hostName} 127.0.0.1`);
    url = `http://${options.hostName}:${new URL(server.url).port}`;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const contexts: BrowserContext[] = [];
  return {
    server,
    url,
    browser,
    async open(hash = '', options = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      });
      contexts.push(context);
      if (options.storage) {
        await context.addInitScript((entries) => {
          // Frames inside the app (the chat) are not the app.
          if (window.top !== window) return;
          if (sessionStorage.getItem('kalondi.seeded')) return;
          sessionStorage.setItem('kalondi.seeded', '1');
          for (const [key, value] of entries) localStorage.setItem('kalondi:' + key, value);
        }, Object.entries(options.storage));
      }
      await options.beforeLoad?.(context);
      const page = await context.newPage();
      trackRequests(page);
      options.onPage?.(page);
      await page.goto((options.at ?? url) + '/' + (hash ? '#/' + hash.replace(/^#?\/?/, '') : ''));
      return { page, context };
    },
    smsCode(phone) {
      for (let i = server.logs.length - 1; i >= 0; i--) {
        const line = server.logs[i];
        if (line.includes(phone)) {
          const match = /code=(\d{6})/.exec(line);
          if (match) return match[1];
        }
      }
      return undefined;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
}

const pending = new WeakMap<Page, Set<Request>>();

function trackRequests(page: Page): void {
  const open = new Set<Request>();
  pending.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** Resolves once every request the page has sent so far has its reply (or failed); rejects on one still open after 20 s. */
export function repliesIn(page: Page): Promise<void> {
  const open = pending.get(page);
  if (!open || open.size === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      page.off('requestfinished', check);
      page.off('requestfailed', check);
      page.off('close', check);
    };
    const check = () => {
      if (open.size === 0 || page.isClosed()) {
        stop();
        resolve();
      }
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no reply to ' + [...open].map((r) => r.url()).join(', ')));
    }, 20_000);
    page.on('requestfinished', check);
    page.on('requestfailed', check);
    page.on('close', check);
  });
}

/** Two frames of the page: what the last event changed has been drawn, and a transition it set off has started. */
function frames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Resolves once the page has done what the last tap or reply set off: its requests answered and
 * drawn. For a check that something did not happen.
 */
export async function settled(page: Page): Promise<void> {
  await frames(page);
  await repliesIn(page);
  await frames(page);
}

/**
 * Resolves once nothing moves on the page: every fade and slide-in has ended (endless ones, a
 * spinner, aside), as the user sees it before looking.
 */
export async function motionless(page: Page): Promise<void> {
  await frames(page);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  );
}

/** Saves a screenshot under screenshots/ for a person to look at, once the page has stopped moving. */
export async function snap(page: Page, name: string): Promise<string> {
  await motionless(page);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, name + '.png');
  await page.screenshot({ path: file });
  return file;
}

/** The visible screen's section (every screen stays mounted; only the top one is shown). */
export function topScreen(page: Page) {
  return page.locator('section.kd-screen:not([aria-hidden="true"])');
}

/** The tab bar: its tabs by role and name, the raised middle button (no tab) as a button. */
export function tabBar(page: Page) {
  return page.getByRole('navigation').filter({ has: page.getByRole('tablist') });
}

/** The route of the visible screen, for `expect.poll`. */
export function topRoute(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute('data-route', { timeout: 2000 });
}

/** A logged-in session as the login screen stores it, for `shop.open(hash, { storage })`. */
export function storedSession(user: { id: number; token: string }): Record<string, string> {
  return { token: user.token, user: JSON.stringify({ id: user.id, account: 'T' + user.id, nickName: '测试用户', phone: '' }) };
}
