/*
 * Drives the category screen through a test context whose HTTP replies are stubbed per path, then
 * checks the requests sent and the ids left in the list. Opening the screen copies the session
 * token and starts the first load; sort and check box calls start later ones. Replies arrive
 * asynchronously, so the tests flush before they look at the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { CategoriseScreen, initialCategoriseData } from './categorise';

const BY_CATEGORY = '/commodity/mallCommodityCategoryList';
const USER = '/commodity/userExchangeCommodityList';

const entry = (id: number) => ({ commodity: { id, title: '商品' + id, specs: '标准', integral: 100, price: 9 }, img: [], descImg: [] });

function setup(loggedIn = false) {
  const t = createTestContext();
  if (loggedIn) logIn(t.platform);
  t.platform.http.on(BY_CATEGORY, { errcode: 200, errmsg: '', data: [entry(1), entry(2)] });
  // The two stubs differ in shape because the screen unwraps them differently: the category path
  // returns a bare array for `listOf`, this one a page object for `pageOf`.
  t.platform.http.on(USER, { errcode: 200, errmsg: '', data: { data: [entry(2)], hasNextPage: false } });
  const screen = new CategoriseScreen(t.ctx, initialCategoriseData());
  const ids = () => screen.data.goods.list.map((g) => g.commodity?.id);
  return { ...t, screen, ids };
}

describe('category screen', () => {
  it('loads the category whole and again on a sort choice, with the index as `type`', async () => {
    const { screen, platform, ids } = setup();
    open(screen, { id: '4' });
    await flush();
    expect(ids()).toEqual([1, 2]);
    screen.changeSort(1);
    await flush();
    // Fields are compared as strings: the numeric sort 0 or 1 reaches the request as '0' or '1'.
    expect(platform.http.requests(BY_CATEGORY).map((r) => r.fields)).toEqual([
      { categoryId: '4', type: '0' },
      { categoryId: '4', type: '1' },
    ]);
    expect(screen.showCheck).toBe(false);
  });

  it('the check box asks for the exchangeable goods of the category in one page of 1000', async () => {
    const { screen, platform, ids } = setup(true);
    open(screen, { id: '4' });
    await flush();
    expect(screen.showCheck).toBe(true);
    screen.handelCheck();
    await flush();
    expect(platform.http.last(USER)?.fields).toMatchObject({ categoryId: '4', type: '0', pageSize: '1000', pageIndex: '1' });
    expect(ids()).toEqual([2]);
  });

  it('opened without an id asks for nothing', async () => {
    const { screen, platform } = setup();
    // Without a query id `categoryId` stays '', and `load` then skips the reload.
    open(screen);
    await flush();
    expect(platform.http.sent).toEqual([]);
  });

  it('300 empties the list and shows the message; other codes keep it', async () => {
    const { screen, platform, ids } = setup();
    open(screen, { id: '4' });
    await flush();
    // A `once` reply serves a single request, so the 500 meets a list already filled by the
    // opening load, and [1, 2] must survive it.
    platform.http.once(BY_CATEGORY, { errcode: 500, errmsg: '出错了', data: null });
    screen.changeSort(2);
    await flush();
    expect(ids()).toEqual([1, 2]);
    platform.http.once(BY_CATEGORY, { errcode: 300, errmsg: '该分类暂无商品', data: null });
    screen.changeSort(0);
    await flush();
    expect(ids()).toEqual([]);
    expect(platform.feedback.toastTexts).toEqual(['该分类暂无商品']);
  });

  it('the token is copied once, when the screen opens', async () => {
    const { screen, platform } = setup();
    open(screen, { id: '4' });
    // The login comes after `onLoad` has copied an empty token, so the later show must leave the
    // check box hidden.
    logIn(platform);
    screen.onShow();
    expect(screen.showCheck).toBe(false);
  });
});
