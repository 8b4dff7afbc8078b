/*
 * Follows the fragments screen with its two lists, one per tab, and counts how often each is
 * requested. The setup helper logs in, registers a 200 reply for both lists and opens the screen,
 * whose show starts the first request. Later steps swap a reply, show the screen again or change
 * tab, and flush before they compare.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { PatchScreen, valueText } from './patch';

const LIST = '/userFragmen/getUserCommFragmentList';
const DONE = '/userCommRecord/getUserCompoundCommList';
const goods = (id: number) => ({ id, commImg: 'images/goods/goods-01.svg', title: '星河旅人', price: 1299, fragmentImg: ['images/fragments/f1-1.svg'] });
const ok = (data: unknown) => ({ errcode: 200, errmsg: '', data });

function setup(list: unknown = [goods(1)], done: unknown = []) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(LIST, ok(list)).on(DONE, ok(done));
  const screen = open(new PatchScreen(t.ctx));
  // Counts requests to a path; it has nothing to do with the number formatter that the value line
  // uses.
  const count = (path: string) => t.platform.http.requests(path).length;
  return { ...t, screen, count };
}

describe('fragments screen', () => {
  it('asks for the fragment goods on every show; the value line goes through count', async () => {
    const { screen, count } = setup();
    await flush();
    screen.hooks().onHide!();
    screen.hooks().onShow!();
    await flush();
    // One request comes from opening the screen and one from the second show.
    expect(count(LIST)).toBe(2);
    expect(valueText(screen.data.patches.list[0])).toBe('商品价值：¥1,299');
  });

  it('"已合成" asks the first time it opens empty; tab 0 again only when its list is empty', async () => {
    const { platform, screen, count } = setup([goods(1)], [{ id: 4, commImg: '', title: '星河旅人', price: 1299, createTime: '2026-12-24 10:00:00' }]);
    await flush();
    screen.changeTab(1);
    await flush();
    screen.changeTab(0);
    screen.changeTab(1);
    // Only the first visit to tab 1 finds an empty list. The way back finds goods 1 and the second
    // visit goods 4, so both counts stay at one.
    expect([count(LIST), count(DONE)]).toEqual([1, 1]);
    expect(screen.data.compounded.list.map((g) => g.id)).toEqual([4]);
    platform.http.on(LIST, ok([]));
    // The compounded list has been loaded by now, so this show asks for both lists and the counts
    // reach 2 and 2.
    screen.hooks().onShow!();
    await flush();
    screen.changeTab(0);
    await flush();
    // The fragment list came back empty, so returning to tab 0 asks a third time; the compounded
    // list isn't touched by that.
    expect([count(LIST), count(DONE)]).toEqual([3, 2]);
  });

  it('a refused reply keeps what is shown', async () => {
    const { platform, screen } = setup();
    await flush();
    // The refused reply holds an empty list, so goods 1 would vanish if the code weren't checked
    // before the data is taken.
    platform.http.on(LIST, { errcode: 300, errmsg: '', data: [] });
    screen.hooks().onShow!();
    await flush();
    expect(screen.data.patches.list.map((g) => g.id)).toEqual([1]);
  });

  it('a card opens its details; "规则" the rules; a compounded card the cabinet', () => {
    const { platform, screen } = setup();
    // Goods 6 isn't in the loaded list: the address is built from the object handed over, with no
    // lookup.
    screen.openDetails(goods(6));
    screen.onTitleButtonTap(0);
    screen.goCabinet();
    expect(platform.navigator.moves).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/patchDetails?id=6' },
      { kind: 'navigateTo', url: '/pages/common/rule' },
      { kind: 'switchTab', url: '/pages/cabinet/index' },
    ]);
  });
});
