import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, snap, topScreen, type Shop } from './harness';
import { loginByUi } from './login';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

describe('account in the browser', () => {
  it('logs in on the mine tab and shows the name and balances', async () => {
    const { page } = await shop.open('pages/mine/index');
    const mine = topScreen(page);
    await expect.poll(() => mine.getAttribute('data-route')).toBe('pages/mine/index');
    await snap(page, 'account-mine-logged-out');
    await mine.getByText('登录后查看更多').click();
    await snap(page, 'account-login-popup');
    await mine.getByLabel('关闭').click();
    await loginByUi(page, shop, '13912340001');
    const user = shop.server.server.deps.db.prepare('SELECT id, nick_name FROM users WHERE phone = ?').get('13912340001') as { id: number; nick_name: string };
    shop.server.server.deps.db.prepare('UPDATE users SET integral = 12345 WHERE id = ?').run(user.id);
    await page.getByRole('tab', { name: '盲盒' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => mine.getByText(user.nick_name).count()).toBe(1);
    await expect.poll(() => mine.getByText('12,345').count()).toBe(1);
    await expect.poll(() => mine.getByText('13912340001').count()).toBe(1);
    await snap(page, 'account-mine-logged-in');
  });
});
