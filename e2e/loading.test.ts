import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShop, topScreen, type Shop } from './harness';

// A loading indicator belongs to the screen that showed it: it never outlives the screen or its request.
let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

const routeOf = (page: Page) => topScreen(page).getAttribute('data-route');
// A loading toast and a text toast share their role: only the class tells them apart.
const loadingShown = (page: Page) => page.locator('.van-toast--loading:visible').count();

describe('loading indicators', () => {
  it('go with the login screen when the user goes back while the login is under way', async () => {
    // The activity popup of a new visitor stays away: the tab bar must be free to tap.
    const { page } = await shop.open('pages/mine/login', { storage: { isNew: 'true' } });
    const screen = topScreen(page);
    await expect.poll(() => routeOf(page)).toBe('pages/mine/login');
    // Does nothing until the login request reaches the handler, which puts the resolver of its
    // promise here. Until it is called, the login stays under way.
    let release: () => void = () => {};
    await page.route('**/v1/bUser/userPhoneLogin', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue().catch(() => {});
    });
    await screen.getByPlaceholder('请填写手机号').fill('13912348001');
    await screen.getByRole('checkbox').click();
    await screen.getByText('获取验证码').click();
    await expect.poll(() => shop.smsCode('13912348001') !== undefined, { timeout: 10000 }).toBe(true);
    await screen.getByPlaceholder('请输入验证码').fill(shop.smsCode('13912348001')!);
    await screen.getByText('注册/登录').click();
    await expect.poll(() => loadingShown(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => routeOf(page)).not.toBe('pages/mine/login');
    await expect.poll(() => loadingShown(page)).toBe(0);
    // Called only after the indicator is gone, which proves that leaving the screen removed it and
    // not the reply.
    release();
    // The tab bar takes taps again.
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index');
  });

  it('goes when the session expires while box details load their options', async () => {
    const user = await shop.server.newUser();
    const { page } = await shop.open('pages/home/index', { storage: { token: user.token, user: JSON.stringify({ id: user.id, account: 'K1', nickName: '测试', phone: '13900000000' }) } });
    await topScreen(page).getByLabel('开盒').click();
    await expect.poll(() => routeOf(page)).toBe('pages/home/boxDetails');
    await page.route('**/v1/counter/getPayBoxCounterList', async (route) => {
      // The reply comes once the indicator is up, as from a slow server.
      await expect.poll(() => loadingShown(page)).toBe(1);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errcode: 1001, errmsg: '登录失效' }) });
    });
    await topScreen(page).getByText('购买').first().click();
    await expect.poll(() => page.getByText('登录失效，请退出重新登录').count()).toBe(1);
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index');
    await expect.poll(() => loadingShown(page)).toBe(0);
    await expect.poll(() => topScreen(page).getByText('登录后查看更多').count()).toBe(1);
  });
});
