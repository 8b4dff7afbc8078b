import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, type Shop } from './harness';

/**
 * Logs `phone` in through the mine tab's login popup, with the code the SMS
 * sandbox wrote to the server log. Unless the mine tab is already on top, the
 * web edition is opened anew at it (popups of other screens cannot get in the
 * way). Leaves the page on the mine tab, logged in.
 */
export async function loginByUi(page: Page, shop: Shop, phone: string): Promise<void> {
  if ((await topScreen(page).getAttribute('data-route').catch(() => null)) !== 'pages/mine/index') {
    // A real page load (the query makes it one) starts without any other screen's popup in the way.
    await page.goto(shop.url + '/?at=mine#/pages/mine/index');
  }
  const mine = page.locator('section.kd-screen[data-route="pages/mine/index"]');
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/index');
  await mine.getByText('登录后查看更多').click();
  const panel = mine.getByRole('dialog');
  await panel.getByPlaceholder('请填写手机号').fill(phone);
  await panel.getByRole('checkbox').click();
  const before = shop.smsCode(phone);
  await panel.getByText('获取验证码').click();
  await expect.poll(() => shop.smsCode(phone) !== undefined && shop.smsCode(phone) !== before, { timeout: 10000 }).toBe(true);
  await panel.getByPlaceholder('请输入验证码').fill(shop.smsCode(phone)!);
  await panel.getByText('注册/登录').click();
  await expect.poll(() => mine.getByText('登录后查看更多').count(), { timeout: 10000 }).toBe(0);
  // The loading indicator fades out over the next taps otherwise.
  // A loading toast and a text toast share their role: only the class tells them apart.
  await expect.poll(() => page.locator('.van-toast--loading').count(), { timeout: 5000 }).toBe(0);
}
