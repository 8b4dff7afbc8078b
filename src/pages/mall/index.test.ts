/*
 * Tests the mall tab against stubbed endpoints, in two groups: the paged goods grid, and what
 * surrounds it. The grid tests follow page number, sort index and filter into the requests, and
 * the replies back into the list and the footer state. The other group covers categories, banners,
 * balance, session loss, search and the records handed to other screens. Replies settle only on
 * `flush`, so a check placed before it sees the loading state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { MALL_FOOTER, MallScreen, initialMallData } from './index';

const ALL = '/commodity/getAllCommodity';
const USER = '/commodity/userExchangeCommodityList';
const TYPES = '/commodityCategory/getCommodityCategoryList';
const BANNERS = '/banner/getBannerList';
const INTEGRAL = '/userIntegral/getUserIntegral';

function goods(id: number) {
  return { commodity: { id, title: '商品' + id, specs: '标准', integral: id * 100, price: id }, img: [{ imgPath: '/static/g' + id + '.svg' }], descImg: [] };
}

/** The server's paging: `total` goods, numbered from `first`, 20 a page. */
function catalogue(total: number, first = 1) {
  // For 45 goods at 20 a page, page 3 gives min(20, 45 - 40) = 5 ids, 41 to 45, and 60 < 45 is
  // false, so there is no next page. Past the end the difference turns negative and `Math.max`
  // makes it an empty page.
  return ({ fields }: { fields: Record<string, string> }) => {
    const page = Number(fields.pageIndex);
    const size = Number(fields.pageSize);
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => first + (page - 1) * size + i);
    return { errcode: 200, errmsg: '', data: { data: ids.map(goods), hasNextPage: page * size < total } };
  };
}

function setup(options: { loggedIn?: boolean } = {}) {
  const t = createTestContext();
  if (options.loggedIn) logIn(t.platform);
  t.platform.http.on(ALL, catalogue(45));
  // Numbering the exchangeable goods from 500 lets a test tell from the ids alone which of the two
  // lists is on screen.
  t.platform.http.on(USER, catalogue(7, 500));
  t.platform.http.on(INTEGRAL, { errcode: 200, errmsg: '', data: { integral: 12345 } });
  const screen = new MallScreen(t.ctx, initialMallData());
  // A function rather than a value, because `loadMore` changes between calls and the text has to
  // be looked up each time.
  const footer = () => MALL_FOOTER[screen.data.goods.loadMore];
  const ids = () => screen.data.goods.list.map((g) => g.commodity?.id);
  return { ...t, screen, footer, ids };
}

describe('mall home list', () => {
  it('pages through 45 goods with the footer texts and keeps the server order', async () => {
    const { screen, platform, footer, ids } = setup();
    open(screen);
    await flush();
    const footers = [footer()];
    screen.onReachBottom();
    // Read before the flush: `loadNext` sets the loading state at once, not when the reply comes.
    expect(footer()).toBe('正在加载...');
    await flush();
    footers.push(footer());
    screen.handelLoadMore();
    await flush();
    footers.push(footer());
    expect(footers).toEqual(['点击加载更多', '点击加载更多', '没有更多数据了']);
    expect(ids()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    // Page 3 reported no next page, so neither way of asking for more may send anything; the
    // request list below still ends at page 3.
    screen.onReachBottom();
    screen.handelLoadMore();
    await flush();
    expect(platform.http.requests(ALL).map((r) => r.fields)).toEqual([1, 2, 3].map((p) => ({ pageSize: '20', pageIndex: String(p), type: '0' })));
  });

  it('a new sort on page 3 asks for page 1 with the index as `type` and replaces the grid', async () => {
    const { screen, platform, footer, ids } = setup();
    open(screen);
    await flush();
    screen.onReachBottom();
    await flush();
    screen.onReachBottom();
    await flush();
    // The catalogue is swapped for one starting at 1000, so goods left over from the three loaded
    // pages would show up in the ids.
    platform.http.on(ALL, catalogue(45, 1000));
    screen.changeSort(2);
    await flush();
    expect(platform.http.last(ALL)?.fields).toEqual({ pageSize: '20', pageIndex: '1', type: '2' });
    // Exactly 20 ids means page 1 replaced the 45 goods instead of being appended to them.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 1000 + i));
    expect(footer()).toBe('点击加载更多');
  });

  it('a later page that fails leaves the footer at "正在加载..." and asks for nothing more; the filter starts again', async () => {
    const { screen, platform, footer } = setup({ loggedIn: true });
    open(screen);
    await flush();
    // Page 1 is already loaded, so this single failure hits page 2. Code 400 maps to `keep`, which
    // leaves the list and the loading state as they are.
    platform.http.once(ALL, { errcode: 400, errmsg: '系统繁忙', data: null });
    screen.onReachBottom();
    await flush();
    expect(footer()).toBe('正在加载...');
    screen.onReachBottom();
    screen.handelLoadMore();
    await flush();
    // The two requests are page 1 and the failed page 2; while the state is still loading,
    // `loadNext` sends nothing.
    expect(platform.http.requests(ALL)).toHaveLength(2);
    expect(screen.data.goods.list).toHaveLength(20);
    // Flipping the filter calls `reload`, which is not held back by the loading state and starts
    // again at page 1 on the other path.
    screen.handelCheck();
    await flush();
    expect(platform.http.last(USER)?.fields).toMatchObject({ pageSize: '20', pageIndex: '1', type: '0' });
    // The exchangeable list has 7 goods, fewer than one page of 20, so paging ends with the first
    // reply.
    expect(footer()).toBe('没有更多数据了');
  });

  it('flipping the filter switches between the two lists from page 1', async () => {
    const { screen, platform, ids } = setup({ loggedIn: true });
    open(screen);
    await flush();
    screen.onReachBottom();
    await flush();
    screen.handelCheck();
    await flush();
    expect(screen.data.isChecked).toBe(true);
    expect(ids()).toEqual([500, 501, 502, 503, 504, 505, 506]);
    screen.handelCheck();
    await flush();
    // Page 2 of this list was loaded before the filter went on; coming back must not resume from
    // there.
    expect(platform.http.last(ALL)?.fields.pageIndex).toBe('1');
    expect(ids()).toHaveLength(20);
  });

  it('300 empties the grid, ends paging and shows the message; other codes change nothing', async () => {
    const { screen, platform, footer } = setup();
    // Registered before opening, because `onLoad` sends the first list request itself.
    platform.http.once(ALL, { errcode: 500, errmsg: '出错了', data: null });
    open(screen);
    await flush();
    expect(screen.data.goods.list).toEqual([]);
    expect(footer()).toBe('点击加载更多');
    // This load succeeds and fills the grid, so the 300 that follows has something to empty.
    screen.changeSort(1);
    await flush();
    platform.http.once(ALL, { errcode: 300, errmsg: '暂无商品', data: null });
    screen.changeSort(0);
    await flush();
    expect(screen.data.goods.list).toEqual([]);
    expect(footer()).toBe('没有更多数据了');
    expect(platform.feedback.toastTexts).toEqual(['暂无商品']);
  });
});

describe('mall home around the list', () => {
  it('asks for categories and banners once per life, the balance on every show with a token', async () => {
    const { screen, platform } = setup({ loggedIn: true });
    // `setup` leaves the category and banner paths without a reply, so tests that depend on them
    // register their own.
    platform.http.on(TYPES, { errcode: 200, errmsg: '', data: [{ id: 3, title: '数码', imgPath: '/static/c3.svg' }] });
    platform.http.on(BANNERS, { errcode: 200, errmsg: '', data: [{ banner: { image: '/static/b.svg', boxid: 9 }, price: 59, title: '星空系列' }] });
    open(screen);
    await flush();
    screen.onHide();
    screen.onShow();
    await flush();
    expect(platform.http.requests(TYPES)).toHaveLength(1);
    // The screen passes only `type: 1`; the token of the logged-in user is added below it, when
    // the request is sent.
    expect(platform.http.requests(BANNERS).map((r) => r.fields)).toEqual([{ type: '1', token: 'token-7' }]);
    // One request comes from the show during opening and one from the explicit `onShow`;
    // categories and banners belong to `onLoad` and are not repeated.
    expect(platform.http.requests(INTEGRAL)).toHaveLength(2);
    expect(screen.data).toMatchObject({ token: 'token-7', balance: 12345, categories: [{ id: 3, title: '数码' }] });
  });

  it('logged out: no balance request, the placeholder category and an empty carousel stay when both fail', async () => {
    const { screen, platform } = setup();
    platform.http.on(TYPES, { errcode: 400, errmsg: '', data: null });
    platform.http.on(BANNERS, null);
    open(screen);
    await flush();
    // With an empty token `onShow` returns before it asks for the balance.
    expect(platform.http.requests(INTEGRAL)).toEqual([]);
    expect(screen.data).toMatchObject({ token: '', banners: [], categories: [{ title: '我的盲盒' }] });
  });

  it('the balance is taken whatever the code; a reply without data keeps it', async () => {
    const { screen, platform } = setup({ loggedIn: true });
    // The two replies are used in order, one for each show. The first has code 300 but carries an
    // amount, and the balance handler looks only at `data`, so 40 is taken; the second has no data
    // and leaves it.
    platform.http.once(INTEGRAL, { errcode: 300, errmsg: '', data: { integral: 40 } });
    platform.http.once(INTEGRAL, { errcode: 200, errmsg: '', data: null });
    open(screen);
    await flush();
    expect(screen.data.balance).toBe(40);
    screen.onShow();
    await flush();
    expect(screen.data.balance).toBe(40);
  });

  it('a session gone while the filter was on turns the filter off and reloads all goods', async () => {
    const { screen, platform } = setup({ loggedIn: true });
    open(screen);
    await flush();
    screen.handelCheck();
    await flush();
    // The screen still holds the token copied at the last show. Finding the stored one gone is
    // what marks the session as lost and switches the filter off.
    platform.store.remove('token');
    screen.onShow();
    await flush();
    expect(screen.data).toMatchObject({ token: '', isChecked: false });
    expect(platform.http.last(ALL)?.fields.pageIndex).toBe('1');
  });

  // The keyword contains `&` and spaces, which would break up the query string of the search
  // address if they were not encoded.
  it.each([
    ['an empty box', '', [], []],
    ['a keyword', '盲盒 & 手办', [], [{ kind: 'navigateTo', url: '/pages/mall/search?keyWord=' + encodeURIComponent('盲盒 & 手办') }]],
  ])('search with %s', async (_name, keyword, _none, moves) => {
    const { screen, platform } = setup();
    open(screen);
    // Has to follow `open`, because every show empties the search box.
    screen.data.keyword = keyword;
    screen.handelSearch();
    expect(platform.feedback.toastTexts).toEqual(keyword === '' ? ['搜索关键字不能为空'] : []);
    expect(platform.navigator.moves).toEqual(moves);
  });

  it('every show empties the search box; the pull-down ends at once and reloads nothing', async () => {
    const { screen, platform } = setup();
    open(screen);
    await flush();
    screen.data.keyword = '耳机';
    screen.onShow();
    // Counted after the second show, so whatever opening sent is left out and only the pull-down
    // is measured.
    const sent = platform.http.sent.length;
    screen.onPullDownRefresh();
    await flush();
    expect(screen.data.keyword).toBe('');
    expect(platform.http.sent).toHaveLength(sent);
    expect(platform.navigator.calls).toContainEqual({ kind: 'stopPullDownRefresh' });
  });

  it('a banner writes buyBox with id, title and price only and opens the box details', () => {
    const { screen, platform } = setup();
    screen.handelBanner({ banner: { image: '/static/b.svg', boxid: 9 }, price: 59, title: '星空系列' });
    // `boxid` is stored under the name `id`, and the picture is not part of the record.
    expect(JSON.parse(platform.store.get('buyBox'))).toEqual({ id: 9, price: 59, title: '星空系列' });
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/home/boxDetails' }]);
  });

  it('a category opens its screen; the placeholder leads to the boxes in the cabinet', () => {
    const { screen, platform } = setup();
    // An entry without an id cannot open a category, so it switches to the cabinet tab; id 4
    // becomes `?id=4` on a pushed page.
    screen.handelCategory({ title: '我的盲盒' });
    screen.handelCategory({ id: 4, title: '潮玩', imgPath: '' });
    expect(platform.navigator.moves).toEqual([
      { kind: 'switchTab', url: '/pages/cabinet/index' },
      { kind: 'navigateTo', url: '/pages/mall/categorise?id=4' },
    ]);
  });

  it('a goods card stores the entry whole as tempGoods; a refused write shows "系统错误" and stays', () => {
    const { screen, platform } = setup();
    screen.handelGoods(goods(3));
    expect(JSON.parse(platform.store.get('tempGoods'))).toEqual(goods(3));
    // From here the store throws on writing. `openGoods` catches that, shows the message and
    // returns before the jump, so only the move for goods 3 is recorded.
    platform.store.refuseWrites = true;
    screen.handelGoods(goods(4));
    expect(platform.feedback.toastTexts).toEqual(['系统错误']);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mall/goodsDetails' }]);
  });
});
