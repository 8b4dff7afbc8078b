import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startShop, type Shop } from './harness';
import { openConsoleAs, snapConsole } from './console';
import { consoleSaveNotice } from '../contract/console/content';

// The console's edit dialog, on the notices page: Enter in a one-line field saves, the save button is busy
// while the reply is on its way, and the refusal shows in the dialog, above the form and on its field.

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

function item(dialog: Locator, label: string): Locator {
  return dialog.locator('.el-form-item').filter({ has: dialog.page().locator(`.el-form-item__label:text-is("${label}")`) });
}

describe('a console edit dialog', () => {
  it('saves on Enter, is busy until the reply comes, then shows the refusal; 取消 closes it', async () => {
    const { page, context } = await openConsoleAs(shop, 'admin', '/content/notices');
    const notices = () => shop.server.sql.value('SELECT COUNT(*) FROM notices');
    const before = Number(await notices());
    await page.getByRole('button', { name: '新增公告' }).click();
    const dialog = page.getByRole('dialog', { name: '新增公告' });
    const save = dialog.getByRole('button', { name: '保存' });

    // The save's reply waits until the busy state has been seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    await page.route(`**${consoleSaveNotice.path}`, async (route) => {
      sent++;
      await held;
      await route.continue();
    });
    await item(dialog, '内容').locator('textarea').fill('   ');
    await item(dialog, '排序').locator('input').press('Enter');
    await expect.poll(() => sent).toBe(1);
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await save.getAttribute('class')).toContain('is-loading');
    await snapConsole(page, 'notice-dialog-saving-1440');

    release();
    await dialog.locator('.el-alert').getByText('请填写公告内容').waitFor();
    await item(dialog, '内容').locator('.el-form-item__error').getByText('请填写公告内容').waitFor();
    expect(await save.isDisabled()).toBe(false);
    expect(sent).toBe(1);
    await snapConsole(page, 'notice-dialog-refused-1440');

    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(Number(await notices())).toBe(before);
    await context.close();
  });
});
