/*
 * Drives the points screen through a test context and compares what it holds, asks for and opens
 * with fixed values. The setup helper logs in and registers both replies before it opens the
 * screen, and a flush lets those replies reach the data. The sign rule is a plain function and is
 * tried without a screen.
 */
import { describe, expect, it } from 'vitest';
import { count } from '../../common/count';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { IntegralScreen, signedAmount } from './integral';

const BALANCE = '/userIntegral/getUserIntegral';
const HISTORY = '/integralRecord/getUserIntegralRecordList';
const entry = { title: '兑换积分', subject: '星河旅人 手办', state: 0, integral: 1500, createtime: '2026-12-24 10:00:00' };

function setup(balance: unknown, history: unknown) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(BALANCE, balance as object).on(HISTORY, history as object);
  return { ...t, screen: open(new IntegralScreen(t.ctx)) };
}

describe('points screen', () => {
  it.each([
    [1, 1500, '-1,500'],
    [0, 1500, '+1,500'],
    [2, 20, '+20'],
  ])('state %i and %i show %s', (state, integral, text) => {
    // State 2 stands for the values the rule doesn't name: only 1 gives a minus, so 20 reads
    // '+20'.
    expect(signedAmount({ state, integral })).toBe(text);
  });

  it('asks for both once, after the first render, and not again when shown', async () => {
    const { platform, screen } = setup({ errcode: 200, errmsg: '', data: { integral: 12345 } }, { errcode: 200, errmsg: '', data: [entry] });
    await flush();
    expect(count(screen.data.integral)).toBe('12,345');
    expect(screen.data.records.list).toEqual([entry]);
    screen.hooks().onShow!();
    await flush();
    // Both sides are sorted, so the order in which the two requests leave doesn't matter; a repeat
    // caused by the show above would make the list longer and fail.
    expect(platform.http.sent.map((r) => r.path).sort()).toEqual([BALANCE, HISTORY].sort());
  });

  it('takes replies without looking at errcode; no balance stays 0, no list is empty', async () => {
    const { screen } = setup({ errcode: 300, errmsg: '', data: null }, { errcode: 300, errmsg: '', data: { list: [entry] } });
    await flush();
    // Null data makes the amount undefined, Number turns that into NaN, and the finite check puts
    // 0 in its place.
    expect(screen.data.integral).toBe(0);
    // The entry sits inside an object here, and the screen takes a list only when data itself is
    // one, so the history ends loaded but empty.
    expect(screen.data.records).toMatchObject({ loaded: true, list: [] });
  });

  it('"规则" opens the rules; "积分兑换商品" switches to the mall tab', () => {
    const { platform, screen } = setup({ errcode: 200, errmsg: '', data: {} }, { errcode: 200, errmsg: '', data: [] });
    screen.onTitleButtonTap(0);
    screen.goMall();
    expect(platform.navigator.moves).toEqual([
      { kind: 'navigateTo', url: '/pages/common/rule' },
      { kind: 'switchTab', url: '/pages/mall/index' },
    ]);
  });
});
