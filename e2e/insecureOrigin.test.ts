/*
 * Runs the web edition on a page the browser counts as insecure and checks that login by SMS,
 * login with WeChat and the verification of a draw work there. The tests share one shop under a
 * made-up host name, and each looks at `isSecureContext` before going on, since on a secure page a
 * pass would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, storedSession, topScreen, type Shop } from './harness';
import { giveBox } from '../server/catalogue/testFixtures';
import { loginByUi } from './login';

// A phone on the LAN opens the shop over plain http at an address that is not localhost.
let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ hostName: 'kalondi-lan.test' });
});
afterAll(async () => {
  await shop?.close();
});

describe('the web edition on an insecure page', () => {
  it('logs in by SMS code', async () => {
    const { page } = await shop.open('pages/mine/index');
    expect(page.url()).toMatch(/^http:\/\/kalondi-lan\.test:\d+\//);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await loginByUi(page, shop, '13912349001');
    expect(await page.evaluate(() => localStorage.getItem('kalondi:token'))).toBeTruthy();
  });

  it('logs in with WeChat through the consent sheet', async () => {
    const { page } = await shop.open('pages/mine/index');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const mine = topScreen(page);
    // `mine` is looked up anew at each use, so it follows whichever screen is on top through these
    // steps.
    await mine.getByText('登录后查看更多').click();
    await mine.getByRole('checkbox').click();
    await mine.getByLabel('微信登录').click();
    await page.getByRole('button', { name: '允许' }).click();
    await expect.poll(() => mine.getByText(/^盒友\d{4}$/).count(), { timeout: 10000 }).toBe(1);
    expect(await page.getByText('获取授权失败').count()).toBe(0);
  });

  it('recomputes a draw without Web Crypto, and passes it', async () => {
    const user = await shop.server.newUser();
    const deps = shop.server.server.deps;
    const series = Number(await shop.server.sql.value('SELECT id FROM box_series ORDER BY id LIMIT 1'));
    const opened = await shop.server.post('/userBoxRecord/userBoxOpen', { boxRecordId: await giveBox(deps, user.id, series) }, user.token);
    const drawId = (opened.data as { drawIds: number[] }).drawIds[0];
    // Comes after the opening and before the page loads: the fairness page is then expected to
    // show the server seed, 64 hex digits or 32 bytes.
    await shop.server.post('/fairDraw/rotateSeed', {}, user.token);
    const { page } = await shop.open(`pages/common/fairness?draw=${drawId}`, { storage: storedSession(user) });
    // Browsers leave `crypto.subtle` undefined on an insecure page, so the recomputation that
    // passes below cannot have used it.
    expect(await page.evaluate(() => window.isSecureContext && !!crypto.subtle)).toBe(false);
    const fair = topScreen(page);
    await expect.poll(() => fair.getByLabel('服务端种子', { exact: true }).inputValue()).toMatch(/^[0-9a-f]{64}$/);
    await fair.getByRole('button', { name: '验证', exact: true }).tap();
    await fair.getByText('验证通过').waitFor();
  });
});
