/*
 * Drives the account screens in a browser: login by phone code and by WeChat, logout, account
 * deletion, an expired session, the about screen and the service chat. One shop is started before
 * the tests and shared by them, so each phone login uses a number of its own and no test depends
 * on the rows another leaves behind. A test opens its own page, acts through visible texts and
 * roles, and polls until the screen has caught up. Where the screen alone can't prove the outcome,
 * the test reads the users table or the browser's localStorage directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { revokeSessions } from '../server/accounts/sessions';
import { startShop, snap, topScreen, type Shop } from './harness';
import { loginByUi } from './login';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // If startShop fails, shop is still unassigned here; the optional call keeps the cleanup from
  // adding a TypeError on top of the real failure.
  await shop?.close();
});

/**
 * Looks up the top screen anew on each call, so a poll around it follows a navigation. One call
 * gives one reading and does not wait for a particular route.
 */
const routeOf = (page: Page) => topScreen(page).getAttribute('data-route');

/**
 * Needs a screen with the settings entry on top. It returns once the route has changed, so a
 * caller's next topScreen lookup finds the settings and not the screen being left.
 */
async function openSettings(page: Page): Promise<void> {
  await topScreen(page).getByText('设置', { exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/mine/setting');
}

/** Waits until no toast or dialog is fading in or out, so a screenshot shows a settled screen. */
async function settled(page: Page): Promise<void> {
  // The transition classes sit on an element just while it animates, so a count of zero means
  // nothing is moving. It is also zero before an animation has begun: wait for the dialog to be
  // visible first, then call this.
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);
}

/**
 * Deletion shows two dialogs in a row, so the text picks the intended one and the click waits
 * until it appears. Either confirm label is accepted; a dialog holding both would make the click
 * fail as ambiguous.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click();
}

describe('account in the browser', () => {
  it('logs in on the mine tab and shows the name and balances', async () => {
    const { page } = await shop.open('pages/mine/index');
    const mine = topScreen(page);
    await expect.poll(() => mine.getAttribute('data-route')).toBe('pages/mine/index');
    await snap(page, 'account-mine-logged-out');
    await mine.getByText('登录后查看更多').click();
    await snap(page, 'account-login-popup');
    // The number and the tick are entered without logging in, so that the reopened panel has
    // something it must have forgotten.
    await mine.getByPlaceholder('请填写手机号').fill('13912340001');
    await mine.getByRole('checkbox').click();
    await mine.getByLabel('关闭').click();
    // Opened again, the popup holds a fresh panel.
    await mine.getByText('登录后查看更多').click();
    await expect.poll(() => mine.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => mine.getByPlaceholder('请填写手机号').inputValue()).toBe('');
    await mine.getByLabel('关闭').click();
    await loginByUi(page, shop, '13912340001');
    const user = (await shop.server.sql.get('SELECT id, nick_name FROM users WHERE phone = ?', '13912340001')) as { id: number; nick_name: string };
    // The balance changes in the database, behind the page's back; switching tabs away and back
    // must bring it in. A five-digit value also checks the grouping: 12345 is expected as 12,345.
    await shop.server.sql.run('UPDATE users SET integral = 12345 WHERE id = ?', user.id);
    await page.getByRole('tab', { name: '盲盒' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => mine.getByText(user.nick_name).count()).toBe(1);
    await expect.poll(() => mine.getByText('12,345').count()).toBe(1);
    await expect.poll(() => mine.getByText('13912340001').count()).toBe(1);
    await snap(page, 'account-mine-logged-in');
  });

  it('logs out from the settings and shows the prompt again', async () => {
    const { page } = await shop.open();
    await loginByUi(page, shop, '13912340002');
    await openSettings(page);
    await snap(page, 'account-settings');
    await topScreen(page).getByText('退出登录').click();
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index');
    await expect.poll(() => topScreen(page).getByText('登录后查看更多').count()).toBe(1);
    // getItem gives null for an absent key, so this proves the token was removed and not just
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('kalondi:token'))).toBeNull();
  });

  it('deletes the account through both dialogs', async () => {
    const { page } = await shop.open();
    await loginByUi(page, shop, '13912340003');
    await openSettings(page);
    await topScreen(page).getByText('账号注销').click();
    // Visibility is awaited before settled, which would pass at once if the dialog had not started
    // to fade in.
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: '删除后不可恢复' }).isVisible()).toBe(true);
    await settled(page);
    await snap(page, 'account-delete-first-dialog');
    await confirmDialog(page, '删除后不可恢复');
    await confirmDialog(page, '请再次确认是否注销当前账号');
    await expect.poll(() => page.getByText('注销成功').count()).toBe(1);
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index');
    await expect.poll(() => topScreen(page).getByText('登录后查看更多').count()).toBe(1);
    // Counted by phone: the check is that no user row holds this number any longer.
    expect(await shop.server.sql.value('SELECT COUNT(*) FROM users WHERE phone = ?', '13912340003')).toBe(0);
  });

  it('an expired session says so and lands on the mine tab, logged out', async () => {
    const { page } = await shop.open();
    await loginByUi(page, shop, '13912340004');
    const id = (await shop.server.sql.value('SELECT id FROM users WHERE phone = ?', '13912340004')) as number;
    // The sessions end on the server while the browser keeps its token. The app therefore still
    // shows the settings and both dialogs, and the refusal appears after the second confirmation.
    // The id is read beforehand so that the row can be checked at the end.
    await revokeSessions(shop.server.db, id);
    await openSettings(page);
    await topScreen(page).getByText('账号注销').click();
    await confirmDialog(page, '删除后不可恢复');
    await confirmDialog(page, '请再次确认是否注销当前账号');
    await expect.poll(() => page.getByText('登录失效，请退出重新登录').count()).toBe(1);
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index');
    await expect.poll(() => topScreen(page).getByText('登录后查看更多').count()).toBe(1);
    // The account itself was not deleted by the refused request.
    expect(await shop.server.sql.value('SELECT COUNT(*) FROM users WHERE id = ?', id)).toBe(1);
  });

  it('logs in with WeChat through the sandbox consent sheet', async () => {
    const { page } = await shop.open('pages/mine/index');
    const mine = topScreen(page);
    await mine.getByText('登录后查看更多').click();
    await mine.getByRole('checkbox').click();
    await mine.getByLabel('微信登录').click();
    await expect.poll(() => page.getByRole('dialog', { name: '微信授权' }).count()).toBe(1);
    await snap(page, 'account-wechat-consent');
    await page.getByRole('button', { name: '允许' }).click();
    // The new account's name can't be known in advance, so its pattern is matched: 盒友 and exactly
    // four digits, such as 盒友0427. The anchors reject a fifth digit.
    await expect.poll(() => mine.getByText(/^盒友\d{4}$/).count(), { timeout: 10000 }).toBe(1);
  });

  it('shows about and the customer-service chat with the account in its title', async () => {
    const { page } = await shop.open();
    await loginByUi(page, shop, '13912340005');
    const account = (await shop.server.sql.value('SELECT account FROM users WHERE phone = ?', '13912340005')) as string;
    await topScreen(page).getByText('关于我们').click();
    await expect.poll(() => topScreen(page).getByText('Version 1.1.6').count()).toBe(1);
    await expect.poll(() => topScreen(page).getByText('400-820-8820').count()).toBe(1);
    await snap(page, 'account-about');
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe('pages/mine/index');
    await topScreen(page).getByText('客服咨询').click();
    // A frame locator is resolved when used, so it can be made before the chat has loaded; the
    // heading poll below does the waiting.
    const chat = page.frameLocator('iframe.kd-service');
    await expect.poll(() => chat.getByRole('heading', { name: `Kalondi(${account})` }).count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => topScreen(page).getByText('加载中...').count()).toBe(0);
    // Served from our own origin, the chat page gets no same-origin rights: the app's storage is out of its reach.
    const frame = page.frames().find((f) => f.url().includes('/sandbox/chat'))!;
    // Without that token the browser gives the frame an opaque origin, even though its address is
    // on the shop's own server. The three reads below test the effect, this line the cause.
    expect(await topScreen(page).locator('iframe.kd-service').getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(
      await frame.evaluate(() => {
        // The reads are wrapped in functions so that each one throws inside its own try, and one
        // refusal can't hide the result of the next. A read that returned null would still count
        // as 'read' and fail the test.
        const tries = [() => localStorage.getItem('kalondi:token'), () => window.parent.localStorage.getItem('kalondi:token'), () => document.cookie];
        return tries.map((read) => {
          try {
            read();
            return 'read';
          } catch {
            return 'refused';
          }
        });
      }),
    ).toEqual(['refused', 'refused', 'refused']);
    await chat.getByPlaceholder('请输入您的问题').fill('什么时候发货');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => chat.getByText(/3-5 个工作日内发货/).count()).toBe(1);
    await snap(page, 'account-service');
  });

  it('the login screen goes back one screen after the login', async () => {
    const { page } = await shop.open('pages/mine/login');
    const screen = topScreen(page);
    await expect.poll(() => routeOf(page)).toBe('pages/mine/login');
    await expect.poll(() => screen.getByText('Hi, 欢迎使用').count()).toBe(1);
    // Pressed before the agreement is ticked, to get the refusal; the same button is pressed again
    // at the end with the form complete.
    await screen.getByText('注册/登录').click();
    await expect.poll(() => page.getByText('请先勾选并同意用户注册协议').count()).toBe(1);
    await screen.getByPlaceholder('请填写手机号').fill('13912340006');
    await screen.getByRole('checkbox').click();
    await screen.getByText('获取验证码').click();
    // The countdown may already have ticked once when the poll looks, so 59s is accepted beside
    // 60s.
    await expect.poll(() => screen.getByText(/^(60|59)s$/).count()).toBe(1);
    // The code is looked up once, without polling, so the wait for the countdown has to come
    // before it.
    await screen.getByPlaceholder('请输入验证码').fill(shop.smsCode('13912340006')!);
    // Toasts share their role with the screens' own status lines (the network bar): their class tells them apart.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await snap(page, 'account-login-screen');
    await screen.getByText('注册/登录').click();
    // The page was opened directly on the login screen, with no earlier screen of the app visited,
    // and going back is expected to end on the home screen.
    await expect.poll(() => routeOf(page)).toBe('pages/home/index');
    expect(await page.evaluate(() => localStorage.getItem('kalondi:token'))).toMatch(/^[0-9a-f]{64}$/);
  });
});
