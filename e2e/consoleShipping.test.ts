import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startShop, snap, storedSession, topScreen, type Shop } from './harness';
import { addOperator } from '../server/operators/service';
import { COMMAND_LINE } from '../server/operators/audit';
import { giveBox } from '../server/catalogue/testFixtures';
import * as addressesApi from '../contract/addresses';

// A buyer on a phone wins goods and asks for them; an operator at a desk ships them; the buyer sees the parcel.

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

const deps = () => shop.server.server.deps;

async function onScreen(page: Page, route: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route);
}

/** The console at a desk (1440 x 900), logged in as a new staff operator. */
async function operatorAtDesk(): Promise<{ page: Page; context: BrowserContext }> {
  await addOperator(deps(), COMMAND_LINE, 'zhou', 'staff', 'desk-password-1');
  const context = await shop.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(shop.url + '/admin');
  await page.getByPlaceholder('用户名').fill('zhou');
  await page.getByPlaceholder('密码').fill('desk-password-1');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日概览').first().waitFor();
  return { page, context };
}

describe('an order shipped from the console', () => {
  it('the buyer wins goods and asks for them, the operator ships them, the buyer sees the parcel', async () => {
    const user = await shop.server.newUser();
    await shop.server.post('/userAddress/createAddress', { name: '林小雨', phone: '13800000007', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号', isDefault: '1' }, user.token);
    expect((await shop.server.call(addressesApi.getDefaultAddress, {}, user.token)).data).toBeTruthy();
    const series = (await shop.server.sql.get<{ id: number }>('SELECT id FROM box_series ORDER BY id LIMIT 1'))!;
    await giveBox(deps(), user.id, series.id, { price: 59 });

    // The buyer opens the box in the cabinet and sends what it held for delivery.
    const { page: phone } = await shop.open('pages/cabinet/index', { storage: storedSession(user) });
    await onScreen(phone, 'pages/cabinet/index');
    const cabinet = topScreen(phone);
    await cabinet.locator('.box-row').first().getByRole('radio').tap();
    await cabinet.getByText('开盲盒', { exact: true }).tap();
    await phone.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await onScreen(phone, 'pages/cabinet/showRes');
    await topScreen(phone).getByText('恭喜您获得').waitFor({ timeout: 8000 });
    const won = (await topScreen(phone).locator('.kd-won__name').first().textContent())!.trim();
    await topScreen(phone).getByText('盒柜查看').tap();
    await onScreen(phone, 'pages/cabinet/index');
    await cabinet.getByRole('tab', { name: '我的商品' }).tap();
    await cabinet.getByRole('radio', { name: won }).tap();
    await cabinet.getByText('确认发货', { exact: true }).tap();
    await onScreen(phone, 'pages/cabinet/sendGoods');
    await topScreen(phone).getByText('浙江省杭州市西湖区文三路90号').waitFor();
    await topScreen(phone).getByText('确定', { exact: true }).tap();
    await onScreen(phone, 'pages/cabinet/index');
    const orderId = (await shop.server.sql.value<number>('SELECT id FROM orders WHERE user_id = ?', user.id))!;

    // The operator finds it among the orders awaiting shipment and ships it.
    const { page: desk, context } = await operatorAtDesk();
    await desk.goto(shop.url + '/admin#/orders?state=1');
    const row = desk.locator('.el-table__body-wrapper tr', { hasText: `#${orderId} ${won}` });
    await row.waitFor();
    await row.getByText('林小雨 13800000007').waitFor();
    await snap(desk, 'console/orders-awaiting-1440');
    await row.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = desk.getByRole('dialog', { name: `发货：订单 ${orderId}` });
    await dialog.getByPlaceholder('运单号').fill('SF1234567890');
    await desk.waitForTimeout(400); // let the dialog finish opening
    await snap(desk, 'console/ship-dialog-1440');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await desk.getByText('已发货 1 个订单').waitFor();
    await desk.locator('.el-table__body-wrapper').getByText('暂无订单').waitFor();
    await context.close();

    // On the phone, the order now reads shipped, with the parcel.
    await phone.locator('.kd-tabbar').getByText('我的', { exact: true }).tap();
    await onScreen(phone, 'pages/mine/index');
    await topScreen(phone).getByText('待收货', { exact: true }).tap();
    await onScreen(phone, 'pages/mine/order');
    const card = topScreen(phone).locator('.order-card', { hasText: won });
    await expect.poll(() => card.locator('.order-card__state').textContent()).toBe('已发货');
    await card.getByText('去查看').tap();
    await onScreen(phone, 'pages/mine/orderDetails');
    const details = topScreen(phone);
    await details.getByText('物流公司：顺丰速运').waitFor();
    await details.getByText('运单号：SF1234567890').waitFor();
    await snap(phone, 'console-shipped-order-details');
  });
});
