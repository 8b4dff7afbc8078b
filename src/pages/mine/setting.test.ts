/*
 * Checks the two settings rows against a logged-in user with extra flags in the store. Logging out
 * is synchronous and purely local, while deletion runs through two awaited dialogs and a request,
 * so only its cases flush. A successful deletion ends in the same state as logging out: an empty
 * store and a relaunch.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { SettingScreen } from './setting';

function setup() {
  const t = createTestContext();
  logIn(t.platform);
  // Keys beyond the login ones, so that an empty store proves logout clears everything and not
  // just the token.
  for (const key of ['isFirst', 'isNew', 'notips', 'buyBox', 'tempRecord']) t.platform.store.set(key, '1');
  return { ...t, screen: open(new SettingScreen(t.ctx)) };
}

describe('settings', () => {
  it('logout clears every key and relaunches at the mine tab, without a request', () => {
    const { platform, screen } = setup();
    screen.tapRow(0);
    expect(platform.store.keys()).toEqual([]);
    expect(platform.navigator.moves).toEqual([{ kind: 'reLaunch', url: '/pages/mine/index' }]);
    expect(platform.http.sent).toEqual([]);
  });

  it('deletes the account after both dialogs', async () => {
    const { platform, screen } = setup();
    screen.tapRow(1);
    await flush();
    expect(platform.feedback.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['温馨提示', '系统在收到您的注销指令后，会删除您在Kalondi平台所有个人账号内的信息资料、积分、物品、盲盒、记录等数据，删除后不可恢复。注销Kalondi帐号后，将无法使用需登录的Kalondi产品及服务，请您谨慎操作。'],
      ['温馨提示', '请再次确认是否注销当前账号'],
    ]);
    // The screen passes no fields of its own; the token is added on the way out, before the store
    // is cleared.
    expect(platform.http.last('/bUser/boxAccountDel')?.fields).toEqual({ token: 'token-7' });
    expect(platform.feedback.toasts).toEqual([{ text: '注销成功', icon: 'none', duration: undefined }]);
    expect(platform.store.keys()).toEqual([]);
    expect(platform.navigator.moves).toEqual([{ kind: 'reLaunch', url: '/pages/mine/index' }]);
  });

  // A false at the first dialog keeps the second from opening; a false at the second still stops
  // the request.
  it.each([
    [[false], 1],
    [[true, false], 2],
  ])('answers %j end the flow after %i dialogs', async (answers, dialogs) => {
    const { platform, screen } = setup();
    platform.feedback.willAnswer(...answers);
    screen.tapRow(1);
    await flush();
    expect(platform.feedback.dialogs).toHaveLength(dialogs);
    expect(platform.http.sent).toEqual([]);
  });

  it('a refused deletion keeps everything', async () => {
    const { platform, screen } = setup();
    platform.http.on('/bUser/boxAccountDel', { errcode: 300, errmsg: '有未完成的订单' });
    screen.tapRow(1);
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['有未完成的订单']);
    // The token survives because logout() runs only after a 200 reply.
    expect(platform.store.get('token')).toBe('token-7');
    expect(platform.navigator.moves).toEqual([]);
  });
});
