/*
 * Drives the shop's home screen in a real browser and follows it to the box details, the buy
 * popup, the goods details, the rules and the fragments. One server and one browser serve all the
 * tests, while each test opens its own context, so local storage does not carry over. The series
 * list fetched once beforehand supplies the expected titles, prices and ids. After a move, tests
 * wait for the visible screen's `data-route` and then read from that screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startShop, snap, topScreen, type Shop } from './harness';
import type { Shaped } from '../contract/shape';
import * as catalogueApi from '../contract/catalogue';
import * as invitationsApi from '../contract/invitations';

type Series = Shaped<typeof catalogueApi.boxSeries>;

let shop: Shop;
let series: Series[];
beforeAll(async () => {
  shop = await startShop();
  series = (await shop.server.call(catalogueApi.getBox)).data;
});
afterAll(async () => {
  await shop?.close();
});

// The name row's buttons are plain buttons among the screen's others: their class tells them apart.
const plates = (page: Page) => topScreen(page).locator('.kd-series__plate');
/** The activity popup: the dialog with the activity's picture. */
const activity = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('img', { name: '活动' }) });

/** Home with the server's series loaded and the activity popup out of the way. */
async function openHome(): Promise<Page> {
  // The popup may still be up on return, so callers go through `closeActivity` before they tap the
  // screen.
  const { page } = await shop.open();
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
  // The middle plate shows the current series, at first `series[1]`. Its title arrives with the
  // server's list, so this wait also tells that the list is drawn.
  await expect.poll(() => plates(page).nth(1).textContent()).toBe(series[1].title);
  return page;
}

async function closeActivity(page: Page): Promise<void> {
  const popup = activity(page);
  // The popup can come up after the series are drawn. Waiting for it first keeps it from covering
  // a later step; waiting for hidden lets it close before the next tap or screenshot.
  await popup.waitFor({ state: 'visible' });
  await popup.getByLabel('关闭').click();
  await popup.waitFor({ state: 'hidden' });
}

describe('the road from the home screen to the cashier', () => {
  it('shows the series with price, moves the carousel and opens the details and options; a visitor is asked to log in', async () => {
    // The test reads `series[2]` and taps the third plate, so a shorter list would fail further
    // down with a less telling error.
    expect(series.length).toBeGreaterThanOrEqual(3);
    const page = await openHome();
    // A locator is looked up again at each use: `screen` is home only while home is on top, and
    // once the details open it would mean that screen.
    const screen = topScreen(page);
    await activity(page).waitFor({ state: 'visible' });
    await snap(page, 'home-activity');
    await closeActivity(page);

    await screen.getByText(`¥${series[1].price}.00/个`, { exact: true }).waitFor();
    expect(await plates(page).allTextContents()).toEqual(series.slice(0, 3).map((s) => s.title.trim()));
    await snap(page, 'home');

    // The name row may take a tap 800 ms after the first render.
    // The carousel's dots have no role or text: the current one is known by its class.
    const active = () => screen.locator('.kd-series__carousel .van-swipe__indicator--active').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot));
    // `active` counts the dot's place among its siblings from 0, so 1 is the second dot, matching
    // `series[1]` in the middle plate.
    await expect.poll(active).toBe(1);
    // As a user would: tapped again until the row takes it.
    await expect
      .poll(async () => {
        // Tap and reading share one callback: an ignored tap leaves the dot at 1 and the poll taps
        // again, and the first reading of 2 ends it.
        await plates(page).nth(2).click();
        return active();
      })
      .toBe(2);
    await expect.poll(() => plates(page).nth(1).textContent()).toBe(series[2].title);
    await screen.getByText(`¥${series[2].price}.00/个`, { exact: true }).waitFor();

    await screen.getByLabel('开盒').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/boxDetails');
    const details = topScreen(page);
    const levels = (await shop.server.call(catalogueApi.getBoxpProbability, { boxId: series[2].id })).data;
    const shownLevels = levels.filter((l) => l.state === 0).map((l) => l.title);
    // Level names and goods cards are no controls of their own kind: their classes name them.
    await expect.poll(() => details.locator('.kd-details__level-name').allTextContents()).toEqual(shownLevels);
    await expect.poll(() => details.locator('.kd-goods-card').count()).toBeGreaterThan(0);
    // The bar's price is one of several prices on the screen: its place tells which.
    await expect.poll(() => details.locator('.kd-details__bar-price').textContent()).toContain(`¥${series[2].price}`);
    // Asks the browser to decode the covers for the screenshot. The query takes only cards already
    // present, hence the wait above; the `catch` keeps a failed decode from raising an unhandled
    // rejection.
    await page.evaluate(() => document.querySelectorAll('.kd-goods-card__cover').forEach((img) => (img as HTMLImageElement).decode?.().catch(() => {})));
    await snap(page, 'box-details');

    const counters = (await shop.server.call(catalogueApi.getBoxCount)).data;
    await details.getByRole('button', { name: '购买' }).click();
    const popup = page.getByRole('dialog').filter({ hasText: '元/个' });
    await popup.waitFor({ state: 'visible' });
    // The options are the popup's buttons but its close mark.
    expect(await popup.locator('.kd-buy__option').allTextContents()).toEqual(counters.slice(0, 3).map((c) => c.title));
    await popup.getByText(series[2].title, { exact: true }).waitFor();
    await snap(page, 'box-details-buy');

    // A visitor: the cashier needs a login, which is asked for before anything is sent.
    await popup.getByRole('button', { name: counters[1].title }).click();
    await page.getByText('请先登录').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/login');
    expect(await page.getByText('登录失效，请退出重新登录').count()).toBe(0);
  });

  it('opens a goods card in the view-only details without a bottom bar', async () => {
    const page = await openHome();
    await closeActivity(page);
    await topScreen(page).getByLabel('开盒').click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/home/boxDetails');
    // Goods cards have no role; the test takes the first card and reads its name.
    const card = topScreen(page).locator('.kd-goods-card').first();
    // Read before the tap: `card` is looked up within the visible screen, which is a different one
    // afterwards.
    const name = (await card.locator('.kd-goods-card__name').textContent())!.trim();
    await card.click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mall/goodsDetails2');
    const goods = topScreen(page);
    await goods.getByText(name, { exact: true }).waitFor();
    expect(await goods.getByText('规格').count()).toBe(1);
    expect(await goods.getByText('免费').count()).toBe(1);
    await snap(page, 'goods-details-view');
  });

  it('opens the rules from the home screen without a login', async () => {
    const page = await openHome();
    await closeActivity(page);
    await topScreen(page).getByRole('button', { name: '规则' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/common/rule');
    const rules = topScreen(page);
    expect(await rules.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['【关于盲盒的说明】', '【关于专属盲盒】', '【关于碎片】', '【关于实物类商品】', '【积分规则】', '【发货说明】']);
    for (const words of ['每天最多可获得3个', '每个免费盲盒开出碎片的概率为40%，开出优惠券、积分的概率各为30%', '集齐全部9个部位的碎片即可合成该商品']) {
      await expect.poll(() => rules.getByText(words).count()).toBeGreaterThan(0);
    }
    await snap(page, 'rules');
  });

  it('says so when the server lists no series, and opens no details', async () => {
    // Written as `kalondi:isNew` before the first load. Nothing here closes the activity popup, so
    // the taps below count on it staying away.
    const { page, context } = await shop.open('', { storage: { isNew: 'true' } });
    await context.route('**/v1/box/getBoxList', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errcode: 200, errmsg: '', data: [] }) }));
    // The route was added after `open` had already loaded the page; only a reload makes it ask
    // again and get the empty list.
    await page.reload();
    const screen = topScreen(page);
    await screen.getByText('暂无内容').waitFor({ state: 'visible' });
    expect(await screen.getByText('¥0.00/个', { exact: true }).count()).toBe(1);
    await snap(page, 'home-no-series');
    await screen.getByLabel('开盒').click();
    // `nth(1)` is the second match, counted from 0: the screen already shows one 暂无内容, so the tap
    // has to bring another. `waitFor` resolves to undefined and rejects on timeout.
    await expect(page.getByText('暂无内容').nth(1).waitFor({ state: 'visible' })).resolves.toBeUndefined();
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/home/index');
  });

  it('asks for a login before the fragments, and the popup does not come back once closed', async () => {
    const { page } = await shop.open();
    await closeActivity(page);
    await topScreen(page).getByRole('button', { name: /碎片/ }).click();
    await expect(page.getByText('请先登录').first().waitFor({ state: 'visible' })).resolves.toBeUndefined();
    await page.reload();
    await expect.poll(() => plates(page).nth(1).textContent()).toBe(series[1].title);
    // Without this wait the count below could be 0 just because the popup had yet to be drawn.
    await settled(page);
    expect(await activity(page).count()).toBe(0);
  });

  it('shows a logged-in user the free boxes of today and opens the fragments without the activity popup', async () => {
    const user = await shop.server.newUser();
    const { page } = await shop.open();
    // The function runs in the browser and cannot see `user`, so the token is passed in. The app
    // has already started without it, hence the reload.
    await page.evaluate((token) => localStorage.setItem('kalondi:token', token), user.token);
    await page.reload();
    const screen = topScreen(page);
    await expect.poll(() => plates(page).nth(1).textContent()).toBe(series[1].title);
    const shared = (await shop.server.call(invitationsApi.getShareCount, {}, user.token)).data;
    await expect.poll(() => screen.getByText(`免费盲盒 ${shared}/3`).count()).toBe(1);
    await settled(page);
    expect(await activity(page).count()).toBe(0);
    await screen.getByRole('button', { name: /碎片/ }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/patch');
  });
});
