/*
 * Takes a series from the back office to a buyer's opened box, then checks the mall goods page,
 * the loading state of list pages and their look at two widths. The first three tests form a
 * chain: the first creates and publishes the series and keeps its address, the second buys from it
 * as a buyer, and the third tries to change it as staff. They must run in that order. Operators
 * log in through the form in consolePage, which keeps each context for closing at the end. The
 * form helpers item, upload and fillNumber work on the whole page, a dialog or a table cell.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SCREENSHOT_DIR, snap, startShop, topRoute, topScreen, type Shop } from './harness';
import { loginByUi } from './login';
import { addOperator } from '../server/operators/service';
import { COMMAND_LINE } from '../server/operators/audit';
import { consoleCounterList } from '../contract/console/series';
import { consoleExclusiveDetail, consoleExclusiveList } from '../contract/console/exclusive';
import { consoleMallBannerList, consoleMallCategoryList, consoleMallGoodsList } from '../contract/console/mall';
import { getSearch } from '../contract/mall';

// An operator stocks and publishes a series in the back office; a buyer on a phone buys and opens a box of
// it; a staff operator is refused when changing its chances.

let shop: Shop;
/**
 * One image for all the uploads, made in beforeAll, so no picture file is needed on disk.
 */
let picture: Buffer;
const operators = { admin: { name: 'e2e-admin', password: 'Admin-pass-2027' }, staff: { name: 'e2e-staff', password: 'Staff-pass-2027' } };

beforeAll(async () => {
  shop = await startShop();
  // One after the other, each finished before the next, and both under COMMAND_LINE, as no
  // operator exists yet to do it.
  for (const role of ['admin', 'staff'] as const) await addOperator(shop.server.server.deps, COMMAND_LINE, operators[role].name, role, operators[role].password);
  picture = await sharp({ create: { width: 240, height: 240, channels: 3, background: { r: 240, g: 120, b: 90 } } }).png().toBuffer();
  // The snap names below begin with console/, so the folder is made before the first picture.
  fs.mkdirSync(path.join(SCREENSHOT_DIR, 'console'), { recursive: true });
});
afterAll(async () => {
  await shop?.close();
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  // A context may already have gone with the browser when the shop closed. Swallowing the error
  // lets the loop reach the remaining ones whichever hook runs first.
  for (const c of contexts) await c.close().catch(() => {});
});

/**
 * Logs in with the typed password and returns only once 退出登录 shows, so callers can go to any
 * address with the session in place. Each call makes a separate context, so an admin and a staff
 * session never share a cookie.
 */
async function consolePage(role: 'admin' | 'staff'): Promise<Page> {
  const context = await shop.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(shop.url + '/admin');
  await page.getByPlaceholder('用户名').fill(operators[role].name);
  await page.getByPlaceholder('密码').fill(operators[role].password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('退出登录').waitFor();
  return page;
}

// A form item by its label (a <label> over an input, a <div> over an upload).
function item(scope: Locator | Page, label: string): Locator {
  // The label filter has to be built from the page, and only a Page has mainFrame, which tells it
  // from a Locator. text-is compares the whole label: 名称 doesn't match 系列名称.
  const page = 'mainFrame' in scope ? scope : scope.page();
  return scope.locator('.el-form-item').filter({ has: page.locator(`.el-form-item__label:text-is("${label}")`) });
}

async function upload(scope: Locator): Promise<void> {
  await scope.locator('input[type=file]').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  // Waits until the preview points at the stored file. A save right after choosing the file could
  // go out before the upload's reply.
  await expect.poll(() => scope.locator('img.picture').getAttribute('src'), { timeout: 10000 }).toMatch(/^\/static\/uploads\//);
}

async function fillNumber(scope: Locator, value: number): Promise<void> {
  const input = scope.locator('.el-input-number input');
  await input.fill(String(value));
  // The number field takes over a typed value on the change event, which comes when the focus
  // leaves; fill alone would leave the old number in the form.
  await input.blur();
}

/**
 * In the order of the table rows. The chances add up to 100 (10 + 30 + 60), which the page shows
 * as 合计：100%, and the third test reads them back from the database in this order.
 */
const GOODS = [
  { tier: '金', chance: 10, title: '星河金奖手办', price: 199, points: 1200 },
  { tier: '银', chance: 30, title: '星河银奖挂件', price: 59, points: 360 },
  { tier: '铜', chance: 60, title: '星河铜奖贴纸', price: 9, points: 60 },
];

describe('a series made in the back office', () => {
  // Written by the first test and read by the third, which would open an empty address if the
  // first were skipped.
  let seriesUrl = '';

  it('is created with three tiers, their goods and a quantity option, and published', async () => {
    const page = await consolePage('admin');
    await page.locator('.shell-menu').getByText('盒子系列').click();
    await page.getByRole('button', { name: '新建系列' }).click();
    await item(page, '系列名称').locator('input').fill('星河盲盒');
    await fillNumber(item(page, '价格（元）'), 25);
    await upload(item(page, '系列图片'));
    await page.getByRole('button', { name: '创建系列' }).click();
    await page.getByText('档位与概率', { exact: true }).waitFor();
    // Read only after the tiers section shows, when the address has become that of the created
    // series; before that it would still be the page for a new one.
    seriesUrl = page.url();

    for (const [i, g] of GOODS.entries()) {
      await page.getByRole('button', { name: '添加档位' }).click();
      // A new tier is added at the end, so row i is the one just made. Its cells are name, picture
      // and chance, in that order.
      const row = page.locator('.tiers .el-table__body tr').nth(i);
      await row.locator('td').nth(0).locator('input').fill(g.tier);
      await upload(row.locator('td').nth(1));
      await fillNumber(row.locator('td').nth(2), g.chance);
      await row.getByText('+ 新建商品').click();
      const dialog = page.getByRole('dialog', { name: '新建商品' });
      // The fields are looked up inside the dialog, because the series form behind it has a 价格（元）
      // of its own.
      await item(dialog, '商品名称').locator('input').fill(g.title);
      await fillNumber(item(dialog, '价格（元）'), g.price);
      await fillNumber(item(dialog, '兑换积分'), g.points);
      await upload(item(dialog, '商品图片'));
      await dialog.getByRole('button', { name: '创建' }).click();
      // The next turn clicks a button under the dialog, so it must have closed first.
      await dialog.waitFor({ state: 'hidden' });
      // Proves the created item was also chosen for this tier, without a separate pick from the
      // list.
      await expect.poll(() => row.locator('.el-select').textContent()).toContain(g.title);
    }
    await expect.poll(() => page.locator('.sum').textContent()).toBe('合计：100%');
    await page.getByRole('button', { name: '保存档位与概率' }).click();
    await page.getByText('档位与概率已保存').waitFor();
    await snap(page, 'console/series-edit-1440');

    await page.getByRole('button', { name: '‹ 返回系列列表' }).click();
    await page.getByRole('button', { name: '购买数量选项' }).click();
    await page.getByRole('button', { name: '新建选项' }).click();
    // The new option gives 2 boxes and raises the 金 tier by 30%, which the list and the buyer's
    // popup both write as 金爆率+30%.
    const option = page.getByRole('dialog', { name: '新建选项' });
    await item(option, '名称').locator('input').fill('星河双连');
    await fillNumber(item(option, '盒数'), 2);
    await item(option, '加成档位').locator('input').fill('金');
    await fillNumber(item(option, '加成（%）'), 30);
    // The box page offers the first three options: this one comes second, after 一发入魂.
    await fillNumber(item(option, '排序'), 0);
    await option.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table').getByText('金爆率+30%').waitFor();
    await snap(page, 'console/counters-1440');

    // The options page was opened in between, so the test returns to the series by its saved
    // address.
    await page.goto(seriesUrl);
    await page.getByRole('button', { name: '上架' }).click();
    await page.getByText('已上架，首页已展示').waitFor();
    await page.locator('.head').getByText('在售').waitFor();
    // The database is asked as well, so the message and the label on the page aren't the only
    // evidence.
    expect(await shop.server.sql.value('SELECT on_sale FROM box_series WHERE title = ?', '星河盲盒')).toBe(1);
  });

  // Relies on the series and option published by the test before it.
  it('is bought with the new option and opened by a buyer on the home screen', async () => {
    const { page } = await shop.open();
    await loginByUi(page, shop, '13812340001');
    await page.locator('.kd-tabbar').getByText('盲盒').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/home/index');
    const home = topScreen(page);
    // The current plate without any swiping: the new series comes first on the home screen.
    // Polled, since the list arrives after the route.
    await expect.poll(() => home.locator('.kd-series__plate--current').textContent()).toContain('星河盲盒');
    await expect.poll(() => home.locator('.kd-series__price').textContent()).toBe('¥25.00/个');
    await snap(page, 'console/buyer-home');
    await home.getByLabel('开盒').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/boxDetails');
    const details = topScreen(page);
    // A title may stand in more than one place on the page, and a wait on several matches would
    // throw, hence first.
    for (const g of GOODS) await details.getByText(g.title).first().waitFor();
    await details.getByRole('button', { name: '购买' }).click();
    const popup = page.locator('.kd-buy');
    await popup.waitFor({ state: 'visible' });
    await popup.getByText('金爆率+30%').waitFor();
    // Choosing the option leads straight to the cashier; there is no further button in the popup.
    await popup.getByRole('button', { name: '星河双连' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/cashier');
    const cashier = topScreen(page);
    await cashier.getByText('微信支付').click();
    await cashier.getByRole('button', { name: '确认付款' }).click();
    // Two confirmations follow each other: 确认付款 on the cashier opens the sheet, and 确认支付 in the
    // sheet pays.
    await page.locator('.kd-paysheet').getByRole('button', { name: '确认支付' }).click();
    await page.getByText('购买成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/cabinet/index');

    const cabinet = topScreen(page);
    // The option with two boxes still makes one row in the cabinet, so the count is 1 and not 2.
    await expect.poll(() => cabinet.locator('.box-row').count()).toBe(1);
    await cabinet.locator('.box-row').first().getByRole('radio').tap();
    await cabinet.getByText('开盲盒', { exact: true }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/cabinet/showRes');
    const result = topScreen(page);
    await result.getByText('恭喜您获得').waitFor({ timeout: 6000 });
    // The draw isn't steered here, so any of the three titles is accepted. Joined with | they form
    // one pattern, which works because the titles hold no special characters.
    await expect.poll(() => result.textContent()).toMatch(new RegExp(GOODS.map((g) => g.title).join('|')));
    await snap(page, 'console/buyer-result');
  });

  it('refuses a staff operator who changes its chances, with the reason on the form', async () => {
    const page = await consolePage('staff');
    await page.goto(seriesUrl);
    await page.getByText('价格、概率与上下架仅管理员可修改').waitFor();
    const row = page.locator('.tiers .el-table__body tr').first();
    // Waits for the stored tier to fill the row. Typing earlier could be overwritten when the data
    // arrives.
    await expect.poll(() => row.locator('td').nth(0).locator('input').inputValue()).toBe('金');
    // The sum becomes 130 (40 + 30 + 60), yet the refusal expected below is about the role and not
    // about the total.
    await fillNumber(row.locator('td').nth(2), 40);
    await page.getByRole('button', { name: '保存档位与概率' }).click();
    // Looked up inside the card of the tiers, so a message elsewhere on the page doesn't count.
    await page.locator('.el-card').filter({ hasText: '档位与概率' }).getByText('需要管理员权限').waitFor();
    await snap(page, 'console/series-edit-staff-1440');
    const chances = await shop.server.sql.column('SELECT t.number FROM box_tiers t JOIN box_series s ON s.id = t.box_id WHERE s.title = ? ORDER BY t.sort', '星河盲盒');
    // The database still holds the chances of the first test, so the refused save changed nothing,
    // not even the one row that was edited.
    expect(chances.map(Number)).toEqual([10, 30, 60]);
  });
});

describe('the mall goods page', () => {
  it('lists a withdrawn item as withdrawn and puts it back on sale, in the shop’s mall at its next request', async () => {
    const goods = (await shop.server.sql.get<{ id: number; title: string; specs: string }>('SELECT c.id, c.title, c.specs FROM mall_goods m JOIN commodities c ON c.id = m.commodity_id ORDER BY m.rank, c.id LIMIT 1'))!;
    // Asks the shop anew at each call, as a visitor without a token. The search can return other
    // goods with a similar title, so the id decides.
    const inMall = async () => (await shop.server.call(getSearch, { keyWord: goods.title, sortType: 0 })).data.some((g) => g.commodity?.id === goods.id);
    const page = await consolePage('admin');
    await page.locator('.shell-menu').getByText('商城商品').click();
    await item(page, '名称').locator('input').fill(`${goods.title} ${goods.specs}`);
    // Resolved again at each use, so after a change of filter it means the first matching row of
    // the list then shown.
    const row = page.locator('.el-table__body tr').filter({ hasText: goods.specs }).first();
    await row.getByRole('button', { name: '下架' }).click();
    // The confirmation has a button with the same name as the row's, so it is looked up in the
    // message box.
    await page.locator('.el-message-box').getByRole('button', { name: '下架' }).click();
    await page.getByText('已下架', { exact: true }).first().waitFor();
    // Asked once, without polling: the mall has to leave the item out at the very next request.
    expect(await inMall()).toBe(false);

    // Still listed, marked; only the withdrawn show under 已下架, none under 在售.
    await row.locator('.el-tag').getByText('已下架').waitFor();
    await page.locator('.el-radio-button').getByText('在售').click();
    await expect.poll(() => page.locator('.el-table__body tr').filter({ hasText: goods.specs }).count()).toBe(0);
    await page.locator('.el-radio-button').getByText('已下架').click();
    await row.getByRole('button', { name: '重新上架' }).waitFor();
    await snap(page, 'console/mall-goods-withdrawn-1440');

    await row.getByRole('button', { name: '重新上架' }).click();
    await page.getByText('已重新上架').waitFor();
    // The 已下架 filter is still on, so the item put back on sale drops out of this list. It is found
    // again under 全部.
    await expect.poll(() => page.locator('.el-table__body tr').filter({ hasText: goods.specs }).count()).toBe(0);
    await page.locator('.el-radio-button').getByText('全部').click();
    await row.getByRole('button', { name: '下架' }).waitFor();
    // Goods on sale carry no tag at all; only the withdrawn are marked.
    expect(await row.locator('.el-tag').count()).toBe(0);
    expect(await inMall()).toBe(true);
  });

  it('drops a field’s refusal once that field is changed, and only that one', async () => {
    const page = await consolePage('admin');
    await page.goto(shop.url + '/admin#/mall/goods');
    await page.getByRole('button', { name: '新建商品' }).click();
    const dialog = page.getByRole('dialog', { name: '新建商品' });
    await item(dialog, '商品名称').locator('input').fill('改正后的台灯');
    // Saved with the name filled in but no points price, which brings the refusal on that field.
    await dialog.getByRole('button', { name: '保存' }).click();
    const points = item(dialog, '积分价');
    await points.locator('.el-form-item__error').getByText('积分价须大于0').waitFor();
    await snap(page, 'console/mall-goods-refused-1440');

    // Another field's edit leaves the refusal; editing the refused field takes it and the alert away.
    await item(dialog, '规格').locator('input').fill('暖白');
    await dialog.locator('.el-alert').getByText('积分价须大于0').waitFor();
    // The other field's edit has been handled by now, so one error still standing means it was
    // left alone.
    expect(await points.locator('.el-form-item__error').count()).toBe(1);
    await fillNumber(points, 4900);
    await expect.poll(() => points.locator('.el-form-item__error').count()).toBe(0);
    await expect.poll(() => dialog.locator('.el-alert').count()).toBe(0);
  });
});

describe('a catalogue page whose list is on its way', () => {
  it.each([
    ['counters', '#/series/counters', consoleCounterList.path],
    ['exclusive', '#/exclusive', consoleExclusiveList.path],
    ['exclusive-edit', '#/exclusive/edit?id=1', consoleExclusiveDetail.path],
    ['mall-goods', '#/mall/goods', consoleMallGoodsList.path],
    ['mall-categories', '#/mall/categories', consoleMallCategoryList.path],
    ['mall-banners', '#/mall/banners', consoleMallBannerList.path],
  ])('%s shows it is loading until the reply is in, then its rows', async (_name, hash, path) => {
    const page = await consolePage('admin');
    // The list's request is held until release is called, so the loading state lasts as long as
    // the checks need and doesn't depend on timing.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after the login and before the page is opened: the first request of the list is already
    // caught, and other requests go through.
    await page.route('**' + path, async (request) => {
      await held;
      await request.continue();
    });
    await page.goto(shop.url + '/admin' + hash);
    const mask = page.locator('.console-page .el-loading-mask');
    await mask.first().waitFor();
    // "No boxes yet" before the boxes came would tell the operator something false.
    expect(await page.getByText('还没有盒子').isVisible()).toBe(false);
    release();
    await expect.poll(() => mask.count()).toBe(0);
    // At least one row must follow, so a mask that vanishes over an empty table doesn't pass.
    await page.locator('.el-table__body tr').first().waitFor();
  });
});

// The first column is both the test's title and the picture's name, so series gives
// console/series-1440 and console/series-1024.
describe('screenshots of the catalogue pages', () => {
  it.each([
    ['series', '#/series'],
    ['series-edit', '#/series/edit?id=1'],
    ['counters', '#/series/counters'],
    ['exclusive', '#/exclusive'],
    ['exclusive-edit', '#/exclusive/edit?id=1'],
    ['mall-goods', '#/mall/goods'],
    ['mall-categories', '#/mall/categories'],
    ['mall-banners', '#/mall/banners'],
  ])('%s', async (name, hash) => {
    const page = await consolePage('admin');
    for (const [width, height] of [
      [1440, 900],
      [1024, 768],
    ]) {
      await page.setViewportSize({ width, height });
      await page.goto(shop.url + '/admin' + hash);
      await page.locator('.console-page').first().waitFor();
      // Waits until the network has been quiet for a moment, so lists and pictures are in and a
      // failed request has had time to show its alert.
      await page.waitForLoadState('networkidle');
      expect(await page.locator('.el-alert--error').count()).toBe(0);
      await snap(page, `console/${name}-${width}`);
    }
  });
});
