/*
 * Checks HomeScreen from outside: a case prepares server replies and stored values, calls the
 * screen's methods as its view would, then reads its data and what the test platform recorded,
 * such as requests, toasts, moves and stored keys. setup only builds the screen, so a case can
 * change or hold a reply before the first request; opened also opens it and lets the replies
 * arrive. Time and random numbers come from the platform as well, which makes timer edges and
 * ticker texts exact. Each case builds its own context, so none depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { HomeScreen, initialHomeData } from './index';
import type { Box } from '../../common/model';

/**
 * Four series while the name row shows three, so one is left out at each position and a wrong wrap
 * shows up as a wrong title. The prices differ too, so the price alone tells which series is
 * current.
 */
const SERIES: Box[] = [
  { id: 11, title: '数码盲盒', price: 59, img: '/static/images/boxes/box.svg' },
  { id: 12, title: '潮玩盲盒', price: 39, img: '/static/images/boxes/series-2.svg' },
  { id: 13, title: '美妆盲盒', price: 1299, img: '/static/images/boxes/series-3.svg' },
  { id: 14, title: '苹果盲盒', price: 99, img: '/static/images/boxes/series-4.svg' },
];

function setup(options: { loggedIn?: boolean; series?: Box[]; store?: Record<string, string> } = {}) {
  const { ctx, platform } = createTestContext();
  if (options.loggedIn) logIn(platform);
  // Stored before the screen is built, so the values are in place for its first show; isNew given
  // here keeps the activity request from going out.
  for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, value);
  // Replies for an ordinary start. A case that calls on again for the same path replaces the reply
  // for the requests that follow.
  platform.http.on('/box/getBoxList', { errcode: 200, errmsg: '', data: options.series ?? SERIES });
  platform.http.on('/userShare/getUseShareCount', { errcode: 200, errmsg: '', data: 1 });
  platform.http.on('/userIntegral/getUserIntegral', { errcode: 200, errmsg: '', data: { integral: 500, fragment: 4 } });
  platform.http.on('/notice/getNoticeList', { errcode: 200, errmsg: '', data: [{ content: '新系列上线' }, { content: '第二条' }] });
  platform.http.on('/activity/getActivityList', { errcode: 200, errmsg: '', data: [{ img: '/static/images/home/activity.svg', jumpurl: '' }] });
  const screen = new HomeScreen(ctx, initialHomeData());
  return { ctx, platform, screen };
}

/** Opens the screen, lets the replies arrive and waits `ms` after the first render. */
async function opened(options: Parameters<typeof setup>[0] = {}, ms = 0) {
  const env = setup(options);
  open(env.screen);
  await flush();
  // The clock moves after the flush, so a reply to a request that a timer sends during this
  // advance needs another flush by the caller.
  env.platform.timers.advance(ms);
  return env;
}

describe('first render and show steps', () => {
  it.each([
    ['logged out, popup never closed', {}, ['/box/getBoxList', '/activity/getActivityList', '/notice/getNoticeList']],
    ['logged out, popup closed before', { store: { isNew: 'true' } }, ['/box/getBoxList', '/notice/getNoticeList']],
    [
      'logged in',
      { loggedIn: true },
      ['/userShare/getUseShareCount', '/userIntegral/getUserIntegral', '/fiexdBoxOrder/getUserErrOrderList', '/box/getBoxList', '/notice/getNoticeList'],
    ],
  ])('%s: requests in order, the exclusive list 1000 ms later', async (_name, options, paths) => {
    const { platform, screen } = await opened(options, 999);
    // The exclusive mode's code, asked for at the first render, is there by the second.
    await screen.exclusive.whenLoaded();
    // Order matters here: with a session the three requests of the show step go out before the
    // series and the notices. The activity is asked for only when logged out and without a stored
    // isNew.
    expect(platform.http.paths()).toEqual(paths);
    // Reaches 1000 ms exactly and fires the loader's timer; as the code is already here, the
    // following flush is enough for getList to send its request.
    platform.timers.advance(1);
    await flush();
    expect(platform.http.paths()).toEqual([...paths, '/box/getFixedBoxList']);
    // The type travels as the string '1'. In the rows that expect no activity request the loop has
    // nothing to go through.
    for (const request of platform.http.requests('/activity/getActivityList')) expect(request.fields).toEqual({ type: '1' });
  });

  it('the adopted exclusive mode gets each lifecycle step after the screen’s own', () => {
    const { platform, screen } = setup({ loggedIn: true });
    const seen: string[] = [];
    const mode = screen.exclusive;
    // Noting how many requests were sent so far shows that the screen's own step ran first: 3 at
    // show are the free boxes, the fragments and the unsettled orders, and 5 at ready add the
    // series and the notices.
    vi.spyOn(mode, 'onShow').mockImplementation(() => void seen.push('show after ' + platform.http.sent.length));
    vi.spyOn(mode, 'onReady').mockImplementation(() => void seen.push('ready after ' + platform.http.sent.length));
    vi.spyOn(mode, 'onHide').mockImplementation(() => void seen.push('hide'));
    vi.spyOn(mode, 'onSelected').mockImplementation(() => void seen.push('selected'));
    vi.spyOn(mode, 'onDeselected').mockImplementation(() => void seen.push('deselected'));
    open(screen);
    // The loader's onReady is replaced and sets no timer, so what waits here was started by the
    // screen itself.
    expect(platform.timers.waiting).toBeGreaterThan(0);
    const hooks = screen.hooks();
    hooks.onHide!();
    screen.changeTab(1);
    // Choosing the tab that is already chosen must not tell the mode again: two calls, one
    // 'selected' in the list below.
    screen.changeTab(1);
    hooks.onShow!();
    screen.changeTab(0);
    // The show in the exclusive mode adds one request, from 5 to 6: the unsettled orders are asked
    // for in either mode, the free boxes and fragments only in the ordinary one.
    expect(seen).toEqual(['show after 3', 'ready after 5', 'hide', 'selected', 'show after 6', 'deselected']);
  });

  it('shows the placeholders until the series arrive, then keeps the second position', async () => {
    const { platform, screen } = setup();
    platform.http.hold('/box/getBoxList');
    open(screen);
    await flush();
    expect(screen.data.bannerList.map((b) => b.title)).toEqual(['数码盲盒', '化妆品盲盒', '苹果盲盒']);
    expect(screen.data.showTitle).toEqual(['', '', '']);
    expect(screen.data.price).toBe(0);
    // Placeholders are not series that can be bought, so a tap on one must not lead to the
    // details.
    screen.allGoods();
    expect(platform.navigator.moves).toEqual([]);
    platform.http.release('/box/getBoxList', { errcode: 200, errmsg: '', data: SERIES });
    await flush();
    // The position stays at 1, so the row shows the series at 0, 1 and 2, and the price is that of
    // the second, 39.
    expect(screen.data).toMatchObject({ bannerIndex: 1, showTitle: ['数码盲盒', '潮玩盲盒', '美妆盲盒'], price: 39, loaded: true });
    expect(screen.data.noticeList[0].content).toBe('新系列上线');
  });

  it.each([
    ['two series', { errcode: 200, errmsg: '', data: SERIES.slice(0, 2) }, { bannerIndex: 1, showTitle: ['', '', ''], price: 39 }],
    ['one series', { errcode: 200, errmsg: '', data: SERIES.slice(0, 1) }, { bannerIndex: 0, showTitle: ['', '', ''], price: 59 }],
    ['no series', { errcode: 200, errmsg: '', data: [] }, { bannerIndex: 0, bannerList: [], price: 0, loaded: true }],
    ['a failed reply', { errcode: 300, errmsg: '失败', data: null }, { bannerIndex: 1, bannerList: initialHomeData().bannerList, price: 0, loaded: false }],
  ])('a reply with %s', async (_name, reply, expected) => {
    const { screen, platform } = setup();
    platform.http.on('/box/getBoxList', reply);
    open(screen);
    await flush();
    // With fewer than three series the name row stays blank, and with one the position drops from
    // 1 to 0 so that it still points at a series. An empty list counts as loaded and removes the
    // placeholders; a failed reply keeps them and leaves loaded false, which is how the two are
    // told apart.
    expect(screen.data).toMatchObject(expected);
  });

  it.each([
    ['four series, swiped to 2', SERIES, 2, { bannerIndex: 2, showTitle: ['潮玩盲盒', '美妆盲盒', '苹果盲盒'], price: 1299 }],
    ['four series, swiped to 0', SERIES, 0, { bannerIndex: 0, showTitle: ['苹果盲盒', '数码盲盒', '潮玩盲盒'], price: 59 }],
    ['two series, swiped to 0', SERIES.slice(0, 2), 0, { bannerIndex: 0, showTitle: ['', '', ''], price: 59 }],
  ])('swiping the placeholders before the list arrives: %s shows the page the carousel is on', async (_name, list, p, expected) => {
    const { platform, screen } = setup();
    platform.http.hold('/box/getBoxList');
    open(screen);
    await flush();
    // Swiped while the reply is held back. The arriving list must keep this position and not
    // return to 1, or names and price would belong to another page than the one on view.
    screen.bannerChange(p);
    platform.http.release('/box/getBoxList', { errcode: 200, errmsg: '', data: list });
    await flush();
    expect(screen.data).toMatchObject(expected);
    screen.allGoods();
    // The stored series must be the one at the swiped position, since the details screen reads its
    // box from buyBox.
    expect(JSON.parse(platform.store.get('buyBox'))).toEqual(list[p]);
  });

  it('asks for the series again when the box is tapped before a list arrived', async () => {
    const { platform, screen } = setup();
    platform.http.on('/box/getBoxList', null);
    open(screen);
    await flush();
    // Set before the tap, because the tap itself sends the second request. That tap only shows the
    // loading toast; going to the details takes another one after the list is here.
    platform.http.on('/box/getBoxList', { errcode: 200, errmsg: '', data: SERIES });
    screen.allGoods();
    expect(platform.feedback.toastTexts).toEqual(['加载中，请稍候']);
    expect(platform.navigator.moves).toEqual([]);
    await flush();
    expect(platform.http.requests('/box/getBoxList')).toHaveLength(2);
    expect(screen.data).toMatchObject({ loaded: true, price: 39 });
    screen.allGoods();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/home/boxDetails' }]);
  });

  it('says there is nothing when the server lists no series', async () => {
    const { platform, screen } = await opened({ series: [] });
    screen.allGoods();
    // An empty list is an answer, so the tap says there is nothing instead of showing the loading
    // toast.
    expect(platform.feedback.toastTexts).toEqual(['暂无内容']);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('empties the notice line on a failed notice reply', async () => {
    const { platform, screen } = setup();
    // The refused reply still carries an entry: errcode decides, and the data beside it must not
    // reach the notice line.
    platform.http.on('/notice/getNoticeList', { errcode: 300, errmsg: '失败', data: [{ content: 'x' }] });
    open(screen);
    await flush();
    expect(screen.data.noticeList).toEqual([]);
  });

  it('stops the tick when the screen is destroyed', async () => {
    const { platform, screen } = await opened({}, 1000);
    // Value after the first second, taken as the baseline; another second after dispose must leave
    // it as it is.
    expect(screen.data.timeData.start).toBe(100);
    screen.dispose();
    platform.timers.advance(1000);
    expect(screen.data.timeData.start).toBe(100);
  });
});

describe('show steps with a session', () => {
  it('loads the free boxes and fragments in the ordinary mode only, and keeps the token after logout', async () => {
    const { platform, screen } = await opened({ loggedIn: true });
    expect(screen.data).toMatchObject({ token: 'token-7', shareCount: 1, patchCount: 4 });
    screen.changeTab(1);
    screen.onShow();
    await flush();
    // Still the one request from opening: the second show happened in the exclusive mode, which
    // does not ask for the free boxes.
    expect(platform.http.requests('/userShare/getUseShareCount')).toHaveLength(1);
    // With the session gone from the store, the next show finds no token and must leave the one
    // already held in place.
    platform.store.clear();
    screen.onShow();
    expect(screen.data.token).toBe('token-7');
  });

  it('keeps the counts when their replies carry nothing usable', async () => {
    const { platform, screen } = await opened({ loggedIn: true });
    platform.http.on('/userShare/getUseShareCount', { errcode: 300, errmsg: '失败', data: null });
    platform.http.on('/userIntegral/getUserIntegral', { errcode: 300, errmsg: '失败' });
    screen.onShow();
    await flush();
    // The values from the first show, 1 and 4, must survive a refused second round, whether its
    // data is null or absent.
    expect(screen.data).toMatchObject({ shareCount: 1, patchCount: 4 });
  });
});

describe('carousel and name row', () => {
  it.each([
    [0, ['苹果盲盒', '数码盲盒', '潮玩盲盒'], 59],
    [2, ['潮玩盲盒', '美妆盲盒', '苹果盲盒'], 1299],
    [3, ['美妆盲盒', '苹果盲盒', '数码盲盒'], 99],
  ])('position %i shows its neighbours, wrapping at both ends', async (p, titles, price) => {
    const { screen } = await opened();
    screen.bannerChange(p);
    // The row holds the left neighbour, the current series and the right neighbour. At 0 the left
    // one is index 3, and at 3 the right one is index 0.
    expect(screen.data).toMatchObject({ bannerIndex: p, showTitle: titles, price });
  });

  it('with exactly three series position 0 shows the third, the first and the second name', async () => {
    const { screen } = await opened({ series: SERIES.slice(0, 3) });
    // Three is the smallest list that fills the row, so each position shows the same three names,
    // only rotated: at 0 the indexes are 2, 0, 1.
    expect(screen.data.showTitle).toEqual(['数码盲盒', '潮玩盲盒', '美妆盲盒']);
    screen.bannerChange(0);
    expect(screen.data.showTitle).toEqual(['美妆盲盒', '数码盲盒', '潮玩盲盒']);
  });

  // Each step: wait this many ms, then tap this plate; expect the position afterwards.
  it.each([
    ['the first tap before 800 ms is ignored', [[700, 2, 1]]],
    ['the first tap at 800 ms is accepted', [[800, 2, 2]]],
    ['a second tap 500 ms later is ignored', [[800, 2, 2], [500, 2, 2]]],
    ['a second tap 800 ms later is accepted', [[800, 2, 2], [800, 0, 1]]],
    ['the middle plate also restarts the wait', [[800, 1, 1], [500, 2, 1], [300, 2, 2]]],
    ['left plate on the first series goes to the last', [[800, 0, 0], [800, 0, 3]]],
    ['right plate on the last series goes to the first', [[800, 2, 2], [800, 2, 3], [800, 2, 0]]],
  ])('handelControl: %s', async (_name, steps) => {
    const { screen, platform } = await opened();
    for (const [wait, plate, position] of steps) {
      // Waits add up within a row and count from the last accepted tap. With the middle plate
      // tapped at 800, the tap at 1300 is ignored and the one at 1600 accepted, so an ignored tap
      // does not restart the wait. Plate 0 goes left, 1 stays and 2 goes right.
      platform.timers.advance(wait);
      screen.handelControl(plate);
      expect(screen.data.bannerIndex).toBe(position);
    }
  });

  it('stores the current series and opens the details without a login', async () => {
    const { screen, platform } = await opened();
    screen.bannerChange(3);
    screen.allGoods();
    expect(JSON.parse(platform.store.get('buyBox'))).toEqual(SERIES[3]);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/home/boxDetails' }]);
  });

  it('says so when the series cannot be stored', async () => {
    const { screen, platform } = await opened();
    platform.store.refuseWrites = true;
    screen.allGoods();
    // Moving on after a refused write would open the details with an older series or none, so the
    // tap ends with the toast.
    expect(platform.feedback.toastTexts).toEqual(['系统错误']);
    expect(platform.navigator.moves).toEqual([]);
  });
});

describe('winner ticker', () => {
  it.each([
    [0, 0, '恭喜尾号1000抽取到尊贵奖品'],
    [0.9999999, 0.3, '恭喜尾号9998抽取到史诗奖品'],
    [0.5, 0.6, '恭喜尾号5499抽取到传说奖品'],
    [0.1, 0.8, '恭喜尾号1899抽取到尊贵奖品'],
  ])('draws %f and %f into a four-digit tail and a tier', (n, tier, text) => {
    const { screen, platform } = setup();
    // Drawn in this order: the first number makes the tail, the second picks the tier.
    platform.random.values = [n, tier];
    // The tails in the table fit 1000 plus the whole part of n × 8999: 0.5 gives 4499.5, hence
    // 5499, and a number just below 1 gives 9998. A tier draw of 0.8 yields the same tier as 0.
    expect(screen.makeTip()).toBe(text);
  });

  it('appends a fifth text on the first move from 0, then replaces the entry at 4 - q', async () => {
    const { screen, platform } = await opened();
    // A copy, because the screen's own list changes with the moves below. The four opening texts
    // are drawn before the random values are set.
    const first = [...screen.data.tips];
    expect(first).toHaveLength(4);
    platform.random.values = [0, 0];
    screen.tipsChange(1);
    expect(screen.data.tips).toEqual([...first, '恭喜尾号1000抽取到尊贵奖品']);
    platform.random.values = [0.9999999, 0.5];
    screen.tipsChange(2);
    // Here the move starts from 1, so the replaced entry is 4 - 1 = 3; the text appended by the
    // first move keeps its place at index 4 and the list stays at five.
    expect(screen.data.tips[3]).toBe('恭喜尾号9998抽取到传说奖品');
    expect(screen.data.tips).toHaveLength(5);
    expect(screen.data.currentIndex).toBe(2);
  });
});

describe('activity popup', () => {
  it.each([
    ['the picture', 'popupJump', 'true', [{ kind: 'navigateTo', url: '/pages/mine/login' }]],
    ['the close mark', 'closePopup', 'true', []],
    ['the dimmed area', 'dismissPopup', '', []],
  ] as const)('closing by %s', async (_name, method, isNew, moves) => {
    const { screen, platform } = await opened();
    // The activity in setup has an empty link, and the screen then holds the login route as its
    // target; that is where the picture leads in the first row.
    expect(screen.data).toMatchObject({ showPopup: true, popupImg: '/static/images/home/activity.svg', jumpurl: '/mine/login' });
    screen[method]();
    expect(screen.data.showPopup).toBe(false);
    // The picture and the close mark store 'true', which stops the activity request at a later
    // start. The dimmed area only closes the popup and does not store it.
    expect(platform.store.get('isNew')).toBe(isNew);
    expect(platform.navigator.moves).toEqual(moves);
  });

  it('stores isNew before it pushes the activity’s own route', async () => {
    const { screen, platform } = setup();
    platform.http.on('/activity/getActivityList', { errcode: 200, errmsg: '', data: [{ img: 'a.png', jumpurl: '/mall/index' }] });
    open(screen);
    await flush();
    const seen: string[] = [];
    // Replaced so that the store is read at the very moment of the move; checking isNew afterwards
    // would not show which of the two came first.
    platform.navigator.navigateTo = (url) => void seen.push(url + ' isNew=' + platform.store.get('isNew'));
    screen.popupJump();
    expect(seen).toEqual(['/pages/mall/index isNew=true']);
  });

  // The link is the server's, so the compiler never saw it: it is held against the screen table when it arrives.
  it.each([
    ['a screen with a query', '/mall/categorise?id=7', [{ kind: 'navigateTo', url: '/pages/mall/categorise?id=7' }]],
    ['a screen the table lacks', '/mall/nowhere', []],
    ['a route cut short', '/mall', []],
    ['a link without its slash', 'mall/index', []],
  ] as const)('follows a link to %s only when it names a screen', async (_name, jumpurl, moves) => {
    const { screen, platform } = setup();
    platform.http.on('/activity/getActivityList', { errcode: 200, errmsg: '', data: [{ img: 'a.png', jumpurl }] });
    open(screen);
    await flush();
    screen.popupJump();
    // A known screen gets the /pages prefix and keeps its query. The other links lead to no move
    // at all, not even to the login.
    expect(platform.navigator.moves).toEqual(moves);
  });

  it.each([
    ['an empty list', { errcode: 200, errmsg: '', data: [] }],
    ['a refused reply', { errcode: 300, errmsg: '无活动', data: [{ img: 'a.png' }] }],
  ])('opens nothing for %s', async (_name, reply) => {
    const { screen, platform } = setup();
    platform.http.on('/activity/getActivityList', reply);
    open(screen);
    await flush();
    // The refused reply does carry a picture, so the popup has to depend on errcode and not merely
    // on an entry being present.
    expect(screen.data.showPopup).toBe(false);
  });

  it('is not offered in a run that started logged in, even after a later login', async () => {
    const { screen, platform } = await opened({ loggedIn: true });
    // A second show in the same run, to see that it does not catch up on the activity request the
    // first one left out.
    screen.onShow();
    await flush();
    expect(platform.http.requests('/activity/getActivityList')).toHaveLength(0);
    expect(screen.data.showPopup).toBe(false);
  });
});

describe('side entries', () => {
  it.each([
    ['handelPatch', '/pages/mine/patch'],
    ['handelInvite', '/pages/common/invite'],
    ['handelShare', '/pages/common/share'],
  ] as const)('%s needs a login', async (method, url) => {
    const out = await opened();
    out.screen[method]();
    expect(out.platform.feedback.toastTexts).toEqual(['请先登录']);
    expect(out.platform.navigator.moves).toEqual([]);

    // A second, separate context with a session. handelShare gets through here because setup
    // reports one free box received, below the limit of three.
    const inn = await opened({ loggedIn: true });
    inn.screen[method]();
    expect(inn.platform.navigator.moves).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('opens the rules without a login', async () => {
    const { screen, platform } = await opened();
    screen.handelRule();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/common/rule' }]);
  });

  it('says the day’s free boxes are used up once three were received', async () => {
    const { screen, platform } = setup({ loggedIn: true });
    // Replaced before opening, since the count is loaded by the show step and handelShare judges
    // by the loaded value.
    platform.http.on('/userShare/getUseShareCount', { errcode: 200, errmsg: '', data: 3 });
    open(screen);
    await flush();
    screen.handelShare();
    expect(platform.feedback.toastTexts).toEqual(['今日领取已达上限']);
    expect(platform.navigator.moves).toEqual([]);
  });
});

describe('unsettled exclusive orders on showing', () => {
  const ok = (data: unknown) => ({ errcode: 200, errmsg: '成功', data });
  /** The dialog, once its code is here. */
  const dialogOf = async (screen: HomeScreen) => {
    // The dialog's code is loaded separately, so a flush may end before it is here; waitFor
    // repeats the check until the dialog exists.
    await vi.waitFor(() => expect(screen.shortage.dialog).not.toBeNull());
    return screen.shortage.dialog!;
  };

  it('asks only with a session, in either mode, and offers the first order in the dialog', async () => {
    const { platform, screen } = await opened();
    expect(platform.http.requests('/fiexdBoxOrder/getUserErrOrderList')).toHaveLength(0);
    logIn(platform);
    platform.http.on('/fiexdBoxOrder/getUserErrOrderList', ok([
      { orderNo: 'FIX1', type: 2, surCount: 1, lackCount: 4 },
      { orderNo: 'FIX2', type: 1, surCount: 2, lackCount: 3 },
    ]));
    // Switched to the exclusive mode to show that the orders are asked for there as well; the
    // second showing further down happens in the ordinary mode.
    screen.changeTab(1);
    screen.hooks().onShow!();
    await flush();
    // Of the two orders listed, the first is taken over whole; the second has to wait until the
    // server no longer lists the first.
    expect(screen.data.cashierData).toEqual({ orderNo: 'FIX1', type: 2, surCount: 1, lackCount: 4 });
    const dialog = await dialogOf(screen);
    expect(dialog.data).toMatchObject({ show: true, orderNo: 'FIX1', type: 2 });

    // Settled: the server lists only the second, which the next showing offers.
    platform.http.on('/fiexdBoxOrder/errorFixedOrder', ok({ type: 2 }));
    dialog.settle(2);
    await flush();
    // The settlement names the order on offer and sends the chosen type as a string, '2' for
    // settle(2). After the successful reply the dialog closes by itself.
    expect(platform.http.last('/fiexdBoxOrder/errorFixedOrder')?.fields).toMatchObject({ orderNo: 'FIX1', type: '2' });
    expect(dialog.data.show).toBe(false);
    platform.http.on('/fiexdBoxOrder/getUserErrOrderList', ok([{ orderNo: 'FIX2', type: 1, surCount: 2, lackCount: 3 }]));
    screen.changeTab(0);
    screen.hooks().onShow!();
    await flush();
    await vi.waitFor(() => expect(dialog.data.show).toBe(true));
    // The second order is offered in the same dialog object, refilled and shown again, so a
    // reference taken at the first offer stays valid.
    expect(screen.shortage.dialog).toBe(dialog);
    expect(dialog.data).toMatchObject({ show: true, orderNo: 'FIX2', type: 1, surCount: 2, lackCount: 3 });
  });
});
