/*
 * Drives the cabinet in a browser: opening boxes, exchanging won goods for points, asking for
 * delivery, and a list of 1,000 goods. Boxes and goods are written straight into the database for
 * a new user, and openCabinet then puts that user's session into the browser before showing the
 * tab. After that the tests act by touch and compare what the page shows with the database or with
 * numbers read earlier from the page. The shop is shared, but a fresh user per test keeps the
 * cabinets apart; the guest test uses none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tabBar, settled, startShop, snap, topScreen, type Shop } from './harness';
import { totalPointsText } from '../src/pages/cabinet/index';
import { steerDraws } from '../server/testing/steerDraws';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/**
 * One cabinet entry as a test describes it. An entry can hold several boxes: boxcount says how
 * many and counts as 1 when left out. With open at 0 the entry is locked, with 1 it can be opened.
 */
interface BoxRow {
  title: string;
  price: number;
  btype: number;
  open: number;
  boxcount?: number;
}

/** A user with the given boxes in the cabinet, straight in the database. */
async function userWithBoxes(rows: BoxRow[]): Promise<{ id: number; token: string }> {
  const user = await shop.server.newUser();
  // The entries all point to the first series, so at least one must exist; title and price still
  // come from the row and not from the series.
  const series = (await shop.server.sql.get('SELECT id FROM box_series ORDER BY id LIMIT 1')) as { id: number };
  for (const [i, row] of rows.entries()) {
    // Creation times step back a minute per row: the first row is the newest and the third is two
    // minutes older, so no two entries tie.
    await shop.server.sql.run(
      'INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
      user.id, series.id, row.title, row.price, row.btype, row.boxcount ?? 1, row.open, Date.now() - i * 60000,
    );
  }
  return user;
}

/** Opens the cabinet tab with the user's session already stored. */
async function openCabinet(user: { id: number; token: string }): Promise<Page> {
  // localStorage belongs to an origin, so the page must be open on the shop before the session can
  // be written.
  const { page } = await shop.open();
  await page.evaluate(
    ({ token, id }) => {
      localStorage.setItem('kalondi:token', token);
      localStorage.setItem('kalondi:user', JSON.stringify({ id, account: 'T' + id, nickName: '测试用户', phone: '' }));
    },
    { token: user.token, id: user.id },
  );
  // The app has already started without a session; loading it again makes it start with the stored
  // one.
  await page.reload();
  await tabBar(page).getByRole('tab', { name: '盒柜', exact: true }).tap();
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/index');
  return page;
}

/**
 * Reads the points from the database and not from the page, so an exchange is checked where it is
 * booked. An unknown user id makes it throw.
 */
async function integralOf(userId: number): Promise<number> {
  return ((await shop.server.sql.get('SELECT integral FROM users WHERE id = ?', userId)) as { integral: number }).integral;
}

describe('cabinet in the browser', () => {
  it('shows the login link to a guest', async () => {
    const { page } = await shop.open('pages/cabinet/index');
    await topScreen(page).getByText('请先登录，登录后查看').waitFor();
    await snap(page, 'cabinet-guest');
    await topScreen(page).getByText('请先登录，登录后查看').tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine/login');
  });

  it('opens a box, reveals the draw after 2.5 s, and exchanges the won goods for points', async () => {
    // The first entry holds three boxes, so the test can tell entries from boxes: three selectors
    // at first, then three prizes out of a single entry.
    const user = await userWithBoxes([
      { title: '数码盲盒', price: 59, btype: 1, open: 1, boxcount: 3 },
      { title: '活动盲盒', price: 99, btype: 4, open: 0 },
      { title: '免费盲盒', price: 0, btype: 2, open: 1 },
    ]);
    const page = await openCabinet(user);
    const cabinet = topScreen(page);
    await cabinet.getByText('*需购买并开启99元以上普通盲盒后才能开启此盲盒').waitFor();
    // One selector per box, named by its title.
    await expect.poll(() => cabinet.getByRole('radio').count()).toBe(3);
    await snap(page, 'cabinet-boxes');

    // The locked box's selector does nothing.
    await cabinet.getByRole('radio', { name: '活动盲盒' }).tap({ force: true });
    // Being told to select a box proves that the tap on the locked one selected nothing. That tap
    // was forced because Playwright would otherwise wait for the control to become enabled.
    await cabinet.getByText('开盲盒', { exact: true }).tap();
    await page.getByText('请至少选择一个盲盒').waitFor();
    // Let the toast go, so it does not sit over the opening animation's screenshot.
    await page.getByText('请至少选择一个盲盒').waitFor({ state: 'hidden' });

    await cabinet.getByRole('radio', { name: '数码盲盒' }).tap();
    await cabinet.getByText('开盲盒', { exact: true }).tap();
    await page.getByText('确定开启盲盒吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();

    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/showRes');
    const result = topScreen(page);
    // The clock starts once the result screen has been noticed, when part of the 2.5 s may already
    // have passed. That is why the lower bound is 1500 ms and not 2500.
    const started = Date.now();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await snap(page, 'cabinet-opening');
    await result.getByText('恭喜您获得').waitFor({ timeout: 6000 });
    expect(Date.now() - started).toBeGreaterThan(1500);
    // One carousel page per box of the entry, the first one first.
    // The won goods' names and the carousel's dots have no role: their classes name them.
    const won = (await result.locator('.kd-won__name').allTextContents()).map((t) => t.trim());
    expect(won).toHaveLength(3);
    await expect.poll(() => result.locator('.van-swipe__indicator').count()).toBe(3);
    // Finds the active dot's position among its siblings; 0 is the first page.
    await expect.poll(() => result.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))).toBe(0);
    await snap(page, 'cabinet-result');

    await result.getByText('盒柜查看').tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/index');
    // The opened entry goes as a whole: three entries become two, although it held three boxes.
    await expect.poll(() => cabinet.getByRole('radio').count()).toBe(2);

    await cabinet.getByRole('tab', { name: '我的商品' }).tap();
    // A goods row is no control and has no role: the row's parts are found by their classes.
    await expect.poll(() => cabinet.locator('.goods-row__title').allTextContents()).toEqual(expect.arrayContaining(won));
    const pointTexts = await cabinet.locator('.goods-row__points').allTextContents();
    // Keeps the digits alone, so a text like 1,200积分 becomes 1200. This works for whole points; a
    // decimal point would be dropped and the number would grow.
    const points = pointTexts.map((t) => Number(t.replace(/[^\d]/g, '')));
    // The user started without goods, so the sum over the listed rows is also what selecting all
    // must show.
    const total = points.reduce((a, b) => a + b, 0);
    await cabinet.getByRole('radio').first().tap();
    await cabinet.getByText('可兑换' + points[0].toLocaleString('en-US') + '积分').waitFor();
    // One row is already selected at this point, so select all has to add the others and not clear
    // the selection.
    await cabinet.getByRole('radio', { name: '全选' }).tap();
    await cabinet.getByText('可兑换' + total.toLocaleString('en-US') + '积分').waitFor();
    await snap(page, 'cabinet-goods');

    // The delivery request gets every selected item; coming back clears the selection.
    await cabinet.getByText('确认发货', { exact: true }).tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/sendGoods');
    await topScreen(page).getByText('共3件商品').waitFor();
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/index');
    await cabinet.getByText('可兑换0积分').waitFor();
    // Selected again because coming back emptied the selection, and the exchange works on what is
    // selected.
    await cabinet.getByRole('radio', { name: '全选' }).tap();

    // Read before the exchange, so the final check is on the difference and holds whatever points
    // the user began with.
    const before = await integralOf(user.id);
    await cabinet.getByText('兑换积分', { exact: true }).tap();
    await page.getByText('确认用当前商品兑换积分吗？').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await page.getByText('兑换成功').waitFor();
    await cabinet.getByText('暂无内容').waitFor();
    expect(await integralOf(user.id)).toBe(before + total);
  });

  it('opens a free box into a coupon', async () => {
    const user = await userWithBoxes([{ title: '免费盲盒', price: 0, btype: 2, open: 1 }]);
    // The draw is the user's checkable draw: each fragment goods item with parts weighs 40, the coupon and the
    // points 30 each per such item. The client seed is set so that the first number lands on the coupon.
    const goods = Number(await shop.server.sql.value('SELECT COUNT(DISTINCT fragment_goods_id) FROM fragment_parts'));
    // Must come before the box is opened. With 3 such goods items the fragments' weights fill 0 to
    // 119, and the pair is [120, 300], so 120 is the first number past them. With none it is [0,
    // 60]: Math.max keeps the second figure above the first.
    await steerDraws(shop.server, user.id, 'free', [[40 * goods, 40 * goods + 60 * Math.max(1, goods)]]);
    const page = await openCabinet(user);
    const cabinet = topScreen(page);
    await cabinet.getByRole('radio', { name: '免费盲盒' }).tap();
    // The refused refund must leave the box both in place and selected: it is opened right
    // afterwards without another tap on its selector.
    await cabinet.getByText('退款', { exact: true }).tap();
    await page.getByText('活动盲盒不支持退款').waitFor();
    await cabinet.getByText('开盲盒', { exact: true }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    const result = topScreen(page);
    await result.getByText('恭喜您获得').waitFor({ timeout: 6000 });
    await result.getByText('优惠券', { exact: true }).waitFor();
    // The coupon's threshold is left open: the pattern takes any whole amount, such as 满100.00元使用.
    await result.getByText(/^满\d+\.00元使用$/).waitFor();
    await snap(page, 'cabinet-result-free');
    await result.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/cabinet/index');
    // The free box was the sole entry, so an empty cabinet shows that opening it used it up.
    await topScreen(page).getByText('暂无内容').waitFor();
  });

  it('keeps a cabinet of 1,000 goods to a few rows in the page, adds rows on scrolling, and leaves unchanged rows alone on a later show', async () => {
    const user = await shop.server.newUser();
    const now = Date.now();
    // One recursive statement makes all 1,000 rows, a second apart in age. They share one
    // commodity, so they carry equal points and the expected total is a plain multiplication.
    await shop.server.sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
       INSERT INTO user_goods (user_id, commodity_id, source, source_id, state, created_at, updated_at)
       SELECT ?, (SELECT id FROM commodities ORDER BY id LIMIT 1), 'box', NULL, 0, ? - i * 1000, ? FROM n`,
      user.id, now, now,
    );
    const page = await openCabinet(user);
    const cabinet = topScreen(page);
    await cabinet.getByText('我的商品').tap();
    // Rows, not controls: no role to count them by.
    const rows = cabinet.locator('.goods-row');
    await rows.first().waitFor();
    // Counted before any scrolling, as the figure the later count must exceed. At most 40 of the
    // 1,000 goods may have a row by then.
    const first = await rows.count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(40);

    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBeGreaterThan(first);

    // Select all counts every goods, shown or not.
    const points = ((await shop.server.sql.get('SELECT boxintegral FROM commodities ORDER BY id LIMIT 1')) as { boxintegral: number }).boxintegral;
    await cabinet.getByRole('radio', { name: '全选' }).tap();
    // The expected text comes from the page's own formatting function, so this checks the sum over
    // 1,000 goods and not how large numbers are written.
    await cabinet.getByText(totalPointsText(points * 1000), { exact: true }).waitFor();

    // Away and back: both lists load again, and the rows whose goods did not change are not touched.
    await cabinet.getByRole('radio', { name: '全选' }).tap();
    // Installed after the selection is cleared, so that change is not counted. The counter and its
    // observer live in the page and a reload would lose both, so the test leaves and returns by
    // the tab bar.
    await page.evaluate(() => {
      // Takes the list on the screen that is not hidden. If no row were there, observe would throw
      // and the test would fail here, not pass with nothing watched.
      const list = document.querySelector('section.kd-screen:not([aria-hidden="true"]) .goods-row')?.parentElement;
      const seen = { changes: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Watches the whole list below its parent: rows added or removed, texts and attributes. Even
      // a rewritten class on one row raises the count.
      new MutationObserver((records) => (seen.changes += records.length)).observe(list!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // Starts listening before the taps and is awaited after them; begun later, it could miss a
    // quick response and wait in vain.
    const reloads = page.waitForResponse((r) => r.url().includes('/userCommRecord/getUserCommodityList'));
    await tabBar(page).getByRole('tab', { name: '盲盒', exact: true }).tap();
    await tabBar(page).getByRole('tab', { name: '盒柜', exact: true }).tap();
    await reloads;
    // The response arrives before the page has dealt with it, so the count is read after the
    // screen has settled; read earlier, zero would prove little.
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { seen: { changes: number } }).seen.changes)).toBe(0);
  });
});
