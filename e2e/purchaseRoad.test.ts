/*
 * Walks one new user through the shop in a real page: login, a paid box, its opening, the exchange
 * of the prize for points, and a second purchase that is cancelled. It is a single test because
 * each step lives on what the one before left in the shop's database. Screens are checked by route
 * and visible text, while the points and the number of boxes are also read straight from the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tabBar, startShop, snap, topRoute, topScreen, type Shop } from './harness';
import { loginByUi } from './login';
import { count } from '../src/common/count';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});


/** From the home tab through the details and the quantity popup to the cashier for one box. */
async function homeToCashier(page: Page): Promise<void> {
  // Starts from the tab bar, so it works from any screen that shows one: the first call follows
  // the login, the second comes from the mine tab.
  await tabBar(page).getByRole('tab', { name: '盲盒', exact: true }).tap();
  await expect.poll(() => topRoute(page)).toBe('pages/home/index');
  const home = topScreen(page);
  // Waits for a real price: `¥59.00/个` matches, while `¥0.00/个` does not, since the first digit
  // must be 1 to 9.
  await home.getByText(/^¥[1-9]\d*\.00\/个$/).waitFor();
  await home.getByLabel('开盒').click();
  await expect.poll(() => topRoute(page)).toBe('pages/home/boxDetails');
  await topScreen(page).getByRole('button', { name: '购买' }).click();
  const popup = page.getByRole('dialog').filter({ hasText: '元/个' });
  await popup.waitFor({ state: 'visible' });
  // The options are the popup's buttons but its close mark: their class tells them apart.
  await popup.locator('.kd-buy__option').first().click();
  await expect.poll(() => topRoute(page)).toBe('pages/home/cashier');
  // The cashier gets its choice through the hash query, as in `?count=1&countId=1`; a missing or
  // non-numeric value fails here rather than later at the payment.
  expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/home\/cashier\?count=\d+&countId=\d+$/);
}

async function userByPhone(phone: string): Promise<{ id: number; integral: number }> {
  // Each call reads the row anew, so an earlier result keeps the balance of its own moment.
  return (await shop.server.sql.get('SELECT id, integral FROM users WHERE phone = ?', phone)) as { id: number; integral: number };
}

describe('the road of a purchase, walked as a new user', () => {
  it('logs in, buys with WeChat Pay and a coupon, opens the box, exchanges the prize and sees the points', async () => {
    const phone = '13712345678';
    const { page } = await shop.open('', { storage: { isNew: 'true' } });
    await loginByUi(page, shop, phone);
    // Looked up after the login, and before anything is bought: its `integral` is the starting
    // balance compared at the end.
    const user = await userByPhone(phone);

    await homeToCashier(page);
    const cashier = topScreen(page);
    // No step here picks a coupon, so the discount has to be on the cashier before payment is
    // confirmed.
    await cashier.getByText(/^优惠 ¥5\.00元$/).waitFor();
    await cashier.getByText('微信支付').click();
    await cashier.getByRole('button', { name: '确认付款' }).click();
    // A locator is resolved at each use, so this one also finds the sheet of the second purchase.
    const sheet = page.getByRole('dialog', { name: '收银台' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('购买成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/cabinet/index');

    const cabinet = topScreen(page);
    // One selector per box.
    await expect.poll(() => cabinet.getByRole('radio').count()).toBe(1);
    await snap(page, 'road-cabinet');
    await cabinet.getByRole('radio').first().tap();
    await cabinet.getByText('开盲盒', { exact: true }).tap();
    await page.getByText('确定开启盲盒吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/cabinet/showRes');
    const result = topScreen(page);
    await result.getByText('恭喜您获得').waitFor({ timeout: 6000 });
    await snap(page, 'road-result');
    await result.getByText('盒柜查看').tap();

    await expect.poll(() => topRoute(page)).toBe('pages/cabinet/index');
    await cabinet.getByText('我的商品').tap();
    // A goods selector besides the one that selects all.
    await expect.poll(() => cabinet.getByRole('radio').count()).toBeGreaterThan(1);
    // With everything selected the exchange leaves no goods behind, which is why the empty notice
    // is expected below.
    await cabinet.getByRole('radio', { name: '全选' }).tap();
    await cabinet.getByText('兑换积分', { exact: true }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await page.getByText('兑换成功').waitFor();
    await cabinet.getByText('暂无内容').waitFor();

    // The prize is not known beforehand, so the test asks only for a gain and takes the exact
    // figure from the database to compare with the mine screen.
    const points = (await userByPhone(phone)).integral;
    expect(points).toBeGreaterThan(0);
    expect(user.integral).toBe(0);
    await tabBar(page).getByRole('tab', { name: '我的', exact: true }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mine/index');
    const mine = topScreen(page);
    // The first of the counters, a bare figure, is the points balance.
    await expect.poll(() => mine.locator('.kd-mine__value').first().textContent()).toBe(count(points));
    await snap(page, 'road-mine');

    // A second purchase, cancelled in the provider's sheet.
    await homeToCashier(page);
    const again = topScreen(page);
    await again.getByText('支付宝支付').click();
    await again.getByRole('button', { name: '确认付款' }).click();
    await sheet.getByRole('button', { name: '取消支付' }).click();
    // The user reads the notice to its end and is still at the cashier.
    await page.getByText('您已取消支付交易').waitFor();
    await page.getByText('您已取消支付交易').waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe('pages/home/cashier');
    // The first box keeps its row after being opened and exchanged, so a count of 1 means the
    // cancelled payment added none.
    const boxes = (await shop.server.sql.value('SELECT COUNT(*) FROM user_boxes WHERE user_id = ?', user.id));
    expect(boxes).toBe(1);
  });
});
