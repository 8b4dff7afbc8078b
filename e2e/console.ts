import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { motionless, SCREENSHOT_DIR, type Shop } from './harness';
import { operatorSession, type OperatorSession } from '../server/testing/operators';
import { CONSOLE_COOKIE } from '../server/core/consoleRoutes';

/** The console's sizes: a desktop first, a tablet on its side. */
export const DESKTOP = { width: 1440, height: 900 };
export const TABLET = { width: 1024, height: 768 };

/** A desktop browser context at `/admin#<hash>`, without a session. */
export async function openConsole(shop: Shop, hash = '/', viewport = DESKTOP): Promise<{ page: Page; context: BrowserContext }> {
  const context = await shop.browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${shop.url}/admin#${hash}`);
  return { page, context };
}

/**
 * A desktop browser context logged in as a new operator of `role` (the session cookie put in place, as
 * a login leaves it), at `/admin#<hash>`.
 */
export async function openConsoleAs(shop: Shop, role: 'admin' | 'staff', hash = '/', viewport = DESKTOP): Promise<{ page: Page; context: BrowserContext; operator: OperatorSession }> {
  const operator = await operatorSession(shop.server, role);
  const context = await shop.browser.newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1 });
  const value = operator.cookie.slice(CONSOLE_COOKIE.length + 1);
  await context.addCookies([{ name: CONSOLE_COOKIE, value, url: `${shop.url}/admin`, httpOnly: true, sameSite: 'Strict' }]);
  const page = await context.newPage();
  await page.goto(`${shop.url}/admin#${hash}`);
  return { page, context, operator };
}

/** Saves a console screenshot under screenshots/console/. */
export async function snapConsole(page: Page, name: string): Promise<string> {
  await motionless(page);
  const dir = path.join(SCREENSHOT_DIR, 'console');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name + '.png');
  await page.screenshot({ path: file });
  return file;
}
