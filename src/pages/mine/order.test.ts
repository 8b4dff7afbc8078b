/*
 * Drives the order list screen against a fake HTTP layer and checks the text helpers of the order
 * cards. The screen tests open a logged-in screen, flush so the pending reply lands, then read
 * either the recorded requests or the screen's data. The list endpoint is shared with other goods,
 * so the `type` field sent is checked as closely as the orders shown. The card text tests call the
 * pure functions directly and need no screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { OrderScreen } from './order';
import { paidAmount, priceLine, stateLabel } from './orders/orderRules';

const LIST = '/userCommRecord/getUserCommodityList';
const order = (id: number, fields: Record<string, unknown> = {}) => ({ id, buyTime: '2026-12-24 10:00:00', state: 1, ctype: 0, errState: 0, ...fields });

function setup(query: Record<string, string> = {}) {
  const t = createTestContext();
  logIn(t.platform);
  // Echoes the requested type as the order's id, so a list holding id 2 came from a request for
  // type 2.
  t.platform.http.on(LIST, (r) => ({ errcode: 200, errmsg: '', data: [order(Number(r.fields.type))] }));
  const screen = open(new OrderScreen(t.ctx), query);
  const types = () => t.platform.http.requests(LIST).map((r) => r.fields.type);
  return { ...t, screen, types };
}

describe('order list', () => {
  // The tab index is not the type sent: tab 0 asks for 4. With three tabs, '3' is out of range and
  // 'x' is no number, so both fall back to tab 0.
  it.each([
    [{}, 0, '4'],
    [{ type: '0' }, 0, '4'],
    [{ type: '1' }, 1, '1'],
    [{ type: '2' }, 2, '2'],
    [{ type: '3' }, 0, '4'],
    [{ type: 'x' }, 0, '4'],
  ])('query %o opens tab %i and asks for type %s', async (query, tab, type) => {
    const { screen, types } = setup(query);
    await flush();
    expect(screen.data.current).toBe(tab);
    expect(types()).toEqual([type]);
  });

  it('reloads on every show and on each tab change; the tab shows only its own reply', async () => {
    const { platform, screen, types } = setup({ type: '2' });
    await flush();
    screen.hooks().onHide!();
    screen.hooks().onShow!();
    await flush();
    expect(types()).toEqual(['2', '2']);
    // Holding the reply leaves the list as `changeTab` left it, so the empty list below proves
    // that `reset()` ran before the reload.
    platform.http.hold(LIST);
    screen.changeTab(0);
    expect(screen.data.orders.list).toEqual([]);
    await flush();
    // Id 9 can't come from the echoing handler, which would answer this tab with id 4.
    platform.http.release(LIST, { errcode: 200, errmsg: '', data: [order(9)] });
    await flush();
    expect(types()).toEqual(['2', '2', '4']);
    expect(screen.data.orders.list.map((o) => o.id)).toEqual([9]);
  });

  it('takes data without looking at errcode; anything but a list is empty', async () => {
    const { platform, screen } = setup();
    // Replaces the echoing handler; id 3 in the list then shows that the rows of a 300 reply were
    // taken.
    platform.http.on(LIST, { errcode: 300, errmsg: '', data: [order(3)] });
    await flush();
    screen.hooks().onShow!();
    await flush();
    expect(screen.data.orders.list.map((o) => o.id)).toEqual([3]);
    platform.http.on(LIST, { errcode: 200, errmsg: '', data: null });
    screen.hooks().onShow!();
    await flush();
    // `loaded` tells an empty answer from a list still waiting for its first reply.
    expect(screen.data.orders).toMatchObject({ loaded: true, list: [] });
  });

  // Orders carry their goods' title, specs and prices, never the goods' own id; the cabinet's goods
  // (type 0 of the same endpoint) are another record.
  it.each([
    ['goods without an id', { commodity: { title: '星河旅人', specs: '高 12 cm', integral: 1500, price: 59 }, img: [{ imgPath: '/static/a.png' }] }],
    ['goods with only a title', { commodity: { title: '星河旅人' } }],
    ['no goods and no pictures', {}],
    ['a flagged order', { state: 1, errState: 1, errmsg: '缺货', commodity: { title: '星河旅人', specs: '', integral: 0, price: 59 } }],
  ])('lists orders as they come, with %s, and opens their details', async (_name, fields) => {
    // Built without `setup`, whose handler is in place before the screen opens and would answer
    // the first request with plain orders.
    const t = createTestContext();
    logIn(t.platform);
    t.platform.http.on(LIST, { errcode: 200, errmsg: '', data: [order(21, fields)] });
    const screen = open(new OrderScreen(t.ctx), { type: '2' });
    await flush();
    expect(t.platform.feedback.toastTexts).toEqual([]);
    expect(screen.data.orders.list).toEqual([order(21, fields)]);
    screen.openDetails(screen.data.orders.list[0]);
    expect(t.platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/orderDetails?id=21' }]);
  });

  it('a card opens the details of its order', () => {
    const { platform, screen } = setup();
    // Only the order's id is read, so the order need not be in the loaded list.
    screen.openDetails(order(17));
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/orderDetails?id=17' }]);
  });
});

describe('order card texts', () => {
  const commodity = { title: '星河旅人', specs: '高 12 cm', integral: 1500, price: 59 };
  // Kind 5 stands for any unknown kind and is priced like money. Kind 0 has a price line but no
  // paid amount, hence null.
  it.each([
    [0, '盲盒抽取', null],
    [1, '1500积分', '1500积分'],
    [2, '¥59', '¥59'],
    [5, '¥59', '¥59'],
  ])('ctype %i: price line %s, paid %s', (ctype, line, paid) => {
    expect(priceLine(ctype, commodity)).toBe(line);
    expect(paidAmount(ctype, commodity)).toBe(paid);
  });

  it.each([
    [0, '未发货'],
    [1, '待发货'],
    [2, '已发货'],
    [3, '已兑换积分'],
    [4, '已退货'],
    [-1, ''],
    [5, ''],
  ])('state %i reads %s', (state, label) => {
    expect(stateLabel(state)).toBe(label);
  });
});
