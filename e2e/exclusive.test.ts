import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShop, snap, topScreen, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/**
 * Doubles as the key by which addSeries finds an existing series, so it must differ from the
 * seeded titles.
 */
const TITLE = '测试专属盒';

/** A series listed first, with one numbered box of 4 pieces, priced 10 yuan a box; added once per shop. */
async function addSeries(): Promise<{ boxId: number }> {
  const known = await shop.server.sql.value('SELECT b.id FROM fixed_boxes b JOIN fixed_series s ON s.id = b.series_id WHERE s.title = ?', TITLE);
  // The tests share one shop, so a series found here is reused as it stands, with whatever stock
  // earlier orders left in it.
  if (known !== undefined) return { boxId: Number(known) };
  const db = shop.server.db;
  const now = Date.now();
  const { id: seriesId } = await db
    .insertInto('fixed_series')
    .values({ title: TITLE, price: 10, img: '/static/images/fixed/banner-1.svg', sort: -1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The total has to agree with the goods below: two titles with 2 pieces each make 4.
  const { id: boxId } = await db.insertInto('fixed_boxes').values({ series_id: seriesId, idx: 1, total: 4 }).returning('id').executeTakeFirstOrThrow();
  for (const [i, title] of ['星空小熊', '月光兔子'].entries()) {
    const imgs = JSON.stringify([`/static/images/goods/goods-0${i + 1}.svg`]);
    const { id: goodsId } = await db.insertInto('commodities').values({ title, imgs, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // surplus starts equal to total because nothing is drawn yet; 2 + 2 left of 4 is what the
    // screen shows as 4/4.
    await db.insertInto('fixed_box_goods').values({ box_id: boxId, commodity_id: goodsId, total: 2, surplus: 2, sort: i }).execute();
  }
  return { boxId };
}

/** A logged-in user on the home screen's exclusive mode. */
async function openExclusive(): Promise<{ page: Page; user: { id: number; token: string } }> {
  const user = await shop.server.newUser();
  const { page } = await shop.open('pages/home/index');
  // localStorage belongs to the page's origin, so the shop has to be open before the session can
  // be written. The app has already started without it, and the reload starts it again logged in.
  await page.evaluate(({ token, id }) => {
    localStorage.setItem('kalondi:token', token);
    localStorage.setItem('kalondi:user', JSON.stringify({ id, account: 'T' + id, nickName: '测试用户', phone: '' }));
  }, user);
  await page.reload();
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
  await topScreen(page).getByRole('tab', { name: '专属' }).click();
  await topScreen(page).getByText(TITLE).first().waitFor();
  return { page, user };
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '收银台' });
const dialog = (page: Page) => page.getByRole('dialog', { name: '盲盒不足' });

/** From the exclusive mode: a quantity button, Alipay, and the sandbox sheet left open. */
async function orderUntilSheet(page: Page, option: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: option, exact: true }).click();
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/newCashier');
  await topScreen(page).getByText('支付宝支付').click();
  await topScreen(page).getByRole('button', { name: '确认付款' }).click();
  // Nothing is paid when this returns. The caller decides when to confirm, and another buyer can
  // act in that gap.
  await sheet(page).getByRole('button', { name: '确认支付' }).waitFor();
}

describe('exclusive boxes in the browser', () => {
  it('two buyers share one numbered box; the one left short settles it from the home screen', async () => {
    addSeries();
    const first = await openExclusive();
    const second = await openExclusive();
    // Every goods cell shows its own count too: the box's count is known by its class.
    await expect.poll(() => topScreen(first.page).locator('.kd-fixed__count').textContent()).toBe('4/4');
    await snap(first.page, 'exclusive-mode');

    // The second buyer wants the whole box; the first takes three while the second is still paying.
    await orderUntilSheet(second.page, '包场');
    const cashier = topScreen(second.page);
    await cashier.getByText('x包场', { exact: true }).waitFor();
    await cashier.getByText('预估总价¥40').waitFor();
    await orderUntilSheet(first.page, '三连抽');
    await sheet(first.page).getByRole('button', { name: '确认支付' }).click();
    await topScreen(first.page).getByText('恭喜您获得').waitFor({ timeout: 10000 });
    await expect.poll(() => topScreen(first.page).getAttribute('data-route')).toBe('pages/home/showRes2');
    await snap(first.page, 'exclusive-outcome');

    await sheet(second.page).getByRole('button', { name: '确认支付' }).click();
    await dialog(second.page).getByText('盲盒不足').waitFor();
    await dialog(second.page).getByText('剩余：1盒\u00a0\u00a0缺少：3盒', { exact: true }).waitFor();
    for (const way of ['开启剩余盲盒，退款缺少盲盒', '退款', '更换专属盲盒']) await dialog(second.page).getByRole('button', { name: way, exact: true }).waitFor();
    await snap(second.page, 'exclusive-shortage');

    // Leaving it unsettled: the home screen offers it again on the next show, in either mode.
    await second.page.goto(shop.server.url + '/#/pages/home/index');
    await second.page.reload();
    await dialog(second.page).getByText('盲盒不足').waitFor();
    await snap(second.page, 'exclusive-shortage-home');
    await dialog(second.page).getByRole('button', { name: '开启剩余盲盒，退款缺少盲盒' }).click();
    await expect.poll(() => topScreen(second.page).getAttribute('data-route')).toBe('pages/home/showRes2');
    await topScreen(second.page).getByText('恭喜您获得').waitFor({ timeout: 10000 });
    expect(await shop.server.sql.value("SELECT COUNT(*) FROM user_goods WHERE user_id = ? AND source = 'fixed'", second.user.id)).toBe(1);
    expect(await shop.server.sql.value("SELECT COUNT(*) FROM user_goods WHERE user_id = ? AND source = 'fixed'", first.user.id)).toBe(3);
    expect(await shop.server.sql.value("SELECT refund_amount FROM fixed_orders WHERE user_id = ?", second.user.id)).toBe(30);
  });

  it('the box choice hands the chosen box back to the home screen', async () => {
    // The test series stands first, so the next page is the first seeded series.
    addSeries();
    const { page } = await openExclusive();
    const home = topScreen(page);
    await home.getByRole('button', { name: '下一个' }).click();
    await home.getByRole('button', { name: '当前第1箱' }).waitFor();
    await snap(page, 'exclusive-mode-seeded');
    // A goods cell opens its picture and name; the close mark under the panel closes it.
    // A goods cell is a plain block with no role: its class names it.
    await home.locator('.kd-fixed__goods').filter({ hasText: '萌萌小恐龙' }).first().click();
    const popup = page.getByRole('dialog').filter({ hasText: '萌萌小恐龙' });
    await popup.getByText('萌萌小恐龙').waitFor();
    await snap(page, 'exclusive-goods-popup');
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'hidden' });
    await home.getByRole('button', { name: '当前第1箱' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/choiceBox');
    const choice = topScreen(page);
    await choice.getByText('第6箱').waitFor();
    await snap(page, 'exclusive-choice');
    await choice.getByText('第5箱').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
    await home.getByRole('button', { name: '当前第5箱' }).waitFor();
  });
});
