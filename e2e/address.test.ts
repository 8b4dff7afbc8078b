/*
 * Drives the address form, the address chooser, the address book and the delivery of won goods in
 * a browser. The long test puts two goods in the database, ships them to an address added on the
 * way, then checks the shipment row and the address book; the shorter ones cover an empty book and
 * refused input. The tests share one shop but use separate users, since goods, addresses and
 * shipments are looked up by user. onScreen marks the step from one screen to the next, and
 * fillForm is used wherever a whole address is entered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startShop, snap, storedSession, topScreen, type Shop } from './harness';
import { loginByUi } from './login';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

/** Two won goods in the user's cabinet, straight in the database. */
async function wonGoods(userId: number): Promise<number[]> {
  const db = shop.server.db;
  // One time for both goods; the second gets a created_at one second earlier, so the two never tie
  // when ordered by age.
  const now = Date.now();
  const ids: number[] = [];
  for (const [i, title] of ['星空手办', '月光挂件'].entries()) {
    const imgs = JSON.stringify(['images/boxes/series-' + (i + 1) + '.svg']);
    const { id } = await db.insertInto('commodities').values({ title, specs: '限定款 高12cm', imgs, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const goods = { user_id: userId, commodity_id: id, source: 'box', state: 0, created_at: now - i * 1000, updated_at: now };
    // Collects the ids of the user's goods, not of the commodities they point to, because the test
    // later reads the delivery state from user_goods.
    ids.push((await db.insertInto('user_goods').values(goods).returning('id').executeTakeFirstOrThrow()).id);
  }
  return ids;
}

/**
 * Call this after a step that navigates and before searching the new screen. The top screen is
 * looked up again on each try, for up to ten seconds.
 */
async function onScreen(page: Page, route: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route);
}

/**
 * A string in hasText matches part of a text, so the anchored pattern narrows the match to the
 * whole name. The text goes into the pattern unescaped: names with characters special to a regular
 * expression would not work.
 */
async function pick(page: Page, text: string): Promise<void> {
  // Vant's cascader options carry no role; the class keeps the match to the visible column.
  await page.locator('.van-cascader__option:visible', { hasText: text }).filter({ hasText: new RegExp('^' + text + '$') }).click();
}

/**
 * Fills the form and presses save, but does not wait for the outcome: valid input leads back to
 * the previous screen, while refused input stays here with a message. The caller has to wait for
 * whichever it expects.
 */
async function fillForm(page: Page, form: { name: string; phone: string; region: [string, string, string]; detail: string }, shot?: string): Promise<void> {
  await onScreen(page, 'pages/mine/addAddress');
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入收货人姓名').fill(form.name);
  await screen.getByPlaceholder('请输入联系电话').fill(form.phone);
  await screen.getByText('请选择地址').click();
  await page.getByText('请选择地区').waitFor();
  for (const [i, text] of form.region.entries()) {
    await pick(page, text);
    // Index 1 is the city, so the picture is taken with two levels picked and the district still
    // open.
    if (shot && i === 1) {
      await snap(page, shot + '-picker');
    }
  }
  // The form joins the three names with spaces, as in 吉林省 长春市 朝阳区; the delivery screen shows them
  // run together. Waiting for the text shows that the picker has handed over its choice.
  await expect.poll(() => screen.getByText(form.region.join(' ')).count()).toBe(1);
  await screen.getByPlaceholder('街道/小区/楼牌号').fill(form.detail);
  if (shot) await snap(page, shot);
  await screen.getByText('保存').click();
}

describe('addresses and delivery in the browser', () => {
  it('ships won goods to an address added and then chosen on the way', async () => {
    const phone = '13712340001';
    // Straight to the mine tab: the home screen may greet a new visitor with a popup.
    const { page } = await shop.open('pages/mine/index');
    await loginByUi(page, shop, phone);
    const userId = (await shop.server.sql.value('SELECT id FROM users WHERE phone = ?', phone)) as number;
    // Has to follow the login, which supplies the user row whose id the goods need.
    const goods = await wonGoods(userId);

    await page.getByRole('tab', { name: '盒柜' }).click();
    await onScreen(page, 'pages/cabinet/index');
    const cabinet = topScreen(page);
    await cabinet.getByText('我的商品').click();
    await cabinet.getByRole('radio', { name: '星空手办' }).click();
    await cabinet.getByRole('radio', { name: '月光挂件' }).click();
    await cabinet.getByText('确认发货').click();

    await onScreen(page, 'pages/cabinet/sendGoods');
    const send = topScreen(page);
    await send.getByText('请添加收获地址').waitFor();
    await expect.poll(() => send.getByText('共2件商品').count()).toBe(1);
    await snap(page, 'address-send-empty');

    // Nothing happens without an address.
    await send.getByText('确定', { exact: true }).click();
    // Finding the prompt still here shows that the press on confirm did not leave the screen or
    // send anything off.
    await send.getByText('请添加收获地址').click();
    await page.getByText('请选择地址').waitFor();
    await fillForm(page, { name: '张三', phone: '13800138000', region: ['吉林省', '长春市', '朝阳区'], detail: '人民大街100号' }, 'address-form');

    // The form was reached from the delivery screen, so saving returns there, with the new address
    // already filled in.
    await onScreen(page, 'pages/cabinet/sendGoods');
    await send.getByText('吉林省长春市朝阳区人民大街100号').waitFor();
    await send.getByText('张三\u00a013800138000').waitFor();
    await snap(page, 'address-send-filled');

    // A second address through the chooser, then choose it.
    await send.getByText('吉林省长春市朝阳区人民大街100号').click();
    await onScreen(page, 'pages/common/choiceAddress');
    const chooser = topScreen(page);
    await chooser.getByText('点击地址选择').waitFor();
    await chooser.getByText('新增地址').click();
    await fillForm(page, { name: '李四', phone: '13900139000', region: ['浙江省', '杭州市', '西湖区'], detail: '文三路1号' });
    // Reached from the chooser, the same form returns to the chooser. The second address is listed
    // there but still has to be chosen.
    await onScreen(page, 'pages/common/choiceAddress');
    await chooser.getByText('浙江省杭州市西湖区文三路1号').waitFor();
    await chooser.getByText('管理').click();
    await chooser.getByText('删除').first().waitFor();
    await snap(page, 'address-chooser-manage');
    await chooser.getByText('确定').click();
    // Only the name and telephone line chooses; the address line below it does not.
    await chooser.getByText('浙江省杭州市西湖区文三路1号').click();
    // A poll would pass at once, before a wrong navigation had begun. So the screen is left to
    // settle first and the route is then read a single time.
    await settled(page);
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/common/choiceAddress');
    await chooser.getByRole('button', { name: '李四\u00a013900139000' }).click();

    await onScreen(page, 'pages/cabinet/sendGoods');
    await send.getByText('浙江省杭州市西湖区文三路1号').waitFor();
    await send.getByText('确定', { exact: true }).click();
    // Several elements can have the status role at once; last() keeps the wait from failing on
    // more than one match.
    await page.getByRole('status').filter({ hasText: '操作成功' }).last().waitFor();
    await onScreen(page, 'pages/cabinet/index');
    await snap(page, 'address-cabinet-after');

    const states = [];
    for (const id of goods) states.push(await shop.server.sql.value('SELECT state FROM user_goods WHERE id = ?', id));
    // Both goods were inserted with state 0, and the delivery moves both to 1.
    expect(states).toEqual([1, 1]);
    const shipment = (await shop.server.sql.all('SELECT namestr, district, address FROM shipments WHERE user_id = ?', userId));
    // Comparing the whole list also proves that two goods went out as one shipment. The district
    // and the street are separate columns, and the name is that of the second address, not the
    // first one filled in.
    expect(shipment).toEqual([{ namestr: '李四', district: '西湖区', address: '文三路1号' }]);
    await expect.poll(() => cabinet.getByText('星空手办').count()).toBe(0);

    // The address chosen for the delivery is the default in the address book too.
    await page.goto(shop.server.url + '/#/pages/mine/address');
    // Going to an address that differs just after the # keeps the running app and its memory. The
    // reload starts it again, so the book has to show what was stored.
    await page.reload();
    await onScreen(page, 'pages/mine/address');
    const book = topScreen(page);
    // An address card is a plain block with no role; the class bounds each search to one card.
    const chosen = book.locator('.kd-address-card', { hasText: '李四' });
    await expect.poll(() => chosen.getByRole('radio').getAttribute('aria-checked')).toBe('true');
    // Both cards are checked, because choosing the second address must also take the mark away
    // from the first.
    await expect.poll(() => book.locator('.kd-address-card', { hasText: '张三' }).getByRole('radio').getAttribute('aria-checked')).toBe('false');
    await snap(page, 'address-book');

    // Editing: the stored region comes back on its own branch, though 朝阳区 is also in 北京.
    await book.locator('.kd-address-card', { hasText: '张三' }).getByRole('button', { name: '编辑' }).click();
    await onScreen(page, 'pages/mine/addAddress');
    // Adding and editing share the route addAddress, so the heading is what tells the two apart.
    await topScreen(page).getByRole('heading', { level: 1, name: '修改地址' }).waitFor();
    const form = topScreen(page);
    await form.getByText('吉林省 长春市 朝阳区').click();
    // The cascader itself has no role; its class keeps its tabs apart from any other tabs on the page.
    const tabs = page.locator('.van-cascader .van-tab');
    // The order of the tabs matters too: province, city, district. A search by district name alone
    // could have ended on the branch of another city.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['吉林省', '长春市', '朝阳区']);
    await snap(page, 'address-edit-picker');
  });
});

describe('an empty address book in the browser', () => {
  it('shows the empty state and the add button in the book and the chooser', async () => {
    const { page } = await shop.open('pages/mine/index');
    await loginByUi(page, shop, '13712340002');
    await page.goto(shop.server.url + '/#/pages/mine/address');
    await page.reload();
    await onScreen(page, 'pages/mine/address');
    const book = topScreen(page);
    await book.getByText('暂无内容').waitFor();
    await book.getByText('新增地址').waitFor();
    await snap(page, 'address-book-empty');

    await page.goto(shop.server.url + '/#/pages/common/choiceAddress');
    await page.reload();
    await onScreen(page, 'pages/common/choiceAddress');
    const chooser = topScreen(page);
    await chooser.getByText('暂无内容').waitFor();
  });
});

describe('blank and over-long address fields in the browser', () => {
  it('refuses blanks with the form\'s messages, takes at most 200 characters of street, and saves the trimmed texts', async () => {
    const user = await shop.server.newUser();
    // The session is placed in storage as the page opens, so this test can start directly on the
    // form without a login.
    const { page } = await shop.open('#/pages/mine/addAddress', {
      storage: storedSession(user),
    });
    // Name and street are both blank, yet one message is expected at a time: the name's first, and
    // the street's once the name is valid.
    await fillForm(page, { name: '   ', phone: '13800138000', region: ['浙江省', '杭州市', '西湖区'], detail: '  ' });
    await page.getByText('姓名格式不对').waitFor();
    await snap(page, 'address-blank-name');
    const form = topScreen(page);
    await form.getByPlaceholder('请输入收货人姓名').fill(' 李雷 ');
    await page.getByText('姓名格式不对').waitFor({ state: 'hidden' });
    await form.getByText('保存').click();
    await page.getByText('请输入正确的详细地址').waitFor();
    await snap(page, 'address-blank-street');

    const street = form.getByPlaceholder('街道/小区/楼牌号');
    await street.fill('路'.repeat(600));
    // 600 characters go in and 200 must remain. The next fill replaces them all, so the long text
    // is never saved.
    await expect.poll(() => street.inputValue()).toBe('路'.repeat(200));
    await street.fill(' 世纪大道100号 ');
    await page.getByText('请输入正确的详细地址').waitFor({ state: 'hidden' });
    await form.getByText('保存').click();
    await page.getByText('操作成功').waitFor();
    // Exactly one row also proves that the two refused attempts stored nothing. The spaces typed
    // around 李雷 and the street must be gone.
    expect(await shop.server.sql.all('SELECT namestr, address FROM addresses WHERE user_id = ?', user.id)).toEqual([{ namestr: '李雷', address: '世纪大道100号' }]);
  });
});
