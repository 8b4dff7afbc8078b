import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, snap, topScreen, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

describe('application shell in the browser', () => {
  it('relaunches from the entry screen to the home tab', async () => {
    const { page } = await shop.open();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/index');
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
    await snap(page, 'shell-home');
  });
});
