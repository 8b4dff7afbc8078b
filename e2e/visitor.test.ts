/*
 * Follows one visitor without a stored login from the goods list to the checkout, with a login by
 * phone code in between. A response listener runs along the whole way and gathers the API paths
 * answered with errcode 1001; the list must still be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, snap, topRoute, topScreen, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});


describe('a visitor who wants to buy', () => {
  it('"积分兑换" asks for a login first, and after the login leads on to the checkout', async () => {
    const refused: string[] = [];
    const { page } = await shop.open('#/pages/mall/index', {
      onPage: (p) =>
        p.on('response', async (response) => {
          if (!response.url().includes('/v1/')) return;
          // A body that is not JSON, or can no longer be read, counts as no refusal instead of
          // raising an unhandled rejection.
          const body = (await response.json().catch(() => null)) as { errcode?: number } | null;
          if (body?.errcode === 1001) refused.push(new URL(response.url()).pathname);
        }),
    });
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/mall/index');
    // Goods cards are plain blocks with no role; the test takes the first.
    await topScreen(page).locator('.kd-goods-card').first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/goodsDetails');
    await topScreen(page).getByText('积分兑换').tap();
    await page.getByText('请先登录').waitFor();
    await expect.poll(() => topRoute(page)).toBe('pages/mine/login');
    await snap(page, 'visitor-exchange-login');
    expect(await page.getByText('登录失效，请退出重新登录').count()).toBe(0);

    const phone = '13712340001';
    const form = topScreen(page);
    await form.getByPlaceholder('请填写手机号').fill(phone);
    await form.getByRole('checkbox').click();
    await form.getByText('获取验证码').click();
    // The code exists only after the server has handled the request; waiting for it also makes the
    // ! below hold.
    await expect.poll(() => shop.smsCode(phone) !== undefined, { timeout: 10000 }).toBe(true);
    await form.getByPlaceholder('请输入验证码').fill(shop.smsCode(phone)!);
    await form.getByText('注册/登录').click();
    // The login returns to the goods, not to the checkout, so the exchange is tapped a second
    // time.
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/mall/goodsDetails');
    await topScreen(page).getByText('积分兑换').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/common/checkOrder');
    await topScreen(page).getByText('当前账户积分：0').waitFor();
    expect(refused).toEqual([]);
  });
});
