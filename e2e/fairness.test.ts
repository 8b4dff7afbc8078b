/*
 * Drives the check of a box opening through a real browser, against one shop started before the
 * tests. The first test plants a box row by SQL, opens it from the cabinet and runs the check
 * three times: while the server seed is secret, after it is replaced, and with a seed that does
 * not match. The second reaches the same screen from the rules, with no session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, snap, storedSession, topScreen, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // If `startShop` failed, `shop` is still undefined here, and the optional call keeps the
  // teardown from adding an error of its own.
  await shop?.close();
});

/**
 * Calls `topScreen` anew on each try, since a tap changes the screen on top only some time later.
 */
const onScreen = (page: Parameters<typeof topScreen>[0], route: string) => expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route);

describe('checking an opening in the browser', () => {
  it('opens a box, replaces the seed and shows 验证通过 for that opening', async () => {
    const user = await shop.server.newUser();
    const series = (await shop.server.sql.get<{ id: number }>('SELECT id FROM box_series ORDER BY id LIMIT 1'))!;
    await shop.server.sql.run(
      'INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, state, created_at) VALUES (?, ?, ?, ?, 1, 2, 1, 0, ?)',
      user.id, series.id, '数码盲盒', 59, Date.now(),
    );
    const { page } = await shop.open('pages/cabinet/index', { storage: storedSession(user) });
    const cabinet = topScreen(page);
    // A box row is a plain block; the class bounds the radio to one row.
    await cabinet.locator('.box-row').first().getByRole('radio').tap();
    await cabinet.getByText('开盲盒', { exact: true }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await onScreen(page, 'pages/cabinet/showRes');
    const result = topScreen(page);
    await result.getByText('恭喜您获得').waitFor({ timeout: 6000 });
    await snap(page, 'fairness-result-link');
    // The user is new and has opened this one box, so the lowest id is the opening's first draw.
    const firstDraw = Number(await shop.server.sql.value('SELECT MIN(id) FROM draws WHERE user_id = ?', user.id));

    await result.getByText('验证本次开盒').tap();
    await onScreen(page, 'pages/common/fairness');
    const fair = topScreen(page);
    await fair.getByText(`验证开盒记录 #${firstDraw}`).waitFor();
    // Draw entries and digest values are plain blocks; their words are the data under test.
    await expect.poll(() => fair.locator('.kd-fair__draw').count()).toBe(2);
    // Before the seed is replaced, the draw cannot be checked: its seed is still secret.
    await fair.getByRole('button', { name: '验证', exact: true }).tap();
    await fair.getByText('该次开盒使用的服务端种子尚未公开，更换服务端种子后即可验证').waitFor();
    await snap(page, 'fairness-before-rotation');

    const hashBefore = (await fair.locator('.kd-fair__value').first().textContent())!.trim();
    await fair.getByRole('button', { name: '更换服务端种子' }).tap();
    await page.getByText('已更换服务端种子，旧种子已公开').waitFor();
    // The published seed fills the field by itself: 64 hex digits, 32 bytes. The next check must
    // wait for it, or it would run without the seed.
    await expect.poll(() => fair.getByLabel('服务端种子', { exact: true }).inputValue()).toMatch(/^[0-9a-f]{64}$/);
    await fair.getByRole('button', { name: '验证', exact: true }).tap();
    await fair.getByText('验证通过').waitFor();
    await expect.poll(async () => (await fair.locator('.kd-fair__value').first().textContent())!.trim()).not.toBe(hashBefore);
    await fair.getByText('已公开的种子').waitFor();
    await snap(page, 'fairness-passed');

    // Another seed typed in is not the one committed before the opening, and the screen says so.
    await fair.getByLabel('服务端种子', { exact: true }).fill('ab'.repeat(32));
    // The seed just typed is 'ab' 32 times, 64 hex digits: its form is right, so the check gets as
    // far as comparing hashes.
    await fair.getByRole('button', { name: '验证', exact: true }).tap();
    await fair.getByText(/^种子的哈希为 [0-9a-f]{64}，与开盒前公布的 [0-9a-f]{64} 不符$/).waitFor();
    await snap(page, 'fairness-differs');
  });

  it('links the screen from the rules and explains the scheme to a visitor', async () => {
    const { page } = await shop.open('pages/common/rule');
    await topScreen(page).getByRole('button', { name: '公平性验证' }).tap();
    await onScreen(page, 'pages/common/fairness');
    await topScreen(page).getByText('登录后可查看您的种子和开盒记录').waitFor();
    await topScreen(page).getByText(/HMAC-SHA256\(服务端种子, 客户端种子:序号:类型\)/).waitFor();
    await snap(page, 'fairness-visitor');
  });
});
