/*
 * Runs the box details screen against a fake platform, from the stored series to the cashier. The
 * series comes from the `buyBox` entry, so `setup` writes it before the screen exists. Opening
 * then requests goods and tiers, and tapping buy requests the purchase options before the popup
 * shows. Further tests cover replies without a list, a session that expires or a screen that
 * closes while options load, and the handover of a tapped goods entry through the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { BoxDetailsScreen, initialBoxDetailsData } from './boxDetails';
import type { BoxCounter } from '../../common/model';

const BOX = { id: 12, title: '潮玩盲盒', price: 1299, img: '/static/images/boxes/series-2.svg' };
/**
 * The middle tier has state 1 and must be missing from `shownLevels`, leaving the first and third
 * in their order.
 */
const LEVELS = [
  { image: 'a.svg', title: '传说', number: 2, state: 0 },
  { image: 'b.svg', title: '史诗', number: 8, state: 1 },
  { image: 'c.svg', title: '尊贵', number: 90, state: 0 },
];
/**
 * The second entry has no `img` list and no `specs`, so loading and handover are also checked with
 * a sparse record.
 */
const GOODS = [
  { pbyImg: 'p.svg', img: [{ imgPath: 'g1.svg' }, { imgPath: 'g2.svg' }], commodity: { id: 5, title: '蓝牙耳机', price: 1999, specs: '白色' } },
  { pbyImg: 'q.svg', commodity: { id: 6, title: '保温杯', price: 59 } },
];
/**
 * One option more than the popup shows: ids 7, 8, 9 and 10 come in, and only 7, 8 and 9 may
 * appear.
 */
const COUNTERS: BoxCounter[] = [
  { id: 7, count: 3, title: '小试三发', strdesc: null, state: 0, isdesc: 0 },
  { id: 8, count: 6, title: '六连', strdesc: '白银爆率+50%', state: 0, isdesc: 1 },
  { id: 9, count: 12, title: '十二连', strdesc: '黄金爆率+50%', state: 0, isdesc: 1 },
  { id: 10, count: 20, title: '二十连', strdesc: '多余', state: 0, isdesc: 1 },
];

function setup(buyBox: unknown = BOX) {
  // null: nothing stored
  const { ctx, platform } = createTestContext();
  // The entry is stored as JSON text. A value such as 5 is therefore valid JSON but no record,
  // whereas null skips the write altogether.
  if (buyBox !== null) platform.store.set('buyBox', JSON.stringify(buyBox));
  platform.http.on('/boxCommodity/getBoxCommodityList', { errcode: 200, errmsg: '', data: GOODS });
  platform.http.on('/probability/getBoxProbabilityList', { errcode: 200, errmsg: '', data: LEVELS });
  platform.http.on('/counter/getPayBoxCounterList', { errcode: 200, errmsg: '', data: COUNTERS });
  const screen = new BoxDetailsScreen(ctx, initialBoxDetailsData());
  return { platform, screen };
}

describe('box details', () => {
  it('loads the goods and tiers of the stored series and shows only tiers with state 0', async () => {
    const { platform, screen } = setup();
    open(screen);
    // Checked before `flush`, while both replies are outstanding: the flags must be set by opening
    // itself and cleared once the replies are in.
    expect(screen.data.goodsLoading).toBe(true);
    expect(screen.data.levelsLoading).toBe(true);
    await flush();
    expect(screen.data.goodsLoading).toBe(false);
    expect(screen.data.levelsLoading).toBe(false);
    // The numeric id 12 of the stored series goes out as text in both requests.
    expect(platform.http.last('/boxCommodity/getBoxCommodityList')?.fields).toEqual({ boxId: '12' });
    expect(platform.http.last('/probability/getBoxProbabilityList')?.fields).toEqual({ boxId: '12' });
    expect(screen.data.boxData).toEqual(BOX);
    expect(screen.shownLevels.map((l) => l.title)).toEqual(['传说', '尊贵']);
    expect(screen.data.goodsList).toEqual(GOODS);
  });

  it.each([
    ['nothing stored', null],
    ['a stored value that is no record', 5],
  ])('with %s requests nothing and stays empty', async (_name, stored) => {
    const { platform, screen } = setup(stored);
    open(screen);
    await flush();
    expect(platform.http.sent).toEqual([]);
    // A missing entry and an unusable one both end in the same empty series, and its id 0 is not
    // sent to the server.
    expect(screen.data.boxData).toEqual({ id: 0, price: 0, title: '' });
    // No tiers will come: their row gives its place up.
    expect(screen.data.levelsLoading).toBe(false);
  });

  it('leaves the lists empty when the replies carry no list', async () => {
    const { platform, screen } = setup();
    // The two refusals differ in shape: this one has `data` set to null, the next has no `data` at
    // all. Both must leave an empty list.
    platform.http.on('/boxCommodity/getBoxCommodityList', { errcode: 300, errmsg: '失败', data: null });
    platform.http.on('/probability/getBoxProbabilityList', { errcode: 400, errmsg: '参数错误' });
    open(screen);
    await flush();
    expect(screen.data.goodsList).toEqual([]);
    expect(screen.shownLevels).toEqual([]);
  });
});

describe('purchase popup', () => {
  it('opens only after the server’s options replaced the built-in ones, and shows the first three', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    // Opening the screen does not fetch the options, so until the first tap these are the built-in
    // ones.
    expect(screen.options.map((o) => o.title)).toEqual(['一发入魂', '豪气五连', '绝世十连']);
    // Holding the reply keeps the request pending even across a `flush`, so the closed popup and
    // the loading indicator can be checked between the tap and the answer.
    platform.http.hold('/counter/getPayBoxCounterList');
    screen.handelBuy();
    expect(screen.data.showBuy).toBe(false);
    expect(platform.feedback.loading).not.toBeNull();
    await flush();
    expect(screen.data.showBuy).toBe(false);
    platform.http.release('/counter/getPayBoxCounterList', { errcode: 200, errmsg: '', data: COUNTERS });
    await flush();
    expect(platform.feedback.loading).toBeNull();
    expect(screen.data.showBuy).toBe(true);
    expect(screen.options.map((o) => o.id)).toEqual([7, 8, 9]);
  });

  it('takes its "加载中" away when the session expired meanwhile, or the screen closed', async () => {
    const { platform, screen } = setup();
    open(screen);
    // The first way out is a request that is answered, but with an expired session. The second,
    // below, gets no answer and ends when the screen unloads. Either way the indicator must not
    // stay behind.
    platform.http.on('/counter/getPayBoxCounterList', { errcode: 1001, errmsg: '' });
    screen.handelBuy();
    await flush();
    expect(platform.feedback.loading).toBeNull();
    platform.http.hold('/counter/getPayBoxCounterList');
    screen.handelBuy();
    expect(platform.feedback.loading).toBe('加载中');
    screen.hooks().onUnload!();
    expect(platform.feedback.loading).toBeNull();
  });

  it('loads the options anew at every tap', async () => {
    const { platform, screen } = setup();
    open(screen);
    screen.handelBuy();
    await flush();
    screen.closeBuy();
    // A shorter list for the second tap shows that the options are replaced and not merged: ids 7,
    // 8 and 9 become 7 alone.
    platform.http.on('/counter/getPayBoxCounterList', { errcode: 200, errmsg: '', data: COUNTERS.slice(0, 1) });
    screen.handelBuy();
    await flush();
    expect(platform.http.requests('/counter/getPayBoxCounterList')).toHaveLength(2);
    expect(screen.options.map((o) => o.id)).toEqual([7]);
    expect(screen.data.showBuy).toBe(true);
  });

  it('opens nothing when the reply carries no list', async () => {
    const { platform, screen } = setup();
    platform.http.on('/counter/getPayBoxCounterList', { errcode: 300, errmsg: '失败', data: null });
    open(screen);
    screen.handelBuy();
    await flush();
    expect(screen.data.showBuy).toBe(false);
    expect(platform.feedback.loading).toBeNull();
  });

  it.each([
    [0, '/pages/home/cashier?count=3&countId=7'],
    [1, '/pages/home/cashier?count=6&countId=8'],
    [2, '/pages/home/cashier?count=12&countId=9'],
  ])('option %i leads to the cashier with the server’s count and id, the popup staying open', async (i, url) => {
    const { platform, screen } = setup();
    logIn(platform);
    open(screen);
    screen.handelBuy();
    await flush();
    // The option is read after the reply, so its numbers are the server's: index 1 has count 6 and
    // id 8, which gives `count=6&countId=8`.
    screen.handelCashier(screen.options[i]);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url }]);
    expect(screen.data.showBuy).toBe(true);
  });
});

describe('goods cards', () => {
  it('hands the tapped entry over as tempGoods and opens the view-only details', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    screen.handelGoods(screen.data.goodsList[1]);
    // The address of the details page carries no id, so the entry reaches it only through the
    // store. The whole record is compared, not just its id.
    expect(JSON.parse(platform.store.get('tempGoods'))).toEqual(GOODS[1]);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mall/goodsDetails2' }]);
  });

  it('says "系统错误" and stays when the store refuses the entry', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    // Writes are refused only after loading, so the handover alone fails. No move may follow,
    // since the details page would open without the tapped entry.
    platform.store.refuseWrites = true;
    screen.handelGoods(screen.data.goodsList[0]);
    expect(platform.feedback.toasts).toEqual([{ text: '系统错误', icon: 'none', duration: undefined }]);
    expect(platform.navigator.moves).toEqual([]);
  });
});
