import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startShop, snap, topScreen, type Shop } from './harness';
import { getBox } from '../contract/catalogue';
import type { ReplyOf } from '../contract/endpoint';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

type Series = ReplyOf<typeof getBox>[number];

/** A new user (with the welcome coupons) on the cashier for one box of the first series. */
async function openCashier(): Promise<{ page: Page; user: { id: number; token: string }; series: Series }> {
  const user = await shop.server.newUser();
  const list = await shop.server.call(getBox);
  const series = list.data[0];
  const { page } = await shop.open();
  await page.evaluate(
    ({ token, id, box }) => {
      localStorage.setItem('kalondi:token', token);
      localStorage.setItem('kalondi:user', JSON.stringify({ id, account: 'T' + id, nickName: '测试用户', phone: '' }));
      localStorage.setItem('kalondi:buyBox', JSON.stringify(box));
    },
    { token: user.token, id: user.id, box: series },
  );
  // A new query string makes this a fresh load (a bare hash change would not restart the app).
  await page.goto(shop.server.url + '/?paying=1#/pages/home/cashier?count=1&countId=1');
  // Short tries: a lookup begun while the old document goes away would otherwise wait out the whole poll.
  await expect.poll(() => topScreen(page).getAttribute('data-route', { timeout: 2000 }), { timeout: 15000 }).toBe('pages/home/cashier');
  await topScreen(page).getByText(series.title).waitFor();
  return { page, user, series };
}

async function boxesOf(userId: number): Promise<number> {
  return ((await shop.server.sql.get('SELECT COUNT(*) AS n FROM user_boxes WHERE user_id = ?', userId)) as { n: number }).n;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '收银台' });

describe('box cashier in the browser', () => {
  it('pays with WeChat Pay in the sandbox, using the first usable coupon, and lands on the cabinet', async () => {
    const { page, user, series } = await openCashier();
    const screen = topScreen(page);
    // The welcome coupons: 20 off from 100 comes first but is not usable on this order; 5 off from 10 is.
    await screen.getByText('优惠 ¥5.00元').waitFor();
    await screen.getByText(`共\u00a01\u00a0件\u00a0\u00a0小计¥${series.price! - 5}`, { exact: true }).waitFor();
    await screen.getByText('若完成交易即代表您同意以下约定').waitFor();
    await snap(page, 'cashier');

    await screen.getByText('优惠 ¥5.00元').click();
    const popup = screen.getByRole('dialog').filter({ hasText: '满100.00元使用' });
    await popup.getByText('满100.00元使用').waitFor();
    await popup.getByText('已选择1张，可优惠¥5', { exact: true }).waitFor();
    await snap(page, 'cashier-coupons');
    // The card that is not usable on this order: its radio area changes nothing.
    // A coupon card and its pick mark have no role or words of their own: the classes name them.
    await popup.locator('.kd-coupon:not(.kd-coupon--usable) .kd-coupon__pick').click();
    await popup.getByText('已选择1张，可优惠¥5', { exact: true }).waitFor();
    expect(await popup.getByRole('radio', { checked: true }).count()).toBe(1);
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });

    await screen.getByText('微信支付').click();
    await screen.getByRole('button', { name: '确认付款' }).click();
    await sheet(page).getByText(`¥${(series.price! - 5).toFixed(2)}`).waitFor();
    await snap(page, 'cashier-sandbox-sheet');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();

    await page.getByText('购买成功').waitFor();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/index');
    expect(await boxesOf(user.id)).toBe(1);
  });

  it('a cancelled payment says so, stays on the cashier and buys nothing', async () => {
    const { page, user } = await openCashier();
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '确认付款' }).click();
    await page.getByText('请选选择支付方式').waitFor();

    await screen.getByText('支付宝支付').click();
    await screen.getByRole('button', { name: '确认付款' }).click();
    await sheet(page).getByText('支付宝', { exact: true }).waitFor();
    await sheet(page).getByRole('button', { name: '取消支付' }).click();

    // The user reads the notice to its end and is still at the cashier.
    await page.getByText('您已取消支付交易').waitFor();
    await page.getByText('您已取消支付交易').waitFor({ state: 'hidden' });
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/home/cashier');
    expect(await boxesOf(user.id)).toBe(0);
  });

  it('shows a refused signature in the sheet and reports the payment as failed', async () => {
    const { page, user } = await openCashier();
    // Tamper with the signed parameters on their way to the page.
    await page.route('**/v1/boxOrder/createwechatPayBoxOrder', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { wechatPay: string } };
      const params = JSON.parse(body.data.wechatPay) as Record<string, string>;
      body.data.wechatPay = JSON.stringify({ ...params, prepayid: params.prepayid + '0' });
      await route.fulfill({ response, json: body });
    });
    const screen = topScreen(page);
    await screen.getByText('微信支付').click();
    await screen.getByRole('button', { name: '确认付款' }).click();
    await sheet(page).getByText('支付参数校验失败').waitFor();
    await snap(page, 'cashier-sandbox-refused');
    await sheet(page).getByRole('button', { name: '关闭' }).first().click();
    await page.getByText('您已取消支付交易').waitFor();
    expect(await boxesOf(user.id)).toBe(0);
  });

  it('two quick taps on "确认付款" create one order', async () => {
    const { page } = await openCashier();
    const screen = topScreen(page);
    await screen.getByText('优惠 ¥5.00元').waitFor();
    let orders = 0;
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/v1/boxOrder/createwechatPayBoxOrder', async (route) => {
      orders++;
      // A slow server: the second tap lands while the first order is still being made.
      await answered;
      await route.continue();
    });
    await screen.getByText('微信支付').click();
    const pay = screen.getByRole('button', { name: '确认付款' });
    await pay.click();
    await pay.click();
    await expect.poll(() => orders).toBe(1);
    answer();
    await sheet(page).getByRole('button', { name: '确认支付' }).waitFor();
    // And a tap while the provider's sheet is up orders nothing either.
    await pay.dispatchEvent('click');
    await settled(page);
    expect(orders).toBe(1);
    expect(await sheet(page).count()).toBe(1);
  });
});
