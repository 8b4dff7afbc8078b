/*
 * Drives the shop's phone app in a browser through delivery, points, refunds and fragments, and
 * compares the screens with the database. The tests share one running shop but each makes its own
 * user with shopper, so orders and points don't mix. Setup that isn't tapped through goes straight
 * to the services with the running server's deps, while the operator's tool runs as a separate
 * process on the same data folder. A page already open doesn't learn of such changes, so a reload
 * or a tap on a tab follows them. After a navigation, onScreen holds the test until the expected
 * route is on top.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tabBar, startShop, snap, topScreen, type Shop } from './harness';
import { transaction } from '../server/db/transaction';
import { addCabinetGoods } from '../server/cabinet/goods';
import { giveBox } from '../server/catalogue/testFixtures';
import { steerDraws } from '../server/testing/steerDraws';
import { notifyPaid } from '../server/payments/service';
import * as addressesApi from '../contract/addresses';
import * as mallApi from '../contract/mall';

/**
 * Resolves with the output and rejects on a non-zero exit, so a failed admin command fails the
 * test that ran it.
 */
const run = promisify(execFile);

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // When startShop throws, shop is still undefined; the optional call keeps that first error from
  // being buried under a second one.
  await shop?.close();
});

/**
 * Functions and not constants, because shop is set only in beforeAll; reading it while the module
 * loads would throw.
 */
const deps = () => shop.server.server.deps;
const sql = () => shop.server.sql;

/** The operator's tool on the running shop's data folder, as staff run it. */
async function admin(...args: string[]): Promise<string> {
  // Both script paths are relative, so the tests must start from the project's root. No shell is
  // involved: each argument arrives whole, including texts with spaces or Chinese punctuation.
  const { stdout } = await run(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/admin/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: shop.server.dataDir },
  });
  return stdout;
}

async function onScreen(page: Page, route: string): Promise<void> {
  // The top screen is looked up again on each try, so this passes as soon as the route changes and
  // fails after 10 seconds on another route.
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route);
}

/**
 * Fails if the text never shows. Of several matching messages the last is taken. The wait for it
 * to vanish is allowed to time out, since a lingering message only affects a picture and not the
 * outcome.
 */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.getByRole('status').filter({ hasText: text }).last();
  await shown.waitFor();
  // Let it go before the next screenshot.
  await shown.waitFor({ state: 'hidden', timeout: 6000 }).catch(() => {});
}

/** A new user with a default address, and the app opened at `hash` with the session stored. */
async function shopper(hash: string): Promise<{ user: { id: number; token: string }; addressId: number; page: Page }> {
  const user = await shop.server.newUser();
  await shop.server.post('/userAddress/createAddress', { name: '林小雨', phone: '13800000007', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号', isDefault: '1' }, user.token);
  // The id is read back through the default address, which works because the address was created
  // with isDefault '1' for a user who has no other.
  const addressId = (await shop.server.call(addressesApi.getDefaultAddress, {}, user.token)).data!.id;
  // The stored token makes the app start logged in. The user entry is a JSON string, as browser
  // storage holds only text; user 12 gets the account T12.
  const { page } = await shop.open(hash, {
    storage: { token: user.token, user: JSON.stringify({ id: user.id, account: 'T' + user.id, nickName: '林小雨', phone: '13800000007' }) },
  });
  return { user, addressId, page };
}

async function tab(page: Page, name: string, route: string): Promise<void> {
  // An exact name keeps the match to one tab, and the wait for the route belongs here so that
  // callers can use the new screen at once.
  await tabBar(page).getByRole('tab', { name: name, exact: true }).tap();
  await onScreen(page, route);
}

describe('personal centre in the browser', () => {
  it('a won item sent for delivery is flagged by the operator and exchanged for points from its details', async () => {
    // Above 1000, so the points are written with a separator: 1200 is expected on screen as 1,200.
    // The order by id picks the same item on each run over the same data.
    const goods = (await sql().get<{ id: number; title: string; boxintegral: number }>('SELECT id, title, boxintegral FROM commodities WHERE boxintegral > 1000 ORDER BY id LIMIT 1'))!;
    const { user, page } = await shopper('pages/cabinet/index');
    // The id returned here serves twice: it names the item in the cabinet and later the order,
    // both in the tool's "order #" output and in the order details.
    const itemId = await transaction(deps(), (trx) => addCabinetGoods(trx, deps(), user.id, goods.id, 'box', null));

    // The page was opened before the item was added, so it has to load its list again.
    await page.reload();
    await onScreen(page, 'pages/cabinet/index');
    const cabinet = topScreen(page);
    await cabinet.getByText('我的商品').tap();
    await cabinet.getByRole('radio', { name: goods.title }).tap();
    await cabinet.getByText('确认发货').tap();
    await onScreen(page, 'pages/cabinet/sendGoods');
    await topScreen(page).getByText('浙江省杭州市西湖区文三路90号').waitFor();
    await topScreen(page).getByText('确定', { exact: true }).tap();
    await toast(page, '操作成功');
    await onScreen(page, 'pages/cabinet/index');

    await tab(page, '我的', 'pages/mine/index');
    await topScreen(page).getByText('待发货', { exact: true }).tap();
    await onScreen(page, 'pages/mine/order');
    // A locator is resolved at each use and holds no fixed element, so this one serves again after
    // the details page has been left.
    const orders = topScreen(page);
    await expect.poll(() => orders.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected')).toBe('true');
    const card = orders.getByRole('button').filter({ hasText: goods.title });
    await card.getByText('盲盒抽取').waitFor();
    await card.getByText('待发货', { exact: true }).waitFor();
    // A count doesn't wait. The zero means something only because the card's other texts have been
    // waited for above.
    expect(await card.getByText('兑换积分').count()).toBe(0);
    await snap(page, 'centre-orders-awaiting');

    // The operator flags it; the list asks again when its tab is tapped.
    expect(await admin('flag', String(itemId), '该商品暂时缺货，可兑换积分')).toContain(`order #${itemId} flagged`);
    await orders.getByRole('tab', { name: '待发货' }).tap();
    await card.getByText('该商品暂时缺货，可兑换积分').waitFor();
    await card.getByText('兑换积分', { exact: true }).waitFor();
    await snap(page, 'centre-orders-flagged');

    await card.getByText('去查看').tap();
    await onScreen(page, 'pages/mine/orderDetails');
    const details = topScreen(page);
    await details.getByText('林小雨\u00a013800000007').waitFor();
    await details.getByText('该商品暂时缺货，可兑换积分').waitFor();
    await details.getByText(`订单编号：${itemId}`).waitFor();
    await snap(page, 'centre-order-details');
    await details.getByRole('button', { name: '兑换积分' }).tap();
    await page.getByText('确认兑换').waitFor();
    await page.getByText(`本次可兑换${goods.boxintegral.toLocaleString('en-US')}积分`).waitFor();
    await snap(page, 'centre-order-exchange-panel');
    // Scoped to the dialog and exact, so that longer texts such as 确认兑换 on the panel can't match.
    await page.getByRole('dialog').getByRole('button', { name: '确认', exact: true }).tap();
    await toast(page, '操作成功');

    // Back on the list, which asked again: the order left "awaiting shipment".
    await onScreen(page, 'pages/mine/order');
    await expect.poll(() => orders.getByRole('button').filter({ hasText: goods.title }).count()).toBe(0);
    await orders.getByRole('tab', { name: '全部订单' }).tap();
    await orders.getByRole('button').filter({ hasText: goods.title }).getByText('已兑换积分', { exact: true }).waitFor();

    await page.goBack();
    await onScreen(page, 'pages/mine/index');
    await topScreen(page).getByText('我的积分').tap();
    await onScreen(page, 'pages/mine/integral');
    const points = topScreen(page);
    // Exact, so the history row's +1,200 isn't taken for the balance 1,200. The balance equals
    // this one exchange because the user is new.
    await points.getByText(goods.boxintegral.toLocaleString('en-US'), { exact: true }).first().waitFor();
    await points.getByText(`+${goods.boxintegral.toLocaleString('en-US')}`).waitFor();
    await points.getByText('兑换积分', { exact: true }).waitFor();
    await snap(page, 'centre-points-history');
  });

  it('a money purchase of the mall is flagged and returned, its money refunded once', async () => {
    const { user, addressId, page } = await shopper('pages/mine/index');
    const goods = (await sql().get<{ id: number; title: string; price: number }>('SELECT id, title, price FROM commodities WHERE in_mall = 1 AND price > 0 ORDER BY id LIMIT 1'))!;
    // The purchase is made by request and not by taps. Its outTradeNo ties together the order, the
    // payment and the refund checked below.
    const reply = await shop.server.call(mallApi.aliPayCommodity, { commodityId: goods.id, addressId }, user.token);
    const { outTradeNo } = reply.data;
    // Tells the shop the payment has arrived. The order is looked up only after this, and a null
    // id there would make the flag command below fail.
    await notifyPaid(deps(), shop.server.server.hooks, outTradeNo);
    const id = (await sql().value('SELECT id FROM orders WHERE out_trade_no = ?', outTradeNo)) as number;
    // Flagged before the order list is first opened, so the card shows 退货 without a reload.
    await admin('flag', String(id), '仓库盘点缺货，可退货退款');

    await topScreen(page).getByText('我的订单').tap();
    await onScreen(page, 'pages/mine/order');
    // An order card is a plain block; the class bounds the match to one card.
    const card = topScreen(page).locator('.order-card', { hasText: goods.title });
    // Exact, because the operator's note 可退货退款 contains 退货 as well.
    await card.getByText('退货', { exact: true }).waitFor();
    await card.getByText(`¥${goods.price}`).first().waitFor();
    await card.tap();
    await onScreen(page, 'pages/mine/orderDetails');
    await topScreen(page).getByRole('button', { name: '退货' }).tap();
    await page.getByText('确认退货').waitFor();
    await page.getByText('退款金额将原路返回您的支付账户').waitFor();
    await snap(page, 'centre-order-return-panel');
    await page.getByRole('dialog').getByRole('button', { name: '确认', exact: true }).tap();
    await toast(page, '操作成功');
    await onScreen(page, 'pages/mine/order');
    // Comparing the whole list proves the amount and that the refund happened once: a second row
    // would fail it.
    expect(await sql().all('SELECT amount, user_id FROM pay_refunds WHERE out_trade_no = ?', outTradeNo)).toEqual([{ amount: goods.price, user_id: user.id }]);
    expect(await sql().value('SELECT state FROM pay_orders WHERE out_trade_no = ?', outTradeNo)).toBe('refunded');
    // Polled, as the list may still be asking again. Zero holds whether the card has gone or stays
    // without the button.
    await expect.poll(() => card.getByText('退货', { exact: true }).count()).toBe(0);
  });

  it('fragments from free boxes are compounded into goods that appear in the cabinet', async () => {
    // The same order as the steering below relies on: the draw's first tier must belong to this
    // item, or the parts would pile up under another title.
    const fragmentGoods = (await sql().get<{ id: number; title: string }>('SELECT id, title FROM fragment_goods ORDER BY sort, id LIMIT 1'))!;
    const { user, page } = await shopper('pages/cabinet/index');
    const series = (await sql().value('SELECT id FROM box_series ORDER BY id LIMIT 1')) as number;
    // Steer each draw with the client seed: the first goods item's tier (the first of the free box's table, which
    // sums to 100 per fragment goods item with parts), then the next part of it.
    const goods = Number(await sql().value('SELECT COUNT(DISTINCT fragment_goods_id) FROM fragment_parts'));
    // With 2 fragment goods the table sums to 200, so the pair is 0 of 200, the first item's tier,
    // then part of 9. Parts count from 0 here and from 1 on screen: 8 is shown as 部位9. Call it
    // before each box is given and opened.
    const nextPart = (part: number) => steerDraws(shop.server, user.id, 'free', [[[0, 100 * goods], [part, 9]]]);
    for (let i = 0; i < 8; i++) {
      await nextPart(i);
      const box = await giveBox(deps(), user.id, series, { btype: 2, price: 0 });
      // Checks the kind of result at each box, so a draw that missed its steering fails here and
      // not at the count of nine parts.
      expect((await shop.server.post('/userBoxRecord/userBoxOpen', { boxRecordId: box }, user.token)).data).toMatchObject({ type: 3 });
    }
    // Part 8 is steered but its box stays closed, so that the browser opens it and makes the draw.
    await nextPart(8);
    await giveBox(deps(), user.id, series, { btype: 2, price: 0 });

    // The last part comes from a free box opened in the cabinet.
    await page.reload();
    await onScreen(page, 'pages/cabinet/index');
    await topScreen(page).getByRole('radio').first().tap();
    await topScreen(page).getByText('开盲盒', { exact: true }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await onScreen(page, 'pages/cabinet/showRes');
    await topScreen(page).getByText(`${fragmentGoods.title}碎片（部位9）`).waitFor({ timeout: 6000 });
    await snap(page, 'centre-free-box-fragment');
    await topScreen(page).getByRole('button', { name: '确定' }).tap();
    await onScreen(page, 'pages/cabinet/index');

    await tab(page, '我的', 'pages/mine/index');
    const mine = topScreen(page);
    // The button's text is the count, white space, then the label. The anchors make it exactly 9,
    // so 19 wouldn't pass.
    await expect.poll(() => mine.getByRole('button', { name: /我的碎片/ }).innerText()).toMatch(/^9\s+我的碎片$/);
    await mine.getByText('我的碎片').tap();
    await onScreen(page, 'pages/mine/patch');
    const patches = topScreen(page);
    const card = patches.getByRole('button').filter({ hasText: fragmentGoods.title });
    // The parts are pictures without a text of their own (decoration): their class names them.
    await expect.poll(() => card.locator('.patch-card__part').count()).toBe(9);
    await snap(page, 'centre-fragments');
    await card.tap();
    await onScreen(page, 'pages/mine/patchDetails');
    const details = topScreen(page);
    // Nine labels of exactly x1 mean nine different parts held once; a part drawn twice would read
    // x2 and leave fewer.
    await expect.poll(() => details.getByText('x1', { exact: true }).count()).toBe(9);
    await snap(page, 'centre-fragment-details');
    await details.getByRole('button', { name: '合成' }).tap();
    await page.getByText('合成成功').waitFor();
    await page.getByText('可在个人中心【我的碎片】中查看').waitFor();
    await snap(page, 'centre-compounded-dialog');
    // No name is given, which works only while the dialog has a single button; with two, the tap
    // would be ambiguous and throw.
    await page.getByRole('dialog').getByRole('button').tap();

    await onScreen(page, 'pages/mine/patch');
    await expect.poll(() => patches.getByRole('button').filter({ hasText: fragmentGoods.title }).count()).toBe(0);
    await patches.getByRole('tab', { name: '已合成' }).tap();
    // Looked up after the change of tab, so a match is under 已合成; the same filter had just reached
    // zero on the tab before.
    const done = patches.getByRole('button').filter({ hasText: fragmentGoods.title });
    await done.waitFor();
    await snap(page, 'centre-compounded-list');
    await done.tap();
    await onScreen(page, 'pages/cabinet/index');
    await topScreen(page).getByText('我的商品').tap();
    // The compounded item is now offered as a choice among the cabinet's goods, like a won one.
    await topScreen(page).getByRole('radio', { name: fragmentGoods.title }).waitFor();
    await snap(page, 'centre-cabinet-compounded');
  });
});
