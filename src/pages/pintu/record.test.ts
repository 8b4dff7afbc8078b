/*
 * These tests drive a `PintuRecordScreen` against scripted HTTP replies and check which of its two
 * lists gets requested, and when. Each case goes through `openRecords`, which logs in, scripts
 * both endpoints, opens the screen and flushes, so the purchases have arrived before the first
 * assertion. Request counts then tell a real reload from a list that was merely kept.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { PintuRecordScreen } from './record';

const BUY = '/jigsawOrder/getUserJigsawOrderList';
const GAMES = '/jigsawRecord/getUserJigsawRecordList';
const PURCHASE = { jigsawImg: '/j.svg', title: '无线蓝牙耳机', count: 3, time: '2026-12-01 10:00:00', price: 25 };
const GAME = { jigsawImg: '/j.svg', title: '无线蓝牙耳机', completion: 96, type: '获得5000积分', time: '2026-12-01 10:05:00' };

async function openRecords(buy: object[] = [PURCHASE], games: object[] = [GAME]) {
  const { ctx, platform } = createTestContext();
  logIn(platform);
  // Both replies are scripted before the screen opens, because opening it already requests the
  // purchases.
  platform.http.on(BUY, { errcode: 200, errmsg: '', data: buy });
  platform.http.on(GAMES, { errcode: 200, errmsg: '', data: games });
  const screen = open(new PintuRecordScreen(ctx));
  await flush();
  return { platform, screen };
}

describe('puzzle records', () => {
  it('loads the purchases on every show and the games once, when their tab is first opened', async () => {
    const { platform, screen } = await openRecords();
    expect(screen.data.buyList.list).toEqual([PURCHASE]);
    expect(platform.http.requests(GAMES)).toHaveLength(0);
    screen.selectTab(1);
    await flush();
    screen.selectTab(0);
    screen.selectTab(1);
    screen.onShow();
    await flush();
    expect(screen.data.orderList.list).toEqual([GAME]);
    expect(platform.http.requests(GAMES)).toHaveLength(1);
    // One request comes from opening and one from the explicit `onShow`; going back to tab 0 adds
    // none because its list is filled.
    expect(platform.http.requests(BUY)).toHaveLength(2);
  });

  it.each([
    [0, BUY],
    [1, GAMES],
  ])('asks again for an empty list when tab %i is selected', async (tab, path) => {
    const { platform, screen } = await openRecords([], []);
    screen.selectTab(tab);
    await flush();
    // Leaving and returning makes the second selection find the list still empty. For tab 1 that
    // gives two requests, one per selection.
    screen.selectTab(1 - tab);
    screen.selectTab(tab);
    await flush();
    expect(platform.http.requests(path).length).toBeGreaterThanOrEqual(2);
    expect(screen.showEmpty).toBe(true);
  });

  it('keeps a list when its reload is refused', async () => {
    const { platform, screen } = await openRecords();
    // Replaces the successful reply from `openRecords`, so only the reload is refused and the
    // purchase loaded earlier must survive.
    platform.http.on(BUY, { errcode: 300, errmsg: '', data: null });
    screen.onShow();
    await flush();
    expect(screen.data.buyList.list).toEqual([PURCHASE]);
  });
});
