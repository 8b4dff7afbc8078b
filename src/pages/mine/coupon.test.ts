/*
 * Covers the coupon texts as pure functions, then the screen's three tabs. The test server answers
 * each list request with one coupon in the state that was asked for, so the list shown tells which
 * request filled it, and the recorded states tell the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { CouponScreen, faceText, isActive, ruleText, statusLabel } from './coupon';

const LIST = '/coupon/getUserCouponList';
const coupon = (id: number, state: number) => ({ id, title: '新人立减券', parvalue: 5, usevalue: 50, createtime: '2026.12.24', endtime: '2027.01.23', state });

function setup(query: Record<string, string> = {}) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(LIST, (r) => ({ errcode: 200, errmsg: '', data: [coupon(1, Number(r.fields.state))] }));
  const screen = open(new CouponScreen(t.ctx), query);
  // Sent states are read back as text, so tab 2 appears as '2'.
  const states = () => t.platform.http.requests(LIST).map((r) => r.fields.state);
  return { ...t, screen, states };
}

describe('coupon screen', () => {
  it('texts: face value, minimum and status by state', () => {
    expect([faceText(coupon(1, 0)), ruleText(coupon(1, 0))]).toEqual(['¥5.00', '满50.00元使用']);
    // State 3 lies past the last label and falls back to an empty text; state 0 alone counts as
    // active.
    expect([0, 1, 2, 3].map((state) => [statusLabel({ state }), isActive({ state })])).toEqual([
      ['去使用', true],
      ['已使用', false],
      ['已过期', false],
      ['', false],
    ]);
  });

  it('opens on the tab of its query and asks for that state; each tab change asks again; showing does not', async () => {
    const { screen, states } = setup({ type: '2' });
    await flush();
    expect(screen.data.current).toBe(2);
    screen.hooks().onShow!();
    screen.changeTab(1);
    await flush();
    screen.changeTab(0);
    await flush();
    // Three entries for one load and two tab changes; the onShow call in between added none.
    expect(states()).toEqual(['2', '1', '0']);
    expect(screen.data.coupons.list).toEqual([coupon(1, 0)]);
  });

  it('takes data without looking at errcode; anything but a list is empty', async () => {
    const { platform, screen } = setup();
    // The reply is both refused and not a list. The screen still ends as loaded, so the empty
    // state can show.
    platform.http.on(LIST, { errcode: 300, errmsg: '', data: 'none' });
    screen.changeTab(1);
    await flush();
    expect(screen.data.coupons).toMatchObject({ loaded: true, list: [] });
  });

  it('"去使用" switches to the home tab; the other labels do nothing', () => {
    const { platform, screen } = setup();
    screen.tapStatus(coupon(1, 1));
    screen.tapStatus(coupon(1, 2));
    screen.tapStatus(coupon(1, 0));
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }]);
  });
});
