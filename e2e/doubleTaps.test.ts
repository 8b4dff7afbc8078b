/*
 * Taps the pay button twice at one fixed point of the screen and checks that the buyer ends up
 * with a single purchase. The points test sends both taps back to back. The money tests wait for
 * the payment sheet to cover the button, so the second tap lands on the sheet. Each test makes its
 * own user, so the rows read back from the shared shop's database belong to that test alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, startShop, snap, storedSession, topRoute, topScreen, type Shop } from './harness';
import { changePoints } from '../server/points/service';
import { transaction } from '../server/db/transaction';
import * as catalogueApi from '../contract/catalogue';
import * as puzzleApi from '../contract/puzzle';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

const sheet = (page: Page) => page.getByRole('dialog', { name: '收银台' });


/** A logged-in user with a default address and `points`, on the checkout of the mall's first goods. */
async function openCheckout(points: number, action: '积分兑换' | '直接购买') {
  const user = await shop.server.newUser();
  // With a default address stored beforehand, the checkout can be paid without a visit to an
  // address screen.
  const address = await shop.server.post(
    '/userAddress/createAddress',
    { name: '韩梅梅', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', address: '科技园路8号', isDefault: 1 },
    user.token,
  );
  expect(address.errcode).toBe(200);
  const deps = shop.server.server.deps;
  await transaction(deps, (trx) => changePoints(trx, deps, user.id, points, '测试赠送'));
  const { page } = await shop.open('#/pages/mall/index', { storage: storedSession(user) });
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/mall/index');
  // Goods cards are plain blocks with no role; the test takes whichever is listed first.
  await topScreen(page).locator('.kd-goods-card').first().tap();
  await expect.poll(() => topRoute(page)).toBe('pages/mall/goodsDetails');
  await topScreen(page).getByText(action).tap();
  await expect.poll(() => topRoute(page)).toBe('pages/common/checkOrder');
  // The address appearing shows that the checkout has loaded it, so callers don't tap pay on a
  // half-filled screen.
  await topScreen(page).getByText('韩梅梅\u00a013900001111').waitFor();
  return { page, user, pay: topScreen(page).getByRole('button', { name: '确认付款' }) };
}

/**
 * Gives plain coordinates, so a tap can be repeated at the same spot whatever lies there by then.
 * A box at x 20 with width 200 gives x 120. An element that isn't visible has no box, hence the
 * throw.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pointsOf(userId: number): Promise<number> {
  return Number(((await shop.server.sql.get('SELECT integral FROM users WHERE id = ?', userId)) as { integral: number }).integral);
}

/**
 * Ordering by id keeps the list comparable with toEqual, and a second purchase would show up as an
 * extra element.
 */
async function ordersOf(userId: number): Promise<Array<{ kind: number }>> {
  return (await shop.server.sql.all('SELECT kind FROM orders WHERE user_id = ? ORDER BY id', userId)) as Array<{ kind: number }>;
}

describe('double taps on the pay button', () => {
  it('points: two quick taps on "确认付款" buy once and take the points once', async () => {
    // Enough for two of the goods, so that a second purchase would go through.
    const { page, user, pay } = await openCheckout(50000, '积分兑换');
    await topScreen(page).getByText('当前账户积分：50,000').waitFor();
    // The total is one figure among several on the screen; only its class names it.
    const price = Number((await topScreen(page).locator('.kd-check-order__total').textContent())?.replace(/\D/g, ''));
    const at = await centre(pay);
    // Touchscreen taps go to the coordinates without waiting for an element to be ready, so
    // nothing holds back the second one. A locator's tap would first wait for the button to be
    // tappable.
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await page.getByText('购买成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/mall/index');
    expect(await ordersOf(user.id)).toEqual([{ kind: 1 }]);
    // With a total of 1,200, the price parses to 1200 and the balance must be 48800; a second
    // purchase would leave 47600.
    expect(await pointsOf(user.id)).toBe(50000 - price);
  });

  // The three screens that hand an order to the payment sheet, each ready to pay with WeChat Pay.
  const cashiers: Record<string, () => Promise<{ page: Page; userId: number; pay: Locator }>> = {
    'the mall checkout': async () => {
      const { page, user, pay } = await openCheckout(0, '直接购买');
      return { page, userId: user.id, pay };
    },
    'the box cashier': async () => {
      const user = await shop.server.newUser();
      const series = ((await shop.server.call(catalogueApi.getBox)).data)[0];
      // The cashier is opened directly, so the series it sells is put in storage under buyBox
      // before the page loads.
      const { page } = await shop.open('#/pages/home/cashier?count=1&countId=1', { storage: { ...storedSession(user), buyBox: JSON.stringify(series) } });
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/home/cashier');
      await topScreen(page).getByText('微信支付').click();
      return { page, userId: user.id, pay: topScreen(page).getByRole('button', { name: '确认付款' }) };
    },
    'the puzzle cashier': async () => {
      const user = await shop.server.newUser();
      const product = ((await shop.server.call(puzzleApi.getPintuList)).data)[0];
      // As with the box cashier, the product goes in through storage, here under tempPintu.
      const { page } = await shop.open('#/pages/pintu/cashier', { storage: { ...storedSession(user), tempPintu: JSON.stringify(product) } });
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/pintu/cashier');
      // Any tile will do: their words differ by payment way, and tiles have no role.
      await topScreen(page).locator('.kd-pcashier__tile').first().waitFor();
      await topScreen(page).getByText('微信支付').click();
      return { page, userId: user.id, pay: topScreen(page).getByRole('button', { name: '确认付款' }) };
    },
  };

  // Only the names are read when the tests are declared. The functions themselves run inside each
  // test, when beforeAll has already set shop.
  it.each(Object.keys(cashiers))('money on %s: the second tap of a double tap on "确认付款" cancels nothing', async (name) => {
    const { page, userId, pay } = await cashiers[name]();
    // Measured before the first tap, while the button is still uncovered.
    const at = await centre(pay);
    await page.touchscreen.tap(at.x, at.y);
    // The second tap comes as soon as the sheet's controls are there, where the first one was.
    await sheet(page).getByRole('button', { name: '取消支付' }).waitFor();
    await page.touchscreen.tap(at.x, at.y);
    // The count below doesn't wait, so a cancel message that came late would be missed without
    // this pause.
    await settled(page);
    expect(await page.getByText('您已取消支付交易').count()).toBe(0);
    if (name === 'the mall checkout') await snap(page, 'paysheet-after-double-tap');
    // Exactly one payment order, still unpaid and not cancelled: the second tap neither started
    // another nor changed this one.
    expect(await shop.server.sql.all('SELECT state FROM pay_orders WHERE user_id = ?', userId)).toEqual([{ state: 'created' }]);
    // The sheet must still respond to a deliberate tap, so ignoring the stray one can't mean the
    // controls stay dead.
    await sheet(page).getByRole('button', { name: '确认支付' }).tap();
    await page.getByText('购买成功').waitFor();
    // The same single row must move from created to paid. It is polled, so the check doesn't rely
    // on the row changing before the message shows.
    await expect.poll(() => shop.server.sql.all('SELECT state FROM pay_orders WHERE user_id = ?', userId)).toEqual([{ state: 'paid' }]);
  });
});
