/*
 * Checks the mine screen in its logged-out and logged-in views and the changes between them.
 * Logged out, a tap on any tested way in opens a login popup whose panel is created per opening;
 * logged in, the same taps navigate. The view changes through a login in the popup, through a
 * 'refresh' event with the value 1, or on the next show after the token is gone. Balance requests
 * are counted to prove that a refresh happens once, or not at all.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { MineScreen } from './index';

const balances = { errcode: 200, errmsg: '', data: { integral: 12345, fragment: 2, coupon: 3 } };

/**
 * Returns the screen unopened and logged out, so a case can log in or change replies before the
 * first load.
 */
function setup() {
  const t = createTestContext();
  t.platform.http.on('/userIntegral/getUserIntegral', balances);
  return { ...t, screen: new MineScreen(t.ctx) };
}

describe('mine screen', () => {
  it('logged out: zeros, the prompt, and every way in opens the one popup', () => {
    const { platform, screen } = setup();
    open(screen);
    expect(screen.data.is_login).toBe(false);
    expect(['integral', 'fragment', 'coupon'].map((k) => screen.balanceText(k as 'integral'))).toEqual(['0', '0', '0']);
    const ways = [() => screen.tapHead(), () => screen.tapCounter(1), () => screen.tapInvite(), () => screen.tapOrder(2), () => screen.tapMenu(3)];
    for (const way of ways) {
      // Closes the popup left by the previous way in, so that a true flag afterwards can only come
      // from the tap under test.
      screen.dismissPopup();
      way();
      expect(screen.data.showPopup).toBe(true);
    }
    expect(platform.navigator.moves).toEqual([]);
    expect(platform.http.sent).toEqual([]);
  });

  it('logged in: name, phone, balances through count, and taps navigate', async () => {
    const { platform, screen } = setup();
    logIn(platform);
    open(screen);
    await flush();
    expect(screen.data.user.nickName).toBe('小盒子');
    expect(screen.balanceText('integral')).toBe('12,345');
    // Adds nothing to the moves below: eight taps give seven addresses, as the head only matters
    // while logged out.
    screen.tapHead();
    screen.tapCounter(0);
    screen.tapCounter(2);
    screen.tapInvite();
    screen.tapOrder(0);
    screen.tapOrder(2);
    screen.tapMenu(0);
    screen.tapMenu(4);
    expect(screen.data.showPopup).toBe(false);
    expect(platform.navigator.moves.map((m) => m.url)).toEqual([
      '/pages/mine/integral',
      '/pages/mine/coupon',
      '/pages/common/invite',
      '/pages/mine/order?type=0',
      '/pages/mine/order?type=2',
      '/pages/mine/record',
      '/pages/mine/setting',
    ]);
  });

  it('keeps the last balances when the reply has no data', async () => {
    const { platform, screen } = setup();
    logIn(platform);
    open(screen);
    await flush();
    // The balances have already been loaded once, so this reply tests that a missing data field
    // does not overwrite them with zeros.
    platform.http.on('/userIntegral/getUserIntegral', { errcode: 300, errmsg: 'x' });
    screen.hooks().onShow!();
    await flush();
    expect(screen.data.balanceData).toEqual({ integral: 12345, fragment: 2, coupon: 3 });
  });

  it('a login in the popup closes it and refreshes exactly once', async () => {
    const { platform, screen } = setup();
    open(screen);
    screen.openPopup();
    platform.http.on('/bUser/userPhoneLogin', { errcode: 200, errmsg: '', data: { token: 't', user: { nickName: '盒友0001', phone: '13800000001' } } });
    // The panel is filled after openPopup because each opening after a dismissal brings a new one;
    // values set on an earlier panel would be lost.
    Object.assign(screen.login.data, { isRead: true, submitForm: { mobile: '13800000001', code: '123456' } });
    screen.login.handelLogin();
    await flush();
    expect(screen.data.showPopup).toBe(false);
    expect(screen.data).toMatchObject({ is_login: true, user: { nickName: '盒友0001' } });
    // Opening the screen logged out sent no balance request, so the single one counted here
    // belongs to the login.
    expect(platform.http.requests('/userIntegral/getUserIntegral')).toHaveLength(1);
  });

  it('every opening of the popup holds a fresh panel, and putting it away ends its count-down', async () => {
    const { platform, screen } = setup();
    platform.http.on('/bUser/getPhoneCode', { errcode: 200, errmsg: '' });
    open(screen);
    screen.openPopup();
    // Kept so that the identity checks below can tell a reused panel from a new one.
    const first = screen.login;
    Object.assign(first.data, { isRead: true, submitForm: { mobile: '13800000001', code: '12' } });
    first.sendCode();
    await flush();
    expect(first.data.countDown).toBe(60);
    // A second way in while it is open keeps the same panel.
    screen.tapMenu(0);
    expect(screen.login).toBe(first);

    screen.dismissPopup();
    // The count-down was at 60 when the popup closed; a timer left waiting would go on ticking for
    // a panel nobody sees.
    expect(platform.timers.waiting).toBe(0);
    screen.tapCounter(0);
    expect(screen.data.showPopup).toBe(true);
    expect(screen.login).not.toBe(first);
    expect(screen.login.data).toEqual({ submitForm: { mobile: '', code: '' }, countDown: 0, isRead: false });
  });

  it('a login whose reply comes after the popup was put away still shows the logged-in view', async () => {
    const { platform, screen } = setup();
    open(screen);
    screen.openPopup();
    // The login reply is held back so the popup can be dismissed while the request is still under
    // way.
    platform.http.hold('/bUser/userPhoneLogin');
    Object.assign(screen.login.data, { isRead: true, submitForm: { mobile: '13800000001', code: '123456' } });
    screen.login.handelLogin();
    screen.dismissPopup();
    await flush();
    platform.http.release('/bUser/userPhoneLogin', { errcode: 200, errmsg: '', data: { token: 't', user: { nickName: '盒友0001' } } });
    await flush();
    expect(screen.data).toMatchObject({ is_login: true, showPopup: false, user: { nickName: '盒友0001' } });
  });

  it('hears a login on the login screen while logged out, and stops listening once logged in', async () => {
    const { platform, screen } = setup();
    open(screen);
    screen.hooks().onHide!();
    logIn(platform);
    // The token is already stored at this point, so staying logged out shows that the event's
    // value decides: 2 is ignored and 1 refreshes.
    platform.events.emit('refresh', 2);
    expect(screen.data.is_login).toBe(false);
    platform.events.emit('refresh', 1);
    await flush();
    expect(screen.data.is_login).toBe(true);
    expect(screen.balanceText('coupon')).toBe('3');

    screen.hooks().onShow!();
    await flush();
    // Taken after the show has finished its own balance request, so a further request could only
    // come from the event.
    const before = platform.http.requests('/userIntegral/getUserIntegral').length;
    platform.events.emit('refresh', 1);
    expect(platform.http.requests('/userIntegral/getUserIntegral')).toHaveLength(before);
  });

  it('falls back to logged out on the next show after the token went', async () => {
    const { platform, screen } = setup();
    logIn(platform);
    open(screen);
    await flush();
    // Only the token is removed and no event is sent; the screen notices the change when it is
    // shown again, and clears the balances to zero.
    platform.store.remove('token');
    screen.hooks().onShow!();
    expect(screen.data.is_login).toBe(false);
    expect(screen.data.balanceData).toEqual({ coupon: 0, fragment: 0, integral: 0 });
  });

  it('stops listening when unloaded', () => {
    const { platform, screen } = setup();
    open(screen);
    screen.dispose();
    // Logging in after the disposal matters: a listener still registered would now find a token
    // and send a balance request.
    logIn(platform);
    platform.events.emit('refresh', 1);
    expect(platform.http.sent).toEqual([]);
  });
});
