/*
 * Opens the console's order, user and content pages on seeded data and checks what admins and
 * staff each see. The setup must run in order: a buyer with an address, then won items sent for
 * delivery, then the operator's actions on those orders. The page table names a text from that
 * data or from the page itself for each address, and the first test walks it at two sizes. The
 * second test follows the buyer's details page under both roles and checks the audit log and
 * points records behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';
import { DESKTOP, TABLET, openConsoleAs, snapConsole } from './console';
import { COMMAND_LINE } from '../server/operators/audit';
import { transaction } from '../server/db/transaction';
import { addCabinetGoods } from '../server/cabinet/goods';
import { publishUpdate } from '../server/appUpdate/service';
import { flagStaffOrder, shipOrders } from '../server/orders/staff';
import { saveCouponTemplate } from '../server/coupons/templates';
import { changeUserPoints } from '../server/users/staff';
import * as addressesApi from '../contract/addresses';
import * as shippingApi from '../contract/shipping';

// The console's order, user and content pages at a desk and on a tablet: each opens with its data and
// without an error, and what only an admin may do is not offered to staff.

let shop: Shop;
let buyerId: number;
beforeAll(async () => {
  shop = await startShop();
  const deps = shop.server.server.deps;
  // A buyer with three orders: one waiting, one flagged, one shipped; some points and a template coupon.
  const buyer = await shop.server.newUser('13912345678');
  buyerId = buyer.id;
  await shop.server.post('/userAddress/createAddress', { name: '林小雨', phone: '13800000007', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号', isDefault: '1' }, buyer.token);
  const addressId = (await shop.server.call(addressesApi.getDefaultAddress, {}, buyer.token)).data!.id;
  const goods = await shop.server.sql.column<number>('SELECT id FROM commodities ORDER BY id LIMIT 3');
  // Filled in the order of the goods: ids[0] stays waiting, ids[1] is flagged and ids[2] is
  // shipped. With fewer than three goods the later steps would get undefined.
  const ids: number[] = [];
  for (const goodsId of goods) {
    const id = await transaction(deps, (trx) => addCabinetGoods(trx, deps, buyer.id, goodsId, 'box', null));
    // Asking for delivery comes before flagging and shipping, which act on the resulting orders.
    // The reply's own errcode is checked so that a refused request stops the setup here.
    expect((await shop.server.call(shippingApi.userApplyCommodity, { idlist: id, addressId }, buyer.token)).errcode).toBe(200);
    ids.push(id);
  }
  await flagStaffOrder(deps, ids[1], '该商品暂时缺货，可兑换积分或退货', COMMAND_LINE);
  await shipOrders(deps, COMMAND_LINE, [{ id: ids[2], carrier: '顺丰速运', trackingNo: 'SF1234567890' }]);
  await changeUserPoints(deps, COMMAND_LINE, buyer.id, 1200, '客服补偿：物流延误');
  await saveCouponTemplate(deps, COMMAND_LINE, 0, { title: '回归礼券', parvalue: 10, usevalue: 99, days: 7, active: true });
  // The file's content is just the three letters apk; the page is checked for the listed text
  // only.
  await publishUpdate(deps, { version: '1.1.7', channel: 'vivo', content: ['修复已知问题', '优化开盒动画'], fileName: 'kalondi-1.1.7.apk', bytes: Buffer.from('apk') });
});
afterAll(async () => {
  await shop?.close();
});

/**
 * Built while the module loads, before the buyer exists, hence the BUYER placeholder replaced
 * inside the test. 139****5678 is 13912345678 with its first three and last four digits kept.
 */
const PAGES = [
  { hash: '/orders', name: 'orders', heading: '订单管理', shows: '该商品暂时缺货，可兑换积分或退货' },
  { hash: '/users', name: 'users', heading: '用户', shows: '139****5678' },
  { hash: '/users/detail?id=BUYER', name: 'user-detail', heading: '用户详情', shows: '139****5678' },
  { hash: '/content/notices', name: 'notices', heading: '公告', shows: '新增公告' },
  { hash: '/content/activities', name: 'activities', heading: '活动', shows: '首页弹窗' },
  { hash: '/content/coupons', name: 'coupon-templates', heading: '优惠券模板', shows: '回归礼券' },
  { hash: '/content/updates', name: 'updates', heading: '应用更新', shows: '优化开盒动画' },
];

describe('the console’s order, user and content pages', () => {
  it.each([DESKTOP, TABLET])('open with their data at $width x $height', async (viewport) => {
    const { page } = await openConsoleAs(shop, 'admin', '/', viewport);
    for (const p of PAGES) {
      // Only the part after the # changes, so one logged-in page walks through the whole table.
      await page.goto(shop.url + '/admin#' + p.hash.replace('BUYER', String(buyerId)));
      // The heading is awaited first because the user list and the details page show the same
      // masked number; the text alone could still be the previous page's.
      await page.locator('h1', { hasText: p.heading }).waitFor();
      await page.getByText(p.shows).first().waitFor();
      // The second argument puts the page's name into the failure message, as one test covers the
      // whole table.
      expect(await page.locator('.el-alert--error').count(), p.name).toBe(0);
      await snapConsole(page, `${p.name}-${viewport.width}`);
    }
    await page.context().close();
  });

  it('shows the whole number only when asked, and offers the admin actions to admins only', async () => {
    const { page: admin } = await openConsoleAs(shop, 'admin', `/users/detail?id=${buyerId}`);
    await admin.getByText('139****5678').waitFor();
    const unmasked = () => shop.server.sql.value("SELECT COUNT(*) FROM audit_log WHERE kind = 'user.unmask' AND object = ?", `user:${buyerId}`);
    // Counted before the click, so the check is on the one row added and not on a total.
    const before = Number(await unmasked());
    await admin.getByRole('button', { name: '查看完整号码' }).click();
    await admin.getByText('13912345678', { exact: true }).waitFor();
    expect(Number(await unmasked())).toBe(before + 1);
    await admin.getByRole('button', { name: '调整积分' }).click();
    const dialog = admin.getByRole('dialog', { name: '调整积分' });
    // Only the reason is filled in; the amount stays as the dialog sets it, which is why the
    // message below is matched with any balance.
    await dialog.getByPlaceholder('如：客服补偿：物流延误').fill('活动奖励');
    await snapConsole(admin, 'user-points-dialog-1440');
    await dialog.getByRole('button', { name: '确定' }).click();
    await admin.getByText(/积分已调整，当前余额 \d+/).waitFor();
    // The newest record is read, since the setup has already left one with another reason.
    expect(await shop.server.sql.value('SELECT reason FROM integral_records WHERE user_id = ? ORDER BY id DESC LIMIT 1', buyerId)).toBe('活动奖励');
    await admin.context().close();

    const { page: staff } = await openConsoleAs(shop, 'staff', `/users/detail?id=${buyerId}`);
    // Waiting for the number shows the page has its data; without it the zero counts below could
    // pass on an empty page.
    await staff.getByText('139****5678').waitFor();
    expect(await staff.getByRole('button', { name: '调整积分' }).count()).toBe(0);
    expect(await staff.getByRole('button', { name: '停用账号' }).count()).toBe(0);
    await staff.context().close();
  });
});
