/*
 * Checks display and navigation details that need a page really laid out: scroll width and place,
 * stacking, the address after a search, and the contrast of a dot. The tests share one shop; the
 * first launches a Chromium of its own, because it needs other launch arguments, and the others
 * open their pages through the shop. Sizes and colours are read inside the page, while the
 * contrast is worked out here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, snap, startShop, storedSession, topRoute, topScreen, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/**
 * Stored as by a visitor who has already closed the home's activity popup.
 */
const seen = { storage: { isNew: 'true' } };
const MUGS = encodeURIComponent('马克杯');

/** Relative luminance of an sRGB colour (WCAG). */
function luminance([r, g, b]: number[]): number {
  // Scales each channel to 0..1 and makes it linear before weighting. The weights add up to 1, so
  // white (255, 255, 255) gives 1 and black gives 0.
  const [R, G, B] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

describe('finish of the screens', () => {
  it('a scrolling screen gives its content the whole width: no scrollbar strip where the browser draws one', async () => {
    // A browser that draws classic scrollbars (Playwright hides them by default), as a desktop Firefox does.
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'], ignoreDefaultArgs: ['--hide-scrollbars'] });
    try {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      // Set by hand, as this page is not opened through the shop. An init script runs before the
      // page's own scripts, so the app finds the value on its first read.
      await page.addInitScript(() => localStorage.setItem('kalondi:isNew', 'true'));
      await page.goto(`${shop.url}/#/pages/mall/search?keyWord=${encodeURIComponent('杯')}`);
      await expect.poll(() => topRoute(page)).toBe('pages/mall/search');
      // Only the class names the block that scrolls; it has no role or words.
      const body = topScreen(page).locator('.kd-screen__body');
      // Without overflow there would be no scrollbar to find, and the width check below would pass
      // for nothing.
      await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      // `clientWidth` leaves out a classic scrollbar and the bounding box includes it: a 15 px bar
      // would give 360 and 375.
      expect(await body.evaluate((el) => [el.clientWidth, Math.round(el.getBoundingClientRect().width)])).toEqual([375, 375]);
    } finally {
      await browser.close();
    }
  });

  it('a tab switch shows the tab from its top; a back step keeps its place', async () => {
    const { page } = await shop.open('pages/mall/index', seen);
    await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
    // `toBottom` scrolls once, to the height of that moment, so the list has to be drawn first.
    await topScreen(page).getByText('点击加载更多').waitFor();
    // Only the class names the block that scrolls; it has no role or words.
    const scrolled = () => topScreen(page).locator('.kd-screen__body').evaluate((el) => el.scrollTop);
    const toBottom = () => topScreen(page).locator('.kd-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await toBottom();
    await expect.poll(scrolled).toBeGreaterThan(200);

    await page.getByRole('tab', { name: '盲盒' }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    await page.getByRole('tab', { name: '商城' }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
    await expect.poll(scrolled).toBe(0);

    // A screen pushed above the tab (an address followed), and a back step: the tab is where it was.
    await topScreen(page).locator('.kd-screen__body').evaluate((el) => el.scrollTo(0, 300));
    await expect.poll(scrolled).toBe(300);
    // Changing only the hash keeps the app running and adds a history entry, which `goBack` then
    // returns from.
    await page.evaluate(() => (location.hash = '#/pages/common/rule'));
    await expect.poll(() => topRoute(page)).toBe('pages/common/rule');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
    // Read once, not polled: the place must already be right when the mall is on top again.
    expect(await scrolled()).toBe(300);
  });

  it('"正在唤醒微信，请稍后..." shows above the share sheet and its dim layer', async () => {
    const user = await shop.server.newUser();
    const { page } = await shop.open('pages/common/invite', { storage: { ...seen.storage, ...storedSession(user) } });
    await expect.poll(() => topRoute(page)).toBe('pages/common/invite');
    await topScreen(page).getByRole('button', { name: '邀请好友', exact: true }).tap();
    await page.getByRole('dialog', { name: '微信分享' }).waitFor();
    const toast = page.getByRole('status').filter({ hasText: '正在唤醒微信，请稍后...' });
    await toast.waitFor();
    // Asks the page which element is hit at the toast's centre. With the sheet or its dim layer
    // above, the hit would lie outside the toast and give false.
    const onTop = await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await snap(page, 'finish-share-toast');
  });

  it('a search from the results screen is the one a reload shows', async () => {
    const { page } = await shop.open(`pages/mall/search?keyWord=${MUGS}`, seen);
    await expect.poll(() => topRoute(page)).toBe('pages/mall/search');
    const results = topScreen(page);
    await results.getByText('陶瓷马克杯', { exact: false }).first().waitFor();
    const box = results.getByPlaceholder('请输入搜索内容');
    await box.fill('没有这种东西');
    await box.press('Enter');
    await results.getByText('暂无内容').waitFor();
    // The browser percent-encodes the Chinese words in the address, hence the decoding.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/mall/search?keyWord=没有这种东西');

    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/search');
    await topScreen(page).getByText('暂无内容').waitFor();
    expect(await topScreen(page).getByPlaceholder('请输入搜索内容').inputValue()).toBe('没有这种东西');
    // `count` does not wait, so it is read only after the empty message has shown.
    expect(await topScreen(page).getByText('陶瓷马克杯', { exact: false }).count()).toBe(0);
  });

  it("the goods details carousel's inactive dot stands out from the white picture (3:1)", async () => {
    const { page } = await shop.open(`pages/mall/search?keyWord=${MUGS}`, seen);
    await topScreen(page).getByText('陶瓷马克杯', { exact: false }).first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/goodsDetails');
    // Vant's swipe dots have no role or words.
    const dots = topScreen(page).locator('.van-swipe__indicator');
    await expect.poll(() => dots.count()).toBeGreaterThan(1);
    const shown = await inactiveDot(page);
    // The dot as drawn over white: its colour mixed with white by its opacity.
    const mixed = shown.rgb.map((c) => c * shown.opacity + 255 * (1 - shown.opacity));
    // White has luminance 1, hence 1.05 on top. Black at opacity 0.3 would mix to 178.5, luminance
    // about 0.45 and a ratio near 2.1, too faint to pass.
    expect((1.05) / (luminance(mixed) + 0.05)).toBeGreaterThanOrEqual(3);
  });
});

async function inactiveDot(page: Page): Promise<{ rgb: number[]; opacity: number }> {
  // Vant's swipe dots have no role or words.
  return topScreen(page)
    .locator('.van-swipe__indicator:not(.van-swipe__indicator--active)')
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      // A computed colour such as `rgb(235, 237, 240)` becomes [235, 237, 240].
      const rgb = (style.backgroundColor.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      return { rgb, opacity: Number(style.opacity) };
    });
}
