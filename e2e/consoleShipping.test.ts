/*
 * Plays one order through two browser sessions, a buyer's phone and an operator's desk, against a
 * single shop started for the whole file. Setup goes straight to the server through its API, SQL
 * and service functions, while the steps under test go through the screens. Order ids read from
 * the database, and the name of the goods won, link what one side does to what the other must
 * show. The second test ships in bulk and checks the stored order state as well as the dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShop, snap, storedSession, topScreen, type Shop } from './harness';
import { openConsoleAs, snapConsole } from './console';
import { COMMAND_LINE } from '../server/operators/audit';
import { giveBox } from '../server/catalogue/testFixtures';
import { transaction } from '../server/db/transaction';
import { addCabinetGoods } from '../server/cabinet/goods';
import { shipOrders } from '../server/orders/staff';
import * as addressesApi from '../contract/addresses';
import * as shippingApi from '../contract/shipping';

// A buyer on a phone wins goods and asks for them; an operator at a desk ships them; the buyer sees the parcel.

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // If startShop failed, shop is still undefined; the optional call keeps a second error from
  // hiding the first.
  await shop?.close();
});

/**
 * A function, not a constant: shop is assigned only in beforeAll, so reading it while the module
 * loads would fail.
 */
const deps = () => shop.server.server.deps;

/**
 * Navigation finishes some time after a tap, so the route is polled, and the top screen is looked
 * up afresh on each try.
 */
async function onScreen(page: Page, route: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route);
}

describe('an order shipped from the console', () => {
  it('the buyer wins goods and asks for them, the operator ships them, the buyer sees the parcel', async () => {
    const user = await shop.server.newUser();
    await shop.server.post('/userAddress/createAddress', { name: '林小雨', phone: '13800000007', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号', isDefault: '1' }, user.token);
    // The delivery screen later shows this address without the test choosing one, so a missing
    // default should fail here, close to its cause.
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
    // The test doesn't fix what the box yields, so the name is read from the result and then used
    // to find the goods, the console row and the order card.
    const won = (await topScreen(phone).locator('.kd-won__name').first().textContent())!.trim();
    await topScreen(phone).getByText('盒柜查看').tap();
    await onScreen(phone, 'pages/cabinet/index');
    await cabinet.getByRole('tab', { name: '我的商品' }).tap();
    await cabinet.getByRole('radio', { name: won }).tap();
    await cabinet.getByText('确认发货', { exact: true }).tap();
    await onScreen(phone, 'pages/cabinet/sendGoods');
    // The screen joins province, city, district and street with nothing between them.
    await topScreen(phone).getByText('浙江省杭州市西湖区文三路90号').waitFor();
    await topScreen(phone).getByText('确定', { exact: true }).tap();
    await onScreen(phone, 'pages/cabinet/index');
    // The user was created in this test, so the lookup by user_id can't pick up another buyer's
    // order.
    const orderId = (await shop.server.sql.value<number>('SELECT id FROM orders WHERE user_id = ?', user.id))!;

    // The operator finds it among the orders awaiting shipment and ships it.
    const { page: desk, context } = await openConsoleAs(shop, 'staff', '/orders?state=1');
    const row = desk.locator('.el-table__body-wrapper tr', { hasText: `#${orderId} ${won}` });
    await row.waitFor();
    await row.getByText('林小雨 13800000007').waitFor();
    await snapConsole(desk, 'orders-awaiting-1440');
    // Without exact, a name matches as a substring, and longer button names containing 发货 would
    // match too.
    await row.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = desk.getByRole('dialog', { name: `发货：订单 ${orderId}` });
    await dialog.getByPlaceholder('运单号').fill('SF1234567890');
    await snapConsole(desk, 'ship-dialog-1440');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await desk.getByText('已发货 1 个订单').waitFor();
    // This list isn't filtered by user, so an order left awaiting shipment by any other buyer
    // would fail this step.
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
    // The operator typed only a tracking number and picked no carrier, so the carrier's name here
    // was supplied by the application.
    await details.getByText('物流公司：顺丰速运').waitFor();
    await details.getByText('运单号：SF1234567890').waitFor();
    await snap(phone, 'console-shipped-order-details');
  });

  it('a bulk shipment with one order no longer waiting ships none and marks that row', async () => {
    const user = await shop.server.newUser();
    await shop.server.post('/userAddress/createAddress', { name: '陈思远', phone: '13800000008', province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山路1号', isDefault: '1' }, user.token);
    const addressId = (await shop.server.call(addressesApi.getDefaultAddress, {}, user.token)).data!.id;
    const goods = await shop.server.sql.column<number>('SELECT id FROM commodities ORDER BY id LIMIT 2');
    const ids: number[] = [];
    for (const goodsId of goods) {
      // The returned id serves first as the goods to apply for and later as the order number in
      // the console, so ids holds both orders in creation order.
      const id = await transaction(deps(), (trx) => addCabinetGoods(trx, deps(), user.id, goodsId, 'box', null));
      expect((await shop.server.call(shippingApi.userApplyCommodity, { idlist: id, addressId }, user.token)).errcode).toBe(200);
      ids.push(id);
    }
    // The user filter keeps other buyers' orders out, so the row count and the select-all below
    // cover just these two.
    const { page: desk, context } = await openConsoleAs(shop, 'staff', `/orders?state=1&user=${user.id}`);
    const rows = desk.locator('.el-table__body-wrapper tr.el-table__row');
    // Both rows must be there before the header checkbox is clicked, or the selection could fall
    // short of the 2 in the button's name.
    await expect.poll(() => rows.count()).toBe(2);
    await desk.locator('.el-table__header-wrapper .el-checkbox').click();
    await desk.getByRole('button', { name: '批量发货（2）' }).click();
    const dialog = desk.getByRole('dialog', { name: '批量发货（2 个订单）' });
    // The space after the id stops #1 from also matching #12. The index gives the first order
    // YT1000000001 and the second YT1000000002.
    for (const [i, id] of ids.entries()) await dialog.locator('tr', { hasText: `#${id} ` }).getByPlaceholder('运单号').fill(`YT100000000${i + 1}`);
    // Meanwhile the other one went out from the command line.
    await shipOrders(deps(), COMMAND_LINE, [{ id: ids[0] }]);
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await dialog.getByText(`订单 ${ids[0]} 不是待发货状态，不能发货`).waitFor();
    await expect.poll(() => dialog.locator('tr.wrong-row').count()).toBe(1);
    expect(await dialog.locator('tr.wrong-row').textContent()).toContain(`#${ids[0]}`);
    await snapConsole(desk, 'ship-refused-1440');
    // One order that can't be shipped holds back the whole batch: the second was valid, yet it
    // stays in state 1.
    expect(await shop.server.sql.value('SELECT state FROM orders WHERE id = ?', ids[1])).toBe(1);
    // Without the marked one, the rest goes out.
    await dialog.locator('tr.wrong-row').getByRole('button', { name: '移除' }).click();
    // With one order left the dialog takes its single-order title, so the earlier locator, tied to
    // the title for 2 orders, would no longer find it.
    await desk.getByRole('dialog', { name: `发货：订单 ${ids[1]}` }).getByRole('button', { name: '确认发货' }).click();
    await desk.getByText('已发货 1 个订单').waitFor();
    // The number typed before the refusal is stored without being typed again, so the dialog must
    // keep its entries through a refusal and a removal.
    expect(await shop.server.sql.get('SELECT state, tracking_no FROM orders WHERE id = ?', ids[1])).toEqual({ state: 2, tracking_no: 'YT1000000002' });
    await context.close();
  });
});
