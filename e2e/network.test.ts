/*
 * Checks what a user sees when the network goes and comes back, first by cutting a TCP relay
 * between browser and shop, then by switching the browser context offline. Both tests share one
 * shop and one relay, so the test that cuts the relay has to restore it before the next one opens
 * its page through it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startShop, topRoute, topScreen, type Shop } from './harness';
import { startRelay, type Relay } from './relay';

let shop: Shop;
let relay: Relay;
beforeAll(async () => {
  shop = await startShop();
  relay = await startRelay(shop.server.url);
});
afterAll(async () => {
  // The relay forwards to the shop, so it goes down first; `?.` covers a setup that failed before
  // assigning either.
  await relay?.close();
  await shop?.close();
});

const OFFLINE_BAR = '网络不可用，请检查网络设置';

/** The home through the relay, with the tabs' code loaded (it loads at idle after the page). */
async function homeWithTabsLoaded(): Promise<Page> {
  const { page } = await shop.open('', { storage: { isNew: 'true' }, at: relay.url });
  await expect.poll(() => topRoute(page)).toBe('pages/home/index');
  // The cut must not come before this: a tab whose code was still missing could not load it, and
  // the test would never reach the mall's own offline state.
  await expect
    .poll(() => page.evaluate(() => ['mall', 'cabinet', 'mine'].every((n) => performance.getEntriesByType('resource').some((e) => new RegExp(`/assets/${n}-[\\w-]+\\.js$`).test(e.name)))), { timeout: 15000 })
    .toBe(true);
  return page;
}

describe('the network gone and back', () => {
  it('server unreachable: the bar, and the mall list offers 重新加载 instead of a spinner; back: it loads and the bar goes', async () => {
    const page = await homeWithTabsLoaded();
    const bar = page.getByRole('status').getByText(OFFLINE_BAR);
    expect(await bar.count()).toBe(0);

    await relay.cut();
    try {
      await page.getByRole('tab', { name: '商城' }).tap();
      await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
      const mall = topScreen(page);
      await bar.waitFor();
      await mall.getByText('网络不可用', { exact: true }).waitFor();
      const reload = mall.getByRole('button', { name: '重新加载' });
      await reload.waitFor();
      expect(await mall.getByText('正在加载...').count()).toBe(0);
      // The wrapper's own rules stand: no reply is no toast.
      expect(await page.getByText('网络出错').count()).toBe(0);
      await snap(page, 'network-offline-mall');
    } finally {
      // In `finally`, so a failed expectation above does not leave the second test without a
      // server.
      await relay.restore();
    }

    const mall = topScreen(page);
    await mall.getByRole('button', { name: '重新加载' }).tap();
    // 48 demo goods: the first page of 20 and the footer that offers the next.
    await mall.getByText('点击加载更多').waitFor();
    expect(await mall.getByText('¥', { exact: false }).count()).toBeGreaterThan(0);
    await bar.waitFor({ state: 'detached' });
    expect(await mall.getByText('网络不可用', { exact: true }).count()).toBe(0);
  });

  it('the browser says offline: the bar shows at once and goes when it is online again', async () => {
    const page = await homeWithTabsLoaded();
    const bar = page.getByRole('status').getByText(OFFLINE_BAR);
    // The relay stays up here, and nothing is tapped: the browser's own offline state is all that
    // changes.
    await page.context().setOffline(true);
    await bar.waitFor();
    await page.context().setOffline(false);
    await bar.waitFor({ state: 'detached' });
  });
});
