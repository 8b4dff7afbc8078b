import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tabBar, startShop, snap, topScreen, type Shop } from './harness';
import * as puzzleApi from '../contract/puzzle';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/**
 * Width of the drawn board in px. Three columns at the pitch used in `targetOffset` make 3 × 80.6
 * = 241.8, which rounds to this.
 */
const BOARD = 242;

/** A point of piece `cell` that no other picture covers, and the piece's upper left corner, in page px. */
async function grabPoint(page: Page, cell: number): Promise<{ x: number; y: number; left: number; top: number }> {
  return page.evaluate((c) => {
    const piece = document.querySelector<HTMLElement>(`.kd-piece[data-cell="${c}"]`)!;
    const box = piece.getBoundingClientRect();
    // Searches from the middle of the 94 px piece outwards, trying each offset together with its
    // mirror image. The first try is the centre (47, 47); the next is (53, 47) with (41, 47).
    for (let dy = 47; dy < 94; dy += 6) {
      for (let dx = 47; dx < 94; dx += 6) {
        for (const [x, y] of [
          [box.left + dx, box.top + dy],
          [box.left + 94 - dx, box.top + 94 - dy],
        ]) {
          // `elementFromPoint` returns the topmost element, so a match means that a press at this
          // point reaches the piece and not something drawn over it.
          if (document.elementFromPoint(x, y) === piece) return { x, y, left: box.left, top: box.top };
        }
      }
    }
    throw new Error(`piece ${c} is covered`);
  }, cell);
}

/** Target of cell k from the grid origin, as the board is drawn. */
function targetOffset(cell: number): [number, number] {
  const pitch = 80.6;
  // Cells are numbered from 1, row by row: cell 6 lies at column 2, row 1, so at (161.2, 80.6).
  // Cells 4 and 8 depart from the grid: 4 would be at (0, 80.6) and 8 at (80.6, 161.2).
  const special: Record<number, [number, number]> = { 4: [-4, 84.6], 8: [83, 2 * pitch] };
  return special[cell] ?? [((cell - 1) % 3) * pitch, Math.floor((cell - 1) / 3) * pitch];
}

describe('puzzle in the browser', () => {
  it('buys plays in the sandbox, drags all nine pieces home and is paid 5000 points', async () => {
    const user = await shop.server.newUser();
    const account = (await shop.server.sql.value('SELECT account FROM users WHERE id = ?', user.id)) as string;
    const { page } = await shop.open('pages/home/index', {
      storage: { token: user.token, user: JSON.stringify({ id: user.id, account, nickName: '拼图玩家', phone: '' }) },
    });

    // The raised middle button opens the lobby.
    await tabBar(page).getByRole('button', { name: '拼图' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/pintu/index');
    const lobby = topScreen(page);
    await lobby.getByText('无线蓝牙耳机').first().waitFor();
    await lobby.getByText('贴合度90%以上可获得5000积分').waitFor();
    await snap(page, 'puzzle-lobby');

    // No plays yet: the start leads to the cashier.
    await lobby.getByRole('button', { name: '开始拼图' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/pintu/cashier');
    const cashier = topScreen(page);
    await cashier.getByText('3次\u00a0¥108.00').click();
    await cashier.getByText('小计¥108', { exact: true }).waitFor();
    await cashier.getByText('微信支付').click();
    await snap(page, 'puzzle-cashier');
    await cashier.getByRole('button', { name: '确认付款' }).click();
    const sheet = page.getByRole('dialog', { name: '收银台' });
    await sheet.getByText('¥108.00').waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('购买成功').waitFor();

    // Back in the lobby with three plays.
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/pintu/index');
    await lobby.getByRole('button', { name: '开始拼图(3)' }).waitFor();
    await lobby.getByRole('button', { name: '开始拼图(3)' }).click();

    // The tutorial, skipped; the overlay; the count-down.
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/pintu/pintu');
    const game = topScreen(page);
    await game.getByRole('button', { name: '跳过' }).waitFor();
    // Toasts share their role with the screens' own status lines (the network bar): their class tells them apart.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await snap(page, 'puzzle-tutorial');
    await game.getByRole('button', { name: '跳过' }).click();
    await game.getByText('返回拼图首页').waitFor();
    await snap(page, 'puzzle-overlay');
    await game.getByRole('button', { name: '开始游戏' }).click();
    // The plays left: a bare figure, told apart by its place only.
    await expect.poll(() => game.locator('.kd-pintu__count').textContent()).toMatch(/^[0-3]$/);
    await snap(page, 'puzzle-countdown');
    // The pieces and the board are pictures without words: their classes (and a piece's cell) name them.
    await expect.poll(() => game.locator('.kd-piece').count(), { timeout: 8000 }).toBe(9);
    await snap(page, 'puzzle-scattered');

    // The board in the app's column: its picture sits 2 px inside the grid origin.
    const board = (await game.locator('.kd-pintu__board').boundingBox())!;
    expect(Math.round(board.width)).toBe(BOARD);
    const origin = { x: board.x - 2, y: board.y - 2 };
    // Topmost first: a piece is never grabbed from under one drawn above it. The first by touch, the rest by mouse.
    const touch = await page.context().newCDPSession(page);
    for (let cell = 9; cell >= 1; cell--) {
      const grab = await grabPoint(page, cell);
      const [dx, dy] = targetOffset(cell);
      const to = { x: origin.x + dx + (grab.x - grab.left), y: origin.y + dy + (grab.y - grab.top) };
      const path = Array.from({ length: 6 }, (_, i) => ({ x: grab.x + ((to.x - grab.x) * (i + 1)) / 6, y: grab.y + ((to.y - grab.y) * (i + 1)) / 6 }));
      if (cell === 9) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [grab] });
        for (const point of path) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        const placed = (await game.locator('.kd-piece[data-cell="9"]').boundingBox())!;
        expect(Math.max(Math.abs(placed.x - origin.x - dx), Math.abs(placed.y - origin.y - dy))).toBeLessThan(1);
        continue;
      }
      await page.mouse.move(grab.x, grab.y);
      await page.mouse.down();
      for (const point of path) await page.mouse.move(point.x, point.y);
      await page.mouse.up();
    }
    await snap(page, 'puzzle-solved');
    // The drags moved pieces, never the screen.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    // Only the class names the block that scrolls.
    expect(await game.locator('.kd-screen__body').evaluate((body) => body.scrollTop)).toBe(0);

    // Finished no sooner than a person could have: the server pays a shorter game the lower reward.
    await game.getByText(/^(1\d|[0-9])s$/).waitFor({ timeout: 15000 });
    await game.getByRole('button', { name: '拼完了' }).click();
    const result = game.getByRole('dialog', { name: '结果' });
    await result.getByText('恭喜你').waitFor();
    await result.getByText('5000\u00a0积分', { exact: true }).waitFor();
    await result.getByText('贴合度：100%').waitFor();
    await snap(page, 'puzzle-result');
    await result.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/pintu/index');
    await lobby.getByRole('button', { name: '开始拼图(2)' }).waitFor();

    // The points: the mine screen's balance, then the points history with the reward's entry.
    await page.goto(shop.url + '/?at=mine#/pages/mine/index');
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/mine/index');
    await topScreen(page).getByText('5,000').waitFor();
    await topScreen(page).getByText('我的积分').first().click();
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe('pages/mine/integral');
    // History entries are plain blocks; the class picks each field out of the entry.
    const history = topScreen(page).locator('.integral__entry').filter({ hasText: '拼图奖励' });
    await history.waitFor();
    expect(await history.locator('.integral__amount').textContent()).toBe('+5,000');
    expect(await history.locator('.integral__subject').textContent()).toContain('无线蓝牙耳机');
    await snap(page, 'puzzle-points');

    // The game record.
    await page.goto(shop.url + '/?at=records#/pages/pintu/record');
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/pintu/record');
    await topScreen(page).getByText('x3').waitFor();
    await topScreen(page).getByRole('tab', { name: '拼图记录' }).click();
    await topScreen(page).getByText('贴合度：100%').waitFor();
    await snap(page, 'puzzle-records');
  });

  it('keeps the board in the app column of a wide desktop window, with the targets under the pieces', async () => {
    const user = await shop.server.newUser();
    const account = (await shop.server.sql.value('SELECT account FROM users WHERE id = ?', user.id)) as string;
    const product = ((await shop.server.call(puzzleApi.getPintuList)).data)[1];
    await shop.server.sql.run('INSERT INTO puzzle_plays (user_id, product_id, plays) VALUES (?, ?, 1)', user.id, product.id);
    const context = await shop.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem('kalondi:' + key, value);
    }, Object.entries({ token: user.token, user: JSON.stringify({ id: user.id, account }), tempPintu: JSON.stringify(product), notips: '1' }));
    const page = await context.newPage();
    try {
      await page.goto(shop.url + '/?wide=1#/pages/pintu/pintu');
      const game = topScreen(page);
      await game.getByRole('button', { name: '开始游戏' }).click();
      // The board, its pieces and the app column are measured; they have no role or words.
      await expect.poll(() => game.locator('.kd-piece').count(), { timeout: 8000 }).toBe(9);
      const column = (await page.locator('.kd-app').boundingBox())!;
      const board = (await game.locator('.kd-pintu__board').boundingBox())!;
      expect(column.width).toBe(540);
      expect(Math.round(board.x - column.x)).toBe(Math.round((540 - BOARD) / 2));
      for (const piece of await game.locator('.kd-piece').all()) {
        const box = (await piece.boundingBox())!;
        expect(box.x - column.x).toBeGreaterThanOrEqual(16);
        expect(box.x - column.x + 94).toBeLessThanOrEqual(540 - 16);
      }
      const grab = await grabPoint(page, 9);
      const [dx, dy] = targetOffset(9);
      await page.mouse.move(grab.x, grab.y);
      await page.mouse.down();
      await page.mouse.move(board.x - 2 + dx + (grab.x - grab.left), board.y - 2 + dy + (grab.y - grab.top), { steps: 5 });
      await page.mouse.up();
      const placed = (await game.locator('.kd-piece[data-cell="9"]').boundingBox())!;
      expect(Math.max(Math.abs(placed.x - (board.x - 2 + dx)), Math.abs(placed.y - (board.y - 2 + dy)))).toBeLessThan(1);
      await snap(page, 'puzzle-desktop');
    } finally {
      await context.close();
    }
  });
});
