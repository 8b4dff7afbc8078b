/*
 * Exercises the cabinet screen against a test context whose platform is made of fakes: replies are
 * scripted, then a test drives the screen's handlers and checks its reactive data along with the
 * requests, toasts, dialogs and navigation the fakes recorded. Nearly every case begins with the
 * shared setup, which scripts both lists before opening the screen, because opening it already
 * loads them. Replies arrive asynchronously, so a test flushes pending promises before it checks
 * what a reply changed. Request counts therefore include the pair sent on opening.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { CabinetScreen, initialCabinetData, isLocked, lockNoticeText, boxTitleText, boxPriceText, type CabinetData } from './index';
import { raw, type Scripted } from '../../platform/fakes/FakeHttp';
import type { CabinetBox, CabinetGoods } from '../../common/model';

/**
 * Each path serves both to script a reply and to look up the recorded requests, so the two uses
 * cannot drift apart.
 */
const GET_CABINET = '/userBoxRecord/getUserUnOpenedBoxList';
const GET_GOODS = '/userCommRecord/getUserCommodityList';
const REFUND = '/refundOrder/createRefundOrder';
const EXCHANGE = '/userCommRecord/userCommodityExcharge';

/**
 * The defaults give an ordinary box that can be selected, opened and refunded; a test overrides
 * btype and open to reach the activity and lock rules.
 */
function box(id: number, btype = 1, open = 1, price = 59): CabinetBox {
  return { title: '星际系列', open, box: { id, btype, boxcount: 1, createTime: '2024-05-01 10:00:00', price } };
}

/**
 * The entry id and the commodity id differ on purpose: goods(7, 100) holds commodity 107, so a
 * handler that picked the wrong id would show. Exchange totals come from boxintegral, while
 * integral and price are fixed at other values, so a sum over the wrong field would not match
 * either.
 */
function goods(id: number, boxintegral: number): CabinetGoods {
  return {
    id,
    img: [{ imgPath: `/static/images/goods/${id}.png` }],
    commodity: { id: 100 + id, title: `手办${id}`, boxintegral, specs: '标准版', integral: 999, price: 99 },
    buyTime: '2024-05-02 12:00:00',
    descImg: [],
  };
}

/**
 * The envelope of a successful reply; refusals are written out in the tests with errcode 300 and
 * their own message.
 */
const ok = (data: unknown) => ({ errcode: 200, errmsg: '', data });

/**
 * Both lists are empty and the visitor is logged in unless a test says otherwise. The returned
 * data is the screen's live object, so later changes are visible through it without fetching it
 * again.
 */
async function setup(options: { boxes?: CabinetBox[]; goodsList?: CabinetGoods[]; loggedIn?: boolean } = {}) {
  const { ctx, platform } = createTestContext();
  if (options.loggedIn !== false) logIn(platform);
  platform.http.on(GET_CABINET, ok(options.boxes ?? []));
  platform.http.on(GET_GOODS, ok(options.goodsList ?? []));
  // Login and both replies have to be in place by now, since opening the screen sends the two list
  // requests at once when a token is stored.
  const screen = open(new CabinetScreen(ctx, initialCabinetData()));
  await flush();
  return { screen, platform, data: screen.data };
}

describe('cabinet: login gate and loading', () => {
  it('sends nothing and keeps the gate closed without a token; the link opens the login screen', async () => {
    const { screen, platform, data } = await setup({ loggedIn: false });
    expect(platform.http.sent).toEqual([]);
    expect(data.token).toBe('');
    screen.goLogin();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/login' }]);
  });

  it('loads both lists on every show whatever the tab, and keeps the tab', async () => {
    const { screen, platform, data } = await setup({ boxes: [box(1)], goodsList: [goods(7, 100)] });
    expect(data.token).toBe('token-7');
    // The token travels as a form field of the request, and type is the string '0', not a number.
    expect(platform.http.last(GET_GOODS)?.fields).toEqual({ type: '0', token: 'token-7' });
    expect(data.boxes.list.map((b) => b.box.id)).toEqual([1]);
    expect(data.goods.list.map((g) => g.id)).toEqual([7]);

    screen.changeTab(1);
    screen.onHide();
    screen.onShow();
    await flush();
    // Two of each: one from the opening in setup, one from the second show. The switch to the
    // goods tab adds none.
    expect(platform.http.requests(GET_CABINET)).toHaveLength(2);
    expect(platform.http.requests(GET_GOODS)).toHaveLength(2);
    expect(data.current).toBe(1);
  });

  it('opens the gate on a show after logging in elsewhere', async () => {
    const { screen, platform, data } = await setup({ loggedIn: false });
    logIn(platform);
    screen.onShow();
    await flush();
    expect(data.token).toBe('token-7');
    // The first opening had no token and sent nothing, so the exact list proves that one show
    // after login sends one pair, boxes first.
    expect(platform.http.paths()).toEqual([GET_CABINET, GET_GOODS]);
  });

  it('marks a list loaded on its first reply, even a refusal, so the spinner gives way', async () => {
    const { ctx, platform } = createTestContext();
    logIn(platform);
    // One request stays pending while the other is refused, which shows that each list keeps its
    // own loaded flag.
    platform.http.hold(GET_CABINET).on(GET_GOODS, { errcode: 300, errmsg: '稍后再试', data: null });
    const screen = open(new CabinetScreen(ctx, initialCabinetData()));
    await flush();
    expect(screen.data).toMatchObject({ boxes: { loaded: false }, goods: { loaded: true, list: [] } });
    platform.http.release(GET_CABINET, ok([box(1)]));
    await flush();
    expect(screen.data.boxes.loaded).toBe(true);
  });

  // Both lists start out showing entry 1.
  const lists = [
    { name: 'boxes', path: GET_CABINET, reply: (id: number) => ok([box(id)]), ids: (d: CabinetData) => d.boxes.list.map((b) => b.box.id), state: (d: CabinetData) => d.boxes },
    { name: 'goods', path: GET_GOODS, reply: (id: number) => ok([goods(id, 50)]), ids: (d: CabinetData) => d.goods.list.map((g) => g.id), state: (d: CabinetData) => d.goods },
  ];
  // The ways a reload can go wrong: a refusal, an HTTP error with a non-JSON body, a success code
  // with data of the wrong shape, and null for a request that gets no reply.
  const failures: Array<[string, Scripted]> = [
    ['a refusal', { errcode: 300, errmsg: '稍后再试', data: [] }],
    ['an error page', raw(502, '<html>Bad Gateway</html>')],
    ['a 200 reply whose data is no list', ok({ list: [] })],
    ['no reply at all', null],
  ];
  // Runs every failure and the ordering test once for each list, reaching the list's path, reply
  // and state through its table entry.
  describe.each(lists)('the $name list', (list) => {
    it.each(failures)('stays as it was after %s', async (_name, failure) => {
      const { screen, platform, data } = await setup({ boxes: [box(1)], goodsList: [goods(1, 100)] });
      // Scripted after setup, so the first load succeeded and there is a list to lose; the failure
      // meets the reload only.
      platform.http.on(list.path, failure);
      screen.onShow();
      await flush();
      expect(list.ids(data)).toEqual([1]);
      expect(list.state(data).loaded).toBe(true);
    });

    it('is filled only by the reply of the newest request, whatever order the replies arrive in', async () => {
      const { screen, platform, data } = await setup({ boxes: [box(1)], goodsList: [goods(1, 100)] });
      const answers: Array<(reply: object) => void> = [];
      // Each request parks its resolver here in the order sent, so answers[0] belongs to the older
      // show and answers[1] to the newer one.
      platform.http.on(list.path, () => new Promise<object>((resolve) => answers.push(resolve)));
      screen.onShow();
      screen.onShow();
      await flush();
      // Entry 1 stays visible while both reloads are pending; a show does not empty the list
      // first.
      expect(list.ids(data)).toEqual([1]);
      answers[1](list.reply(9));
      await flush();
      // The older request is answered last with entry 8. It must be dropped, or it would overwrite
      // the fresher entry 9.
      answers[0](list.reply(8));
      await flush();
      expect(list.ids(data)).toEqual([9]);
    });
  });
});

describe('cabinet: selections', () => {
  it('clears every selection on show but not on a tab switch', async () => {
    const { screen, data } = await setup({ boxes: [box(1)], goodsList: [goods(7, 100), goods(8, 200)] });
    screen.handelChoice(data.boxes.list[0]);
    screen.handelRadio(7, 100);
    screen.changeTab(1);
    screen.changeTab(0);
    expect(data.openId).toBe(1);
    expect(data.goodsSels).toEqual([7]);

    // No flush before the check: the selections must be cleared synchronously by the show itself,
    // not when the new lists arrive.
    screen.onShow();
    expect(data).toMatchObject({ openId: null, goodsSels: [], exchargeIntegral: 0, checkAll: false });
  });

  it('selects one box at a time and a second tap clears it', async () => {
    const { screen, platform, data } = await setup({ boxes: [box(1), box(2)] });
    screen.handelChoice(data.boxes.list[0]);
    screen.handelChoice(data.boxes.list[1]);
    expect(data.openId).toBe(2);
    screen.handelChoice(data.boxes.list[1]);
    // A box deselected by hand leaves 0, whereas a show resets to null. Opening treats both as no
    // selection.
    expect(data.openId).toBe(0);
    await screen.handelOpen();
    expect(platform.feedback.toasts).toEqual([{ text: '请至少选择一个盲盒', icon: 'none', duration: undefined }]);
    expect(platform.feedback.dialogs).toEqual([]);
  });

  type Step = ['radio', number] | ['all'];
  // The points of each goods id, which must agree with the goods built in the test below, because
  // handelRadio is handed the points by its caller.
  const worth: Record<number, number> = { 1: 100, 2: 200, 3: 300 };
  // Columns are name, steps, selected ids, total and select-all flag. Traced for select all, then
  // a tap on 2: the total goes from 600 to 600 - 200 = 400 and the flag stays on, so another
  // select-all clears the rest instead of completing it. The flag drops by hand only once nothing
  // is left selected.
  it.each<[string, Step[], number[], number, boolean]>([
    ['select all sums every item', [['all']], [1, 2, 3], 600, true],
    ['deselecting one keeps select-all on', [['all'], ['radio', 2]], [1, 3], 400, true],
    ['select-all after a deselect clears everything', [['all'], ['radio', 2], ['all']], [], 0, false],
    ['one by one turns select-all on with the last', [['radio', 3], ['radio', 1], ['radio', 2]], [3, 1, 2], 600, true],
    ['two of three leave select-all off', [['radio', 3], ['radio', 1]], [3, 1], 400, false],
    ['emptying by hand turns select-all off', [['all'], ['radio', 1], ['radio', 2], ['radio', 3]], [], 0, false],
    ['select-all from a partial selection selects all in list order', [['radio', 2], ['all']], [1, 2, 3], 600, true],
  ])('%s', async (_name, steps, sels, total, checkAll) => {
    const { screen, data } = await setup({ goodsList: [goods(1, 100), goods(2, 200), goods(3, 300)] });
    for (const step of steps) {
      if (step[0] === 'all') screen.handelAllRadio();
      else screen.handelRadio(step[1], worth[step[1]]);
    }
    // The comparison is order-sensitive: single taps append in tap order, such as [3, 1, 2], while
    // select-all follows the list.
    expect(data.goodsSels).toEqual(sels);
    expect(data.exchargeIntegral).toBe(total);
    expect(data.checkAll).toBe(checkAll);
  });
});

describe('cabinet: box rows and the lock rule', () => {
  // A box is locked when its btype is 4 or 5 and open is 0. Other types stay unlocked even with
  // open 0, and any non-zero open tried here unlocks.
  it.each([
    [4, 0, true],
    [5, 0, true],
    [4, 1, false],
    [5, 2, false],
    [2, 0, false],
    [1, 0, false],
  ])('btype %i with open %i locked: %s', (btype, openFlag, locked) => {
    expect(isLocked(box(1, btype, openFlag))).toBe(locked);
  });

  // The same 1299 appears two ways: plain in the notice, with a thousands separator in the price.
  // The title joins name and count with two non-breaking spaces, which an ordinary space would not
  // match.
  it('shows the texts of a row; the notice names the entry price unformatted', () => {
    const entry = box(1, 4, 0, 1299);
    entry.box.boxcount = 3;
    expect(boxTitleText(entry)).toBe('星际系列\u00a0\u00a0x3');
    expect(lockNoticeText(entry)).toBe('*需购买并开启1299元以上普通盲盒后才能开启此盲盒');
    expect(boxPriceText(entry)).toBe('¥1,299');
  });

  it('a locked box cannot be selected, so it can be neither opened nor refunded', async () => {
    const { screen, platform, data } = await setup({ boxes: [box(1, 4, 0, 99)] });
    screen.handelChoice(data.boxes.list[0]);
    // Still the initial null: the tap on a locked box is ignored, so opening and refunding both
    // stop at the missing selection.
    expect(data.openId).toBeNull();
    await screen.handelOpen();
    await screen.handelRefund();
    expect(platform.feedback.toastTexts).toEqual(['请至少选择一个盲盒', '请至少选择一个盲盒']);
    expect(platform.navigator.moves).toEqual([]);
  });
});

describe('cabinet: opening and refunds', () => {
  // Type 4 with open 1 covers a box of a lockable type that has been unlocked.
  it.each([
    [4, 1],
    [2, 1],
  ])('a btype %i box with open %i opens after the confirmation', async (btype, openFlag) => {
    const { screen, platform, data } = await setup({ boxes: [box(31, btype, openFlag)] });
    screen.handelChoice(data.boxes.list[0]);
    await screen.handelOpen();
    expect(platform.feedback.dialogs[0]).toMatchObject({ kind: 'confirm', title: '温馨提示', content: '确定开启盲盒吗？' });
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/cabinet/showRes?id=31' }]);
    // Just the two list loads: confirming sends no request from this screen and only passes the
    // box id in the route.
    expect(platform.http.paths()).toEqual([GET_CABINET, GET_GOODS]);
  });

  it('a cancelled opening goes nowhere', async () => {
    const { screen, platform, data } = await setup({ boxes: [box(31)] });
    platform.feedback.willAnswer(false);
    screen.handelChoice(data.boxes.list[0]);
    await screen.handelOpen();
    expect(platform.navigator.moves).toEqual([]);
  });

  it.each([2, 4, 5])('refuses the refund of an activity box of btype %i without a dialog', async (btype) => {
    // open is 1 so that types 4 and 5 can be selected at all; with 0 the lock would stop the test
    // at the selection toast before the refund rule.
    const { screen, platform, data } = await setup({ boxes: [box(1, btype, 1)] });
    screen.handelChoice(data.boxes.list[0]);
    await screen.handelRefund();
    expect(platform.feedback.toastTexts).toEqual(['活动盲盒不支持退款']);
    expect(platform.feedback.dialogs).toEqual([]);
    expect(platform.http.requests(REFUND)).toEqual([]);
  });

  it('refunds an ordinary box, reloads the boxes and clears the selection', async () => {
    const { screen, platform, data } = await setup({ boxes: [box(1), box(2)] });
    screen.handelChoice(data.boxes.list[1]);
    // The shorter list is scripted after setup, so box 2 can disappear only through a reload
    // following the refund.
    platform.http.on(GET_CABINET, ok([box(1)]));
    await screen.handelRefund();
    await flush();
    expect(platform.feedback.dialogs[0]).toMatchObject({ title: '温馨提示', content: '确定退款吗？' });
    expect(platform.http.last(REFUND)?.fields.userBoxId).toBe('2');
    expect(platform.feedback.lastToast).toEqual({ text: '退款成功', icon: 'success', duration: undefined });
    expect(data.boxes.list.map((b) => b.box.id)).toEqual([1]);
    expect(data.openId).toBe(0);
  });

  it('shows the server refusal and keeps list and selection', async () => {
    const { screen, platform, data } = await setup({ boxes: [box(1)] });
    platform.http.on(REFUND, { errcode: 300, errmsg: '该盲盒已开启', data: null });
    screen.handelChoice(data.boxes.list[0]);
    await screen.handelRefund();
    await flush();
    expect(platform.feedback.toasts).toEqual([{ text: '该盲盒已开启', icon: 'none', duration: undefined }]);
    // The single request is the one from opening, so a refused refund triggers no reload.
    expect(platform.http.requests(GET_CABINET)).toHaveLength(1);
    expect(data.openId).toBe(1);
  });

  it('a cancelled refund sends nothing', async () => {
    const { screen, platform, data } = await setup({ boxes: [box(1)] });
    platform.feedback.willAnswer(false);
    screen.handelChoice(data.boxes.list[0]);
    await screen.handelRefund();
    expect(platform.http.requests(REFUND)).toEqual([]);
  });
});

describe('cabinet: exchange and shipping', () => {
  const list = [goods(7, 100), goods(12, 200), goods(15, 300)];

  it('exchanges the selected goods in list order and starts over', async () => {
    const { screen, platform, data } = await setup({ goodsList: list });
    screen.handelRadio(12, 200);
    // Tapped 12 before 7, yet the request carries "7,12": the ids are sent in list order, though
    // the selection itself keeps tap order.
    screen.handelRadio(7, 100);
    platform.http.on(GET_GOODS, ok([goods(15, 300)]));
    await screen.exchargeCommodity();
    await flush();
    expect(platform.feedback.dialogs[0]).toMatchObject({ title: '温馨提示', content: '确认用当前商品兑换积分吗？' });
    expect(platform.http.last(EXCHANGE)?.fields.commId).toBe('7,12');
    expect(platform.feedback.lastToast).toMatchObject({ text: '兑换成功', icon: 'success' });
    expect(data.goods.list.map((g) => g.id)).toEqual([15]);
    expect(data).toMatchObject({ goodsSels: [], checkAll: false, exchargeIntegral: 0 });
  });

  it('keeps the selection when the exchange is refused', async () => {
    const { screen, platform, data } = await setup({ goodsList: list });
    platform.http.on(EXCHANGE, { errcode: 300, errmsg: '商品已发货', data: null });
    screen.handelAllRadio();
    await screen.exchargeCommodity();
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['商品已发货']);
    // Everything stays for another try, including the total of 100 + 200 + 300 = 600.
    expect(data).toMatchObject({ goodsSels: [7, 12, 15], checkAll: true, exchargeIntegral: 600 });
    expect(platform.http.requests(GET_GOODS)).toHaveLength(1);
  });

  it.each([
    ['refund', 'handelRefund' as const, REFUND, { boxes: [box(1)] }],
    ['exchange', 'exchargeCommodity' as const, EXCHANGE, { goodsList: list }],
  ])('%s: a second tap, during the dialog or the request, sends nothing; after the reply it works again', async (_name, action, path, lists) => {
    const { screen, platform, data } = await setup(lists);
    if (data.boxes.list.length > 0) screen.handelChoice(data.boxes.list[0]);
    else screen.handelAllRadio();
    // Manual dialogs stay open until answered and the request is held, which gives two separate
    // windows for an extra tap: during the dialog and during the request.
    platform.feedback.manual = true;
    platform.http.hold(path);
    // Not awaited here, as the action cannot finish before the dialog is answered and the held
    // reply released below.
    const first = screen[action]();
    const second = screen[action]();
    await flush();
    expect(platform.feedback.dialogs).toHaveLength(1);
    platform.feedback.answer(true);
    await flush();
    // This tap falls after the confirmation, while the request is still pending; it must add
    // neither a dialog nor a request.
    const third = screen[action]();
    await flush();
    expect(platform.http.requests(path)).toHaveLength(1);
    expect(platform.feedback.dialogs).toHaveLength(1);
    // A refusal rather than a success, because it keeps the selection; the last tap then reaches
    // its dialog instead of the toast asking for one.
    platform.http.release(path, { errcode: 300, errmsg: '稍后再试', data: null });
    await Promise.all([first, second, third]);
    // Left unawaited since its dialog is never answered; the second dialog alone proves that the
    // guard was released.
    void screen[action]();
    await flush();
    expect(platform.feedback.dialogs).toHaveLength(2);
  });

  it.each(['exchargeCommodity', 'handelSend'] as const)('%s without goods asks for a selection', async (action) => {
    const { screen, platform } = await setup({ goodsList: list });
    await screen[action]();
    expect(platform.feedback.toasts).toEqual([{ text: '请至少选择一个商品', icon: 'none', duration: undefined }]);
    expect(platform.feedback.dialogs).toEqual([]);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('hands the selected goods to the delivery request whole and in list order', async () => {
    const { screen, platform } = await setup({ goodsList: list });
    screen.handelRadio(15, 300);
    screen.handelRadio(7, 100);
    screen.handelSend();
    // Whole entries are handed over through the store as JSON, not just ids, and in list order
    // although 15 was tapped first.
    expect(JSON.parse(platform.store.get('sendGooods'))).toEqual([list[0], list[2]]);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/cabinet/sendGoods' }]);
  });

  it('opens the view-only details with the entry as tempGoods', async () => {
    const { screen, platform, data } = await setup({ goodsList: list });
    screen.handelGoods(data.goods.list[1]);
    expect(JSON.parse(platform.store.get('tempGoods'))).toEqual(list[1]);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mall/goodsDetails2' }]);
  });

  it.each(['handelGoods', 'handelSend'] as const)('%s stays with "系统错误" when the store refuses', async (action) => {
    const { screen, platform, data } = await setup({ goodsList: list });
    // Shipping needs a selection, otherwise it would stop at its own toast before it tried to
    // write.
    screen.handelAllRadio();
    // Refused only from here on, so login and loading ran with a working store. The handover has
    // to succeed before the screen navigates, hence no move.
    platform.store.refuseWrites = true;
    if (action === 'handelGoods') screen.handelGoods(data.goods.list[0]);
    else screen.handelSend();
    expect(platform.feedback.toastTexts).toEqual(['系统错误']);
    expect(platform.navigator.moves).toEqual([]);
  });
});

describe('cabinet: title button and bottom bar', () => {
  it('the rules button opens the rules screen', async () => {
    const { screen, platform } = await setup();
    screen.onTitleButtonTap(0);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/common/rule' }]);
  });

  it('shows the bottom bar only over a non-empty active list', async () => {
    const { screen } = await setup({ boxes: [box(1)] });
    // The boxes tab holds one entry and the goods list is empty, so switching tabs alone hides the
    // bar.
    expect(screen.showBottomBar).toBe(true);
    screen.changeTab(1);
    expect(screen.showBottomBar).toBe(false);
  });
});
