/*
 * Checks how an operator gets into the console and out again, what staff are refused, and that the
 * pages fit a desktop and a tablet. One shop serves all the tests, with one admin added beforehand
 * whose password is typed into the login form. Tests that aren't about the form take a ready
 * session from openConsoleAs instead. Each opens its own browser context and closes it, so no
 * cookie passes from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';
import { DESKTOP, openConsole, openConsoleAs, snapConsole, TABLET } from './console';
import { addOperator } from '../server/operators/service';
import { COMMAND_LINE } from '../server/operators/audit';

describe('console login', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
    // Added under COMMAND_LINE, which also leaves an entry for the first test to find on the audit
    // page as 命令行.
    await addOperator(shop.server.server.deps, COMMAND_LINE, 'zhangwei', 'admin', 'kalondi-admin-1');
  });
  afterAll(() => shop.close());

  it('an operator logs in, sees today at a glance, logs out and is back at the login page', async () => {
    const { page, context } = await openConsole(shop, '/');
    // Without a session the console shows only its login page.
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Left open at the end, so the address may carry more after /login.
    expect(page.url()).toMatch(/#\/login/);
    await snapConsole(page, 'login-1440');
    await page.getByPlaceholder('用户名').fill('zhangwei');
    await page.getByPlaceholder('密码').fill('kalondi-admin-1');
    await page.getByRole('button', { name: '登录' }).click();

    await page.getByText('今日收款').waitFor();
    // isVisible answers at once without waiting, so these labels rely on the wait for 今日收款 just
    // above.
    for (const label of ['本周收款', '待发货订单', '异常订单', '专属盒缺货待处理', '今日发起退款', '即将售罄']) await expect(page.getByText(label).first().isVisible()).resolves.toBe(true);
    await expect(page.locator('.shell-operator').innerText()).resolves.toContain('zhangwei');
    await snapConsole(page, 'dashboard-1440');

    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await page.locator('.el-table').getByText('命令行').first().waitFor();
    await snapConsole(page, 'audit-1440');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The ended session shows nothing when a page is opened again, nor on a reload.
    await page.goto(`${shop.url}/admin#/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Opening an address that differs only after the # keeps the running page; the reload starts
    // the app afresh, so both ways back in are tried.
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await expect(page.getByText('今日收款').count()).resolves.toBe(0);
    await context.close();
  });

  it('a wrong password shows the error on the form', async () => {
    const { page, context } = await openConsole(shop, '/login');
    await page.getByPlaceholder('用户名').fill('zhangwei');
    await page.getByPlaceholder('密码').fill('not the password');
    await page.getByRole('button', { name: '登录' }).click();
    // Reading the text of this locator throws if two fields carry an error, so the checks below
    // also prove there is just one.
    const error = page.locator('.el-form-item.is-error .el-form-item__error');
    await error.waitFor();
    await expect(error.innerText()).resolves.toBe('用户名或密码错误');
    await expect(page.locator('.el-form-item.is-error').getByPlaceholder('密码').count()).resolves.toBe(1);
    // The message fades in; the picture is taken once it has.
    await snapConsole(page, 'login-error-1440');
    await context.close();
  });

  it('a staff operator sees no admin pages in the menu and a refusal on their address', async () => {
    // The session is valid, so the page answers with a refusal and not with the login form.
    const { page, context } = await openConsoleAs(shop, 'staff', '/audit');
    await page.getByText('需要管理员权限').first().waitFor();
    await expect(page.getByRole('menuitem', { name: '操作记录' }).count()).resolves.toBe(0);
    await context.close();
  });

  it.each([
    ['1440', DESKTOP],
    ['1024', TABLET],
  ])('looks right at %s px wide', async (width, viewport) => {
    const login = await openConsole(shop, '/login', viewport);
    await login.page.getByRole('button', { name: '登录' }).waitFor();
    // The 1440 picture of the login page is already taken by the first test.
    if (width === '1024') await snapConsole(login.page, 'login-1024');
    await login.context.close();
    const { page, context } = await openConsoleAs(shop, 'admin', '/', viewport);
    await page.getByText('今日收款').waitFor();
    // Nothing runs off the side.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(viewport.width);
    await snapConsole(page, `dashboard-${width}`);
    // The audit table is wider in content than the dashboard's figures, so its width is measured
    // separately.
    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await page.locator('.el-pagination').waitFor();
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(viewport.width);
    await snapConsole(page, `audit-${width}`);
    await context.close();
  });
});
