/*
 * Exercises the box-opening screen with a scripted backend and a hand-driven clock. A test
 * normally sets the reply first, opens the screen, flushes so the reply lands, and then advances
 * the timers. Two paths run side by side: the reply fills the data, while a timer of its own sets
 * `reveal`. The cases check that neither waits for the other and that a bad id, a refusal or a
 * closed screen leaves no stray effects.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { ShowResScreen, couponLimitText, initialShowResData, pointsText } from './showRes';

const OPEN = '/userBoxRecord/userBoxOpen';
const CABINET = { kind: 'switchTab', url: '/pages/cabinet/index' };

function setup() {
  const { ctx, platform } = createTestContext();
  logIn(platform);
  const screen = new ShowResScreen(ctx, initialShowResData());
  return { screen, platform, data: screen.data };
}

/**
 * Type 0 carries its items in `data`; the three results below keep their fields at the top level,
 * so the screen stores those whole.
 */
const goodsResult = {
  type: 0,
  data: [
    { img: '/static/images/goods/a.png', title: '手办A' },
    { img: '/static/images/goods/b.png', title: '手办B' },
    { img: '/static/images/goods/c.png', title: '手办C' },
  ],
};
const coupon = { type: 1, parValue: 5, useValue: 50, title: '盲盒通用券' };
const points = { type: 2, value: 300 };
const fragment = { type: 3, img: '/static/images/patch/1.png', title: '机甲碎片1' };

describe('box opening result', () => {
  it('sends one opening request with the id as an integer and reveals at 2500 ms', async () => {
    const { screen, platform, data } = setup();
    platform.http.on(OPEN, { errcode: 200, errmsg: '', data: goodsResult });
    open(screen, { id: '42' });
    // A repeated load must stop at the `requested` flag; otherwise the same box would be posted
    // for opening twice.
    screen.onLoad({ id: '42' });
    await flush();
    // The screen itself passes only the number 42 as `boxRecordId`; the text form and the token
    // are added further down the request path.
    expect(platform.http.requests(OPEN).map((r) => r.fields)).toEqual([{ boxRecordId: '42', token: 'token-7' }]);
    expect(data.goodsList).toHaveLength(3);

    platform.timers.advance(2499);
    expect(data.reveal).toBe(false);
    platform.timers.advance(1);
    expect(data.reveal).toBe(true);
  });

  it('reveals on time when the reply is late, and fills the view when it comes', async () => {
    const { screen, platform, data } = setup();
    // The reveal timer starts right after the post, not on its reply, so a held reply cannot delay
    // it. Until then the initial type 0 decides the button text.
    platform.http.hold(OPEN);
    open(screen, { id: '42' });
    await flush();
    platform.timers.advance(2500);
    expect(data).toMatchObject({ reveal: true, type: 0, goodsList: [] });
    expect(screen.buttonText).toBe('盒柜查看');

    platform.http.release(OPEN, { errcode: 200, errmsg: '', data: coupon });
    await flush();
    expect(data.type).toBe(1);
    expect(data.result).toEqual(coupon);
  });

  it.each([
    ['goods', goodsResult, 0, '盒柜查看'],
    ['coupon', coupon, 1, '确定'],
    ['points', points, 2, '确定'],
    ['fragment', fragment, 3, '确定'],
  ])('a %s result', async (_name, result, type, button) => {
    const { screen, platform, data } = setup();
    platform.http.on(OPEN, { errcode: 200, errmsg: '', data: result });
    open(screen, { id: '5' });
    await flush();
    platform.timers.advance(2500);
    expect(data.type).toBe(type);
    // `fill` writes either `goodsList` or `result`, and the other one keeps its initial empty
    // value.
    if (type === 0) {
      expect(data.goodsList.map((g) => g.title)).toEqual(['手办A', '手办B', '手办C']);
      expect(data.result).toEqual({});
    } else {
      expect(data.result).toEqual(result);
      expect(data.goodsList).toEqual([]);
    }
    expect(screen.buttonText).toBe(button);
    screen.goCabinet();
    expect(platform.navigator.moves).toEqual([CABINET]);
  });

  it('writes the coupon and points lines', () => {
    expect(couponLimitText(coupon)).toBe('满50.00元使用');
    expect(pointsText(points)).toBe('300积分');
  });

  it('an already opened box toasts and returns to the cabinet after 1000 ms', async () => {
    const { screen, platform } = setup();
    platform.http.on(OPEN, { errcode: 300, errmsg: '已开启', data: null });
    open(screen, { id: '5' });
    await flush();
    expect(platform.feedback.toasts).toEqual([{ text: '该盒子已开,将自动返回', icon: 'none', duration: undefined }]);
    platform.timers.advance(999);
    expect(platform.navigator.moves).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.moves).toEqual([CABINET]);
  });

  // Code 400 matches neither reply branch, so nothing is filled and no jump is scheduled, yet the
  // reveal timer is already running and still fires.
  it('another refusal fills nothing and leaves the way back', async () => {
    const { screen, platform, data } = setup();
    platform.http.on(OPEN, { errcode: 400, errmsg: '盲盒不存在', data: null });
    open(screen, { id: '5' });
    await flush();
    platform.timers.advance(5000);
    expect(data).toMatchObject({ reveal: true, type: 0, goodsList: [], result: {} });
    expect(platform.navigator.moves).toEqual([]);
  });

  // `onLoad` returns before both the post and the reveal timer. '%E0' is an incomplete UTF-8
  // sequence, so `decodeURIComponent` throws and `parseId` turns that into null.
  it.each([[{}], [{ id: '' }], [{ id: 'abc' }], [{ id: '%E0' }]])('query %j opens nothing and keeps the animation', async (query) => {
    const { screen, platform, data } = setup();
    open(screen, query);
    await flush();
    platform.timers.advance(5000);
    expect(platform.http.sent).toEqual([]);
    expect(data.reveal).toBe(false);
  });

  // Code 300 is used because it would leave traces: a toast at once and a jump after 1000 ms,
  // which the 2000 ms advance covers.
  it('a reply after the screen closed changes nothing', async () => {
    const { screen, platform } = setup();
    platform.http.hold(OPEN);
    open(screen, { id: '5' });
    await flush();
    screen.dispose();
    platform.http.release(OPEN, { errcode: 300, errmsg: '', data: null });
    await flush();
    platform.timers.advance(2000);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.navigator.moves).toEqual([]);
  });

  // The first entry of `drawIds` counts if it is a positive integer: [81, 82, 83] gives 81, while
  // 'x' or a missing list gives null and `verifyOpening` stays put.
  it.each([
    ['goods', { ...goodsResult, drawIds: [81, 82, 83] }, 81],
    ['points', { ...points, drawIds: [90] }, 90],
    ['a backend without checkable draws', goodsResult, null],
    ['a list that names no draw', { ...coupon, drawIds: ['x'] }, null],
  ])('offers "验证本次开盒" for %s only with a draw to check', async (_name, result, drawId) => {
    const { screen, platform, data } = setup();
    platform.http.on(OPEN, { errcode: 200, errmsg: '', data: result });
    open(screen, { id: '42' });
    await flush();
    expect(data.drawId).toBe(drawId);
    screen.verifyOpening();
    expect(platform.navigator.moves).toEqual(drawId === null ? [] : [{ kind: 'navigateTo', url: `/pages/common/fairness?draw=${drawId}` }]);
  });
});
