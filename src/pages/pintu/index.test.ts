/*
 * Runs the lobby screen against a test platform whose HTTP replies can be set and whose toasts,
 * store and navigation can be read. Tests that need a screen open a fresh one through a helper,
 * which registers the replies first and then waits until list, price and count have settled. From
 * there a test calls the screen's methods and checks its data or the requests sent. Count replies
 * can also be held and released later, to reach the moments when a count is unknown or late.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { PintuIndexScreen, stripOffset } from './index';

const LIST = '/fgComm/getJigsawFragmentList';
const PRICE = '/jigsawPrice/getJigsawPriceList';
const COUNT = '/jigsawRecord/getUsableCounter';

const product = (id: number) => ({ id, title: `拼图${id}`, jigsawImg: `/j${id}.svg`, img: `/t${id}.svg`, bgImg: `/b${id}.svg` });
const PRODUCTS = [product(11), product(12), product(13), product(14)];

async function openLobby(counts: Record<string, number> = {}, list: object = { errcode: 200, errmsg: '', data: PRODUCTS }) {
  const { ctx, platform } = createTestContext();
  logIn(platform);
  platform.http.on(LIST, list);
  platform.http.on(PRICE, { errcode: 200, errmsg: '', data: [{ id: 1, nowprice: 9, counter: 1 }, { id: 2, nowprice: 25, counter: 3 }] });
  // The count is looked up when a request comes in, not when the lobby opens, so a test can change
  // `counts` later. A product without an entry has 0 plays.
  platform.http.on(COUNT, (request) => ({ errcode: 200, errmsg: '', data: counts[String(request.fields.commId)] ?? 0 }));
  const screen = open(new PintuIndexScreen(ctx));
  await flush();
  return { platform, screen };
}

describe('puzzle lobby', () => {
  it('loads the products, the first price and the plays of the first product', async () => {
    const { platform, screen } = await openLobby({ 11: 2 });
    expect(screen.data.list).toHaveLength(4);
    expect(screen.priceText).toBe('¥9.00/次');
    expect(platform.http.last(COUNT)?.fields).toEqual({ commId: '11', token: 'token-7' });
    expect(screen.startText).toBe('开始拼图(2)');
  });

  // `choose(3)` first moves to the last of the four products, so `next()` meets 3 >= 3 and returns
  // before `setCurrent`.
  it.each([
    ['the left arrow on the first', (s: PintuIndexScreen) => s.prev(), 0, '已经是第一个了'],
    ['the right arrow on the last', (s: PintuIndexScreen) => { s.choose(3); s.next(); }, 3, '已经是最后一个了'],
  ])('%s toasts for 500 ms and changes nothing', async (_case, act, index, text) => {
    const { platform, screen } = await openLobby();
    act(screen);
    expect(screen.data.current).toBe(index);
    expect(platform.feedback.lastToast).toEqual({ text, icon: 'none', duration: 500 });
  });

  it.each([
    ['the right arrow', (s: PintuIndexScreen) => s.next(), 1],
    ['a swipe to the third', (s: PintuIndexScreen) => s.choose(2), 2],
    ['a tap on the fourth thumbnail', (s: PintuIndexScreen) => s.choose(3), 3],
  ])('%s makes that product current, scrolls the strip and asks its plays', async (_case, act, index) => {
    const { platform, screen } = await openLobby({ 13: 5 });
    act(screen);
    await flush();
    expect(screen.data.current).toBe(index);
    // One thumbnail with its gap takes 132 px, so the three cases expect 132, 264 and 396.
    expect(screen.data.scrollLeft).toBe(116 * index + 16 * index);
    expect(platform.http.last(COUNT)?.fields.commId).toBe(String(PRODUCTS[index].id));
  });

  it('scrolls to 264 px for the third product', () => {
    expect(stripOffset(2)).toBe(264);
  });

  it.each([
    [0, '开始拼图', '/pages/pintu/cashier'],
    [3, '开始拼图(3)', '/pages/pintu/pintu'],
  ])('with %i plays left shows "%s" and starts at %s, handing over the product', async (plays, text, url) => {
    const { platform, screen } = await openLobby({ 11: plays });
    expect(screen.startText).toBe(text);
    screen.start();
    expect(JSON.parse(platform.store.get('tempPintu'))).toEqual(PRODUCTS[0]);
    expect(platform.navigator.last).toEqual({ kind: 'navigateTo', url });
  });

  it('leads to the cashier when tapped before the count arrives', async () => {
    const { platform, screen } = await openLobby({ 11: 4, 12: 4 });
    // `openLobby` has already left 4 plays of product 11 in the counter. Moving on resets it to 0
    // before asking, so `start()` cannot use the old 4 while the reply is held.
    platform.http.hold(COUNT);
    screen.next();
    screen.start();
    expect(platform.navigator.last?.url).toBe('/pages/pintu/cashier');
  });

  it('keeps the current product on return and refreshes its plays', async () => {
    const counts = { 13: 1 };
    const { platform, screen } = await openLobby(counts);
    screen.choose(2);
    await flush();
    // Index 2 still lies inside the four products, so the second list reply keeps it and only asks
    // the count again, now 0.
    counts[13] = 0;
    screen.onHide();
    screen.onShow();
    await flush();
    expect(screen.data.current).toBe(2);
    expect(screen.data.counter).toBe(0);
    expect(platform.http.requests(LIST)).toHaveLength(2);
  });

  it('ignores a late count of a product no longer current', async () => {
    const { platform, screen } = await openLobby({ 11: 0, 12: 7 });
    platform.http.hold(COUNT);
    screen.next();
    screen.prev();
    await flush();
    // Replies are released in request order: 7 answers for product 12, no longer current, and is
    // dropped by the id check; 0 answers for product 11.
    platform.http.release(COUNT, { errcode: 200, errmsg: '', data: 7 });
    platform.http.release(COUNT, { errcode: 200, errmsg: '', data: 0 });
    await flush();
    expect([screen.data.current, screen.data.counter]).toEqual([0, 0]);
  });

  it('starts nothing while the product list is empty', async () => {
    const { platform, screen } = await openLobby({}, { errcode: 200, errmsg: '', data: [] });
    expect([screen.data.listLoaded, screen.data.list.length]).toEqual([true, 0]);
    // `current` is 0 with nothing at that index, so `product` is undefined and both `loadCount()`
    // and `start()` return early.
    screen.start();
    expect(platform.navigator.moves).toEqual([]);
    expect(platform.http.requests(COUNT)).toHaveLength(0);
  });

  it('keeps the previous values when a reply is refused', async () => {
    const { platform, screen } = await openLobby({ 11: 2 });
    platform.http.on(LIST, { errcode: 300, errmsg: '', data: null });
    platform.http.on(PRICE, { errcode: 300, errmsg: '', data: null });
    // A refused list returns before `loadCount()`, so the 2 plays are still those of the first
    // showing.
    screen.onShow();
    await flush();
    expect([screen.data.list.length, screen.data.price, screen.data.counter]).toEqual([4, 9, 2]);
  });
});
