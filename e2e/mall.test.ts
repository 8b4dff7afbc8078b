import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tabBar, startShop, snap, topRoute, topScreen, type Shop } from './harness';
import { loginByUi } from './login';
import { changePoints } from '../server/points/service';
import { transaction } from '../server/db/transaction';
import { MALL_GOODS } from '../server/mall/catalogue';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // The optional call matters when the shop failed to start: `shop` is then still undefined, and
  // the teardown adds no second error.
  await shop?.close();
});

// Goods cards are plain blocks with no role.
const cards = (page: Page) => topScreen(page).locator('.kd-goods-card');

async function toMall(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '商城', exact: true }).tap();
  await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
}

/** The user's id and a token-holding call to the server, as the logged-in page would make it. */
async function session(page: Page) {
  // Call this after the login. Before it, the fallbacks give an empty token and an undefined id
  // instead of an error here.
  const stored = await page.evaluate(() => [localStorage.getItem('kalondi:token') ?? '', localStorage.getItem('kalondi:user') ?? '{}']);
  return { token: stored[0], userId: (JSON.parse(stored[1]) as { id: number }).id };
}

async function addAddress(token: string): Promise<void> {
  const body = new URLSearchParams({ token, name: '韩梅梅', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', address: '科技园路8号', isDefault: '1' });
  const reply = await fetch(shop.server.url + '/v1/userAddress/createAddress', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  // The result is read from `errcode` in the reply's JSON, so a refused address fails here and not
  // later at the checkout, which shows this address without any step to choose it.
  expect(((await reply.json()) as { errcode: number }).errcode).toBe(200);
}

async function ordersOf(userId: number) {
  return shop.server.server.deps.db.selectFrom('orders').select(['kind', 'state', 'namestr']).where('user_id', '=', userId).orderBy('id').execute();
}

describe('the points mall, walked as a user', () => {
  it('browses without logging in: pages to the end, searches, opens a category and reads a goods item', async () => {
    const { page } = await shop.open('#/pages/mall/index');
    await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
    const mall = topScreen(page);
    await expect.poll(() => cards(page).count()).toBe(20);
    await mall.getByText('点击加载更多').waitFor();
    expect(await mall.getByText('我可兑换的商品').count()).toBe(0);
    await snap(page, 'mall-home');
    // Tapping the footer, or scrolling to the bottom, asks for the next page.
    await mall.getByText('点击加载更多').tap();
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(40);
    // The last page: scrolling to the bottom asks for it; a tap on the footer does the same while it
    // still offers more, and nothing once a page is on its way.
    // The footer's words change with its state while the test taps it, so its class names it.
    await mall.locator('.kd-load-more').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await mall.locator('.kd-load-more').tap();
    await expect.poll(() => cards(page).count()).toBe(48);
    await mall.getByText('没有更多数据了').waitFor();
    await snap(page, 'mall-home-end');

    // An empty search box refuses, a keyword leads to the results.
    const box = mall.getByPlaceholder('请输入搜索内容');
    await box.tap();
    // The tool bar and category strip are plain blocks; the class bounds the search to each.
    await mall.locator('.kd-mall__tools').tap();
    await page.getByText('搜索关键字不能为空').waitFor();
    await page.getByText('搜索关键字不能为空').waitFor({ state: 'hidden' });
    await box.fill('马克杯');
    await box.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('pages/mall/search');
    await expect.poll(() => cards(page).count()).toBe(4);
    await expect.poll(() => cards(page).first().textContent()).toContain('陶瓷马克杯\u00a0');
    await snap(page, 'mall-search');
    const results = topScreen(page).getByPlaceholder('请输入搜索内容');
    await results.fill('没有这种东西');
    await results.press('Enter');
    await topScreen(page).getByText('暂无内容').waitFor();
    await page.goBack();

    await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
    // The category strip has no role; its class keeps the word off the goods cards' own texts.
    await topScreen(page).locator('.kd-mall__category').getByText('文具').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/categorise');
    await expect.poll(() => cards(page).count()).toBe(12);
    await snap(page, 'mall-category');
    await cards(page).first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/goodsDetails');
    const details = topScreen(page);
    await details.getByText('已选择').waitFor();
    await details.getByText('运\u00a0\u00a0\u00a0费').waitFor();
    await snap(page, 'mall-details');
    await details.getByText('首页').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/index');
  });

  it('logged in with an address: exchanges goods for points, then buys goods with WeChat Pay', async () => {
    const { page } = await shop.open();
    await loginByUi(page, shop, '13798765432');
    const { token, userId } = await session(page);
    await addAddress(token);
    const deps = shop.server.server.deps;
    await transaction(deps, (trx) => changePoints(trx, deps, userId, 5000, '测试赠送'));

    await toMall(page);
    const mall = topScreen(page);
    await mall.getByText('我的积分：5,000').waitFor();
    await mall.getByText('我可兑换的商品').tap();
    await expect.poll(() => cards(page).count()).toBe(Math.min(20, MALL_GOODS.filter((g) => g.integral <= 5000).length));
    await snap(page, 'mall-exchangeable');
    await cards(page).first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/mall/goodsDetails');
    await topScreen(page).getByText('积分兑换').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/common/checkOrder');
    const checkout = topScreen(page);
    await checkout.getByText('韩梅梅\u00a013900001111').waitFor();
    await checkout.getByText('当前账户积分：5,000').waitFor();
    await checkout.getByText(/^实付：[\d,]+积分$/).waitFor();
    await snap(page, 'mall-checkout-points');
    await checkout.getByRole('button', { name: '确认付款' }).tap();
    await page.getByText('购买成功').waitFor();
    await page.getByText('购买成功').waitFor({ state: 'hidden' });
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/mall/index');

    await topScreen(page).getByText('我可兑换的商品').tap();
    await expect.poll(() => cards(page).count()).toBe(20);
    await cards(page).nth(2).tap();
    await topScreen(page).getByText('直接购买').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/common/checkOrder');
    const money = topScreen(page);
    await money.getByText(/^实付：¥\d+$/).waitFor();
    await snap(page, 'mall-checkout-money');
    await money.getByRole('button', { name: '确认付款' }).tap();
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).tap();
    await page.getByText('购买成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/mall/index');

    await expect.poll(() => ordersOf(userId)).toEqual([
      { kind: 1, state: 1, namestr: '韩梅梅' },
      { kind: 2, state: 1, namestr: '韩梅梅' },
    ]);
  });
});
