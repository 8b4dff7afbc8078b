/*
 * Runs SendGoodsScreen against a test platform and checks the requests, toasts and moves it
 * causes. `setup` logs in, stores the chosen goods and registers the default-address reply; a test
 * then opens the screen, flushes the replies and advances the timers by hand. Registering a path
 * again changes the answer to the next request, which is how the later tests vary the address and
 * the refusals.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import type { Address, CabinetGoods } from '../../common/model';
import { SendGoodsScreen, countText, initialSendGoodsData } from './sendGoods';

const DEFAULT = '/userAddress/getUserDefaultAddress';
const APPLY = '/userCommRecord/userApplyCommodity';

const HOME: Address = { id: 5, namestr: '张三', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', atype: 1 };

function goods(id: number): CabinetGoods {
  return { id, img: [{ imgPath: 'images/goods/' + id + '.png' }], commodity: { id, title: '手办' + id, specs: '高10cm', integral: 0, price: 0, boxintegral: 0 }, buyTime: '2026-01-01' };
}

/**
 * Passing null for `stored` skips the record, since the default applies only to undefined. The ids
 * 7, 3, 12 are deliberately unsorted, so a reordered list would show. The screen is returned
 * unopened.
 */
function setup(address: Address | null, stored: CabinetGoods[] | null = [goods(7), goods(3), goods(12)]) {
  const t = createTestContext();
  logIn(t.platform);
  if (stored) t.platform.store.set('sendGooods', JSON.stringify(stored));
  t.platform.http.on(DEFAULT, { errcode: 200, errmsg: '', data: address });
  const screen = new SendGoodsScreen(t.ctx, initialSendGoodsData());
  return { ...t, screen };
}

describe('delivery request', () => {
  it('reads the goods once and sends their ids in list order with the shown address', async () => {
    const { platform, screen } = setup(HOME);
    open(screen);
    await flush();
    expect(screen.data.goods.map((g) => g.id)).toEqual([7, 3, 12]);
    expect(countText(screen.data.goods.length)).toBe('共3件商品');
    // The record changes after the first read, and the hooks run again; the goods must still be
    // the first three, because `goodsRead` stops a second read.
    platform.store.set('sendGooods', JSON.stringify([goods(1)]));
    screen.hooks().onShow?.();
    screen.hooks().onReady?.();
    await flush();
    expect(screen.data.goods.map((g) => g.id)).toEqual([7, 3, 12]);

    screen.handelSubmit();
    await flush();
    // The screen passes an array and a number, but the recorded fields are text, with the login
    // token added.
    expect(platform.http.last(APPLY)?.fields).toEqual({ idlist: '7,3,12', addressId: '5', token: 'token-7' });
    expect(platform.feedback.toasts).toEqual([{ text: '操作成功', icon: 'none', duration: undefined }]);
    // The move is due 500 ms after the reply: nothing at 499, the tab switch one millisecond
    // later.
    platform.timers.advance(499);
    expect(platform.navigator.moves).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/cabinet/index' }]);
  });

  it('without an address offers the form and does nothing on "确定"', async () => {
    const { platform, screen } = setup(null);
    open(screen);
    await flush();
    expect(screen.data.addressData).toBeNull();
    // This flag tells "answered, no address" apart from "not answered yet", as `addressData` is
    // null in both cases.
    expect(screen.data.addressLoaded).toBe(true);
    screen.handelSubmit();
    await flush();
    expect(platform.http.requests(APPLY)).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    screen.handelAddress();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/addAddress' }]);
  });

  it('shows the new default on return and opens the chooser from a shown address', async () => {
    const { platform, screen } = setup(null);
    open(screen);
    await flush();
    platform.http.on(DEFAULT, { errcode: 200, errmsg: '', data: HOME });
    screen.hooks().onShow?.();
    await flush();
    expect(screen.data.addressData).toEqual(HOME);
    screen.handelAddress();
    expect(platform.navigator.last).toEqual({ kind: 'navigateTo', url: '/pages/common/choiceAddress' });
  });

  it('keeps the shown address when the reload is refused', async () => {
    const { platform, screen } = setup(HOME);
    open(screen);
    await flush();
    platform.http.on(DEFAULT, { errcode: 300, errmsg: '查询失败' });
    // An errcode other than 200 returns before `addressData` is assigned, so the address from the
    // first show survives.
    screen.hooks().onShow?.();
    await flush();
    expect(screen.data.addressData).toEqual(HOME);
  });

  it('shows a refusal and stays, ready to try again', async () => {
    const { platform, screen } = setup(HOME);
    open(screen);
    await flush();
    platform.http.on(APPLY, { errcode: 300, errmsg: '商品不存在或已发货，请刷新后重试' });
    screen.handelSubmit();
    await flush();
    // Goes well past the 500 ms of the success path, so a wrongly scheduled jump would have
    // happened by now.
    platform.timers.advance(1000);
    expect(platform.feedback.toastTexts).toEqual(['商品不存在或已发货，请刷新后重试']);
    expect(platform.navigator.moves).toEqual([]);
    expect(screen.data.goods).toHaveLength(3);
  });

  it('shows no goods and a count of 0 without a stored record', async () => {
    const { screen } = setup(HOME, null);
    open(screen);
    await flush();
    expect(screen.data.goods).toEqual([]);
    expect(countText(screen.data.goods.length)).toBe('共0件商品');
  });
});
