/*
 * Drives the shop in a browser and checks the frame around its screens: tabs, hash addresses,
 * going back, the web view and the update dialog. One shop is started for all the tests and each
 * asks it for a page, so anything a test publishes on the server has to be removed again. Where a
 * page stands is read from the location hash and from the route of its top screen; both settle
 * some time after a tap or a navigation, so they are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tabBar, startShop, snap, topScreen, type Shop } from './harness';
import { publishUpdate } from '../server/appUpdate/service';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // If startShop rejects, shop is still undefined here, and without ?. the teardown would add an
  // error of its own.
  await shop?.close();
});

/**
 * Gives the route without the leading '#/' that the location hash carries, e.g. pages/home/index
 * against #/pages/home/index.
 */
const route = (page: import('playwright-core').Page) => topScreen(page).getAttribute('data-route');
// Visitors who have seen the activity popup once.
const seen = { storage: { isNew: 'true' } };
const hash = (page: import('playwright-core').Page) => page.evaluate(() => location.hash);

describe('application shell in the browser', () => {
  it('relaunches from the entry screen to the home tab', async () => {
    const { page } = await shop.open('', seen);
    await expect.poll(() => hash(page)).toBe('#/pages/home/index');
    await expect.poll(() => route(page)).toBe('pages/home/index');
    await expect.poll(() => tabBar(page).getByRole('tab', { selected: true }).innerText()).toBe('盲盒');
    await snap(page, 'shell-home');
  });

  it('switches tabs with the selected tab highlighted, and the middle button is never selected', async () => {
    const { page } = await shop.open('', seen);
    await expect.poll(() => route(page)).toBe('pages/home/index');
    // Home comes last because the page starts there: as the first entry it would match without any
    // switch.
    for (const [text, target] of [
      ['商城', 'pages/mall/index'],
      ['盒柜', 'pages/cabinet/index'],
      ['我的', 'pages/mine/index'],
      ['盲盒', 'pages/home/index'],
    ]) {
      await tabBar(page).getByRole('tab', { name: text, exact: true }).tap();
      await expect.poll(() => route(page)).toBe(target);
      await expect.poll(() => hash(page)).toBe('#/' + target);
      const selected = tabBar(page).getByRole('tab', { selected: true });
      // Waits for a single match first, since innerText on a locator that matches two tabs throws
      // in Playwright's strict mode.
      await expect.poll(() => selected.count()).toBe(1);
      expect(await selected.innerText()).toBe(text);
      const icon = await selected.locator('img').getAttribute('src');
      expect(icon).toMatch(/HL\.png$/);
    }
    const box = await page.locator('[data-test="mid-button"]').boundingBox();
    expect(box).toMatchObject({ width: 51, height: 68 });
    // The bar and its icons are measured, not read: only their classes name them.
    expect((await page.locator('.kd-tabbar').boundingBox())!.height).toBe(50);
    expect((await page.locator('.kd-tabbar__icon').first().boundingBox())!.width).toBe(22);
  });

  it('the middle button without a login shows "请先登录" and lands on the mine tab', async () => {
    const { page } = await shop.open('', seen);
    await expect.poll(() => route(page)).toBe('pages/home/index');
    await page.locator('[data-test="mid-button"]').tap();
    // waitFor resolves to undefined once the text is visible. It comes before the route check
    // because the message may be gone by the time the tab has changed.
    await expect(page.getByText('请先登录').waitFor({ timeout: 2000 })).resolves.toBeUndefined();
    await expect.poll(() => route(page), { timeout: 3000 }).toBe('pages/mine/index');
    expect(await tabBar(page).getByRole('tab', { selected: true }).innerText()).toBe('我的');
  });

  it('opening a deep link keeps the home tab beneath it, and the browser back button goes back', async () => {
    const { page } = await shop.open('pages/common/rule', seen);
    await expect.poll(() => route(page)).toBe('pages/common/rule');
    await expect.poll(() => topScreen(page).getByRole('heading', { level: 1 }).innerText()).toBe('规则说明');
    // The page was opened straight on the rules, so going back reaches home only if the app itself
    // put home beneath them.
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/home/index');
    await expect.poll(() => hash(page)).toBe('#/pages/home/index');
  });

  it('an address typed into the location bar opens that screen', async () => {
    const { page } = await shop.open('', seen);
    await expect.poll(() => route(page)).toBe('pages/home/index');
    // Assigning the hash adds a history entry without loading the page again, so the running app
    // has to follow it.
    await page.evaluate(() => (location.hash = '#/pages/cabinet/index'));
    await expect.poll(() => route(page)).toBe('pages/cabinet/index');
    await page.evaluate(() => (location.hash = '#/pages/common/rule'));
    await expect.poll(() => route(page)).toBe('pages/common/rule');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('pages/cabinet/index');
    // A reload drops the page's state in memory, and the address must still lead to the same
    // screen.
    await page.reload();
    await expect.poll(() => route(page)).toBe('pages/cabinet/index');
  });

  it('"规则" in the title bar of the points screen opens the rules', async () => {
    const { page } = await shop.open('pages/mine/integral', seen);
    await expect.poll(() => route(page)).toBe('pages/mine/integral');
    await topScreen(page).getByRole('button', { name: '规则' }).tap();
    await expect.poll(() => route(page)).toBe('pages/common/rule');
  });

  it('the web view loads exactly the address it was given', async () => {
    const address = shop.server.url + '/quornetPolicy?from=app&x=1';
    // The parameter is a JSON string, percent-encoded. Unencoded, the & in ?from=app&x=1 would end
    // it after from=app, and x=1 would become a parameter of its own.
    const link = encodeURIComponent(JSON.stringify(address));
    const { page } = await shop.open('pages/web/index?link=' + link);
    const frame = topScreen(page).locator('iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(address);
    await expect.poll(() => page.frameLocator('iframe').getByText('隐私政策').first().isVisible()).toBe(true);
    await snap(page, 'shell-webview');
  });

  it('refuses a javascript: link instead of loading it', async () => {
    const link = encodeURIComponent(JSON.stringify('javascript:document.title="hacked"'));
    const { page } = await shop.open('pages/web/index?link=' + link);
    // The refusal is awaited first: counting iframes before the screen has rendered would give 0
    // whatever it does later.
    await expect.poll(() => topScreen(page).getByText('无法打开此链接').isVisible()).toBe(true);
    expect(await topScreen(page).locator('iframe').count()).toBe(0);
    expect(await page.title()).not.toBe('hacked');
  });

  it('offers a newer version with the exact texts, then downloads it and asks to restart', async () => {
    const update = await publishUpdate(shop.server.server.deps, {
      version: '1.2.0',
      content: ['新增拼图玩法', '修复已知问题'],
      fileName: 'kalondi-1.2.0.apk',
      bytes: Buffer.from('package'),
    });
    try {
      const { page } = await shop.open('', seen);
      const dialog = page.getByRole('dialog');
      // Header, message and confirm are told apart only by Vant's classes: the test checks which words sit where.
      await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('发现新版本');
      expect(await dialog.locator('.van-dialog__message').innerText()).toBe('更新内容:\n1.新增拼图玩法\n2.修复已知问题\n请确认是否立即升级?');
      await snap(page, 'shell-update');
      await dialog.getByText('确定').tap();
      // The text filter tells this dialog from the first one, which may still be closing.
      const restart = page.getByRole('dialog').filter({ hasText: '更新成功，确定现在重启吗？' });
      await expect.poll(() => restart.locator('.van-dialog__header').innerText()).toBe('提示');
      expect(await restart.locator('.van-dialog__confirm').innerText()).toBe('重启');
      await restart.getByRole('button', { name: '取消' }).tap();
      await expect.poll(() => restart.isVisible()).toBe(false);
    } finally {
      // The server is shared, so a version left published would be offered to pages opened later
      // too.
      await shop.server.sql.run('DELETE FROM app_updates WHERE id = ?', update.id);
    }
  });
});
