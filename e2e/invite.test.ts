import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tabBar, startShop, snap, topScreen, type Shop } from './harness';
import { loginByUi } from './login';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36';
/**
 * Kept outside the test so that it survives a retry. It supplies the eleventh digit of both phone
 * numbers, which holds for up to nine tries.
 */
let tries = 0;
const LOCK_NOTICE = '*需购买并开启49元以上普通盲盒后才能开启此盲盒';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/**
 * Gives the route of the top screen at the moment of the call, so checks made during navigation
 * have to poll it.
 */
const routeOf = (page: Page) => topScreen(page).getAttribute('data-route');

/** Waits until no toast, dialog or sheet is fading in or out, so a screenshot shows a settled screen. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);
}

async function openFromHome(page: Page, entry: RegExp, route: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '盲盒', exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/home/index');
  await topScreen(page).getByRole('button', { name: entry }).click();
  await expect.poll(() => routeOf(page)).toBe(route);
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

/** The lock notices of the cabinet's box tab, after switching to it. */
async function cabinetLockNotices(page: Page): Promise<number> {
  await tabBar(page).getByRole('tab', { name: '盒柜', exact: true }).click();
  await expect.poll(() => routeOf(page)).toBe('pages/cabinet/index');
  await expect.poll(() => topScreen(page).getByText(LOCK_NOTICE).count(), { timeout: 10000 }).toBeGreaterThan(0);
  return topScreen(page).getByText(LOCK_NOTICE).count();
}

describe('invitations and the free-box share, as two people walk them', () => {
  it('A invites B with a link, B registers in a fresh phone browser, both get the 49-yuan box; A shares three times', async () => {
    // Numbers of their own on each try, so a retry does not wait out the SMS resend limit.
    tries += 1;
    const PHONE_A = '1391235000' + tries;
    const PHONE_B = '1381235000' + tries;
    // A logs in and opens the invite screen from the home tab.
    const { page: a } = await shop.open();
    await loginByUi(a, shop, PHONE_A);
    await openFromHome(a, /邀请好友/, 'pages/common/invite');
    const invite = topScreen(a);
    // A bare figure: only its place tells it from the screen's other numbers.
    await expect.poll(() => invite.locator('.kd-invite__count').textContent()).toBe('0');
    await snap(a, 'invite-screen');
    await invite.getByText('查看我的邀请记录').click();
    await expect.poll(() => a.getByText('暂无记录').isVisible()).toBe(true);
    await settled(a);
    await snap(a, 'invite-records-empty');
    await a.getByRole('dialog', { name: '邀请记录' }).getByLabel('关闭').click();

    // The share goes through the sandbox WeChat sheet, which shows the link.
    await invite.getByRole('button', { name: '邀请好友', exact: true }).click();
    const sheet = a.getByRole('dialog', { name: '微信分享' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const link = (await sheet.getByTestId('share-link').textContent())!.trim();
    const userA = (await shop.server.sql.get('SELECT id FROM users WHERE phone = ?', PHONE_A)) as { id: number };
    expect(link).toBe(`${shop.server.url}/#/pages/common/inviteRegister?inId=${userA.id}`);
    await settled(a);
    await snap(a, 'invite-share-sheet');
    await sheet.getByRole('button', { name: '分享', exact: true }).click();
    await confirmDialog(a, '等待好友接收邀请');

    // B opens the link in a fresh phone browser: the registration page alone, no tab bar, no title bar.
    const context = await shop.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: ANDROID,
      acceptDownloads: true,
    });
    const b = await context.newPage();
    await b.goto(link);
    await expect.poll(() => routeOf(b)).toBe('pages/common/inviteRegister');
    const register = topScreen(b);
    // The shell's bars are checked absent by class: present or not, neither has words to ask for.
    expect(await b.locator('.kd-tabbar').count()).toBe(0);
    expect(await register.locator('.kd-titlebar').count()).toBe(0);
    await expect.poll(() => register.getByText('活动规则').isVisible()).toBe(true);
    await snap(b, 'invite-register');
    await register.getByPlaceholder('请填写手机号').fill(PHONE_B);
    await register.getByRole('checkbox').click();
    await register.getByText('获取验证码').click();
    await expect.poll(() => shop.smsCode(PHONE_B) !== undefined, { timeout: 10000 }).toBe(true);
    await expect.poll(() => register.getByText(/^\d+s$/).count()).toBe(1);
    await register.getByPlaceholder('请输入验证码').fill(shop.smsCode(PHONE_B)!);
    await snap(b, 'invite-register-filled');
    await register.getByRole('button', { name: '接收邀请' }).click();

    // An Android browser lands on the download page, logged in.
    await expect.poll(() => routeOf(b), { timeout: 10000 }).toBe('pages/common/download');
    // The page was loaded anew at the download address; the session came with it.
    await expect.poll(() => b.evaluate(() => localStorage.getItem('kalondi:token')).catch(() => null)).toBeTruthy();
    const download = topScreen(b);
    await expect.poll(() => download.getByText('网页版暂不支持该功能，请下载APP操作').isVisible()).toBe(true);
    await snap(b, 'invite-download');
    const [file] = await Promise.all([b.waitForEvent('download'), download.getByRole('button', { name: '立即下载' }).click()]);
    expect(file.suggestedFilename()).toBe('kalondi-demo.apk');
    await expect.poll(() => download.getByText('已发起下载请求，请稍后在下载管理查看').isVisible()).toBe(true);
    await snap(b, 'invite-download-requested');

    // B's cabinet holds the locked 49-yuan box.
    await b.goto(shop.server.url + '/?at=cabinet#/pages/cabinet/index');
    expect(await cabinetLockNotices(b)).toBe(1);
    await snap(b, 'invite-cabinet-b');

    // A's count reads 1, the record shows B's masked number, and A's cabinet holds the box too.
    await a.goBack();
    await openFromHome(a, /邀请好友/, 'pages/common/invite');
    // The count is a bare figure; only its class names it.
    await expect.poll(() => topScreen(a).locator('.kd-invite__count').textContent()).toBe('1');
    await topScreen(a).getByText('查看我的邀请记录').click();
    const records = a.getByRole('dialog', { name: '邀请记录' });
    await expect.poll(() => records.getByText(PHONE_B.slice(0, 3) + '****' + PHONE_B.slice(7)).isVisible()).toBe(true);
    expect(await records.getByText('已注册').count()).toBe(1);
    await settled(a);
    await snap(a, 'invite-records');
    await records.getByLabel('关闭').click();
    await a.goBack();
    expect(await cabinetLockNotices(a)).toBe(1);

    // A shares the activity picture three times: three free boxes.
    for (let i = 0; i < 3; i++) {
      await openFromHome(a, new RegExp(`免费盲盒 ${i}/3`), 'pages/common/share');
      const share = topScreen(a);
      await expect.poll(() => share.getByRole('img', { name: '分享活动' }).isVisible()).toBe(true);
      if (i === 0) await snap(a, 'share-screen');
      await share.getByRole('button', { name: i === 1 ? '朋友圈' : '微信分享' }).click();
      const picture = a.getByRole('dialog', { name: '微信分享' });
      await expect.poll(() => picture.isVisible()).toBe(true);
      if (i === 1) {
        await expect.poll(() => picture.getByText('场景：WXSceneTimeline').isVisible()).toBe(true);
        await settled(a);
        await snap(a, 'share-sheet-moments');
      }
      await picture.getByRole('button', { name: '分享', exact: true }).click();
      await confirmDialog(a, '你获得一个免费盲盒，请查收');
      await expect.poll(() => routeOf(a)).toBe('pages/cabinet/index');
    }
    const freeBoxes = (await shop.server.sql.value('SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND btype = 2', userA.id));
    expect(freeBoxes).toBe(3);

    // The home entry now says the day is used up; a fourth share on the share screen is refused by the server.
    await tabBar(a).getByRole('tab', { name: '盲盒', exact: true }).click();
    await topScreen(a).getByRole('button', { name: /免费盲盒 3\/3/ }).click();
    await expect.poll(() => a.getByText('今日领取已达上限').isVisible()).toBe(true);
    await a.goto(shop.server.url + '/?at=share#/pages/common/share');
    await expect.poll(() => routeOf(a)).toBe('pages/common/share');
    await topScreen(a).getByRole('button', { name: '微信分享' }).click();
    await a.getByRole('dialog', { name: '微信分享' }).getByRole('button', { name: '分享', exact: true }).click();
    await expect.poll(() => a.getByText('今日领取已达上限').isVisible()).toBe(true);
    expect(await a.getByRole('dialog').filter({ hasText: '你获得一个免费盲盒' }).isVisible()).toBe(false);
    await settled(a);
    await snap(a, 'share-refused');
    expect(await shop.server.sql.value('SELECT COUNT(*) FROM user_boxes WHERE user_id = ? AND btype = 2', userA.id)).toBe(3);
  });
});

describe('sharing without the sandbox, on a phone that reaches the shop over the LAN', () => {
  // A second shop is needed because the sandbox and the host name are fixed when a shop starts.
  let lan: Shop;
  beforeAll(async () => {
    lan = await startShop({ hostName: 'kalondi-lan.test', sandbox: false });
  });
  afterAll(async () => {
    await lan?.close();
  });

  it('copies the link and says so; a copy is no share, so no dialog and no free box', async () => {
    const user = await lan.server.newUser();
    const storage = { token: user.token, user: JSON.stringify({ id: user.id, account: 'T' + user.id, nickName: '测试用户', phone: '' }) };
    const { page } = await lan.open('pages/common/invite', { storage });
    await expect.poll(() => routeOf(page)).toBe('pages/common/invite');
    // An insecure page: the browser offers neither its share sheet nor the async clipboard.
    expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.share, typeof navigator.clipboard])).toEqual([false, 'undefined', 'undefined']);
    await topScreen(page).getByRole('button', { name: '邀请好友', exact: true }).click();
    await expect.poll(() => page.getByText('链接已复制，请打开微信粘贴发送给好友').isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: '微信分享' }).count()).toBe(0);
    expect(await page.getByRole('dialog').filter({ hasText: '等待好友接收邀请' }).isVisible()).toBe(false);
    await settled(page);
    await snap(page, 'invite-share-copied');

    await page.goto(lan.url + '/?at=share#/pages/common/share');
    await expect.poll(() => routeOf(page)).toBe('pages/common/share');
    await topScreen(page).getByRole('button', { name: '微信分享' }).click();
    await expect.poll(() => page.getByText('链接已复制，请打开微信粘贴发送给好友').isVisible()).toBe(true);
    expect(await lan.server.post('/userShare/getUseShareCount', {}, user.token)).toMatchObject({ data: 0 });
  });
});
