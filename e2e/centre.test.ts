import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShop, snap, topScreen, type Shop } from './harness';

const run = promisify(execFile);

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/** The operator's tool on the running shop's database, as staff would run it. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/admin/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: shop.server.dataDir },
  });
  return stdout;
}

async function onScreen(page: Page, route: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route);
}

/** Opens the app with the user's session stored, at `hash`. */
async function openAs(user: { id: number; token: string }, hash: string): Promise<Page> {
  const { page } = await shop.open(hash, {
    storage: { token: user.token, user: JSON.stringify({ id: user.id, account: 'T' + user.id, nickName: '测试用户', phone: '' }) },
  });
  return page;
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text:visible', { hasText: text }).last().waitFor();
}

describe('personal centre in the browser', () => {
  it.todo('orders: a delivery request is flagged by the operator and exchanged for points');
});
