/*
 * Checks the invite screen in two parts: the list of invited friends with its records panel, and
 * the WeChat share. Setup stores a logged-in user with id 57 but does not open the screen, so each
 * case can register replies or platform behaviour first. The share cases compare the complete
 * message, whose link carries that id, and then what the user is told about the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { InviteScreen } from './invite';
import { INVITE_RULES } from '../../components/invite/inviteRules';

const LIST = '/userInviter/getuserInviterList';
/**
 * Newest first; the screen has to keep the server's order.
 */
const friends = [
  { phone: '139****0003', time: '2026-12-24 10:03:00' },
  { phone: '139****0002', time: '2026-12-23 18:40:12' },
  { phone: '139****0001', time: '2026-12-20 09:00:00' },
];

/**
 * Settings are passed through so that the share cases can set or blank the site addresses. The
 * user's id ends up in the invitation link as inId=57.
 */
function setup(settings = {}) {
  const t = createTestContext(settings);
  logIn(t.platform, { id: 57, account: 'K10057', nickName: '小盒子', phone: '13800000057' });
  const screen = new InviteScreen(t.ctx);
  return { ...t, screen };
}

describe('invite screen: the list and the records panel', () => {
  it('loads the list once on first render and counts its entries', async () => {
    const { platform, screen } = setup();
    platform.http.on(LIST, { errcode: 200, errmsg: '', data: friends });
    open(screen);
    await flush();
    expect(screen.count).toBe(3);
    expect(screen.data.list.map((f) => f.phone)).toEqual(['139****0003', '139****0002', '139****0001']);
    // Hiding and showing again stands for a return from another screen. The request count stays at
    // one because the list hangs on the first render.
    screen.onHide();
    screen.onShow();
    await flush();
    expect(platform.http.requests(LIST)).toHaveLength(1);
  });

  // The refusal carries a valid list on purpose: the error code alone must keep it out. The second
  // row has a good code but a record where a list belongs, and the third has no reply at all.
  it.each([
    ['a refusal', { errcode: 300, errmsg: '失败', data: friends }],
    ['an answer that is no list', { errcode: 200, errmsg: '', data: { phone: '1' } }],
    ['no answer', null],
  ])('%s leaves the count at 0', async (_case, reply) => {
    const { platform, screen } = setup();
    platform.http.on(LIST, reply);
    open(screen);
    await flush();
    expect(screen.count).toBe(0);
    expect(screen.data.list).toEqual([]);
  });

  it('opens and closes the records panel', () => {
    const { screen } = setup();
    screen.openRecords();
    expect(screen.data.showRecords).toBe(true);
    screen.closeRecords();
    expect(screen.data.showRecords).toBe(false);
  });

  it('has eight rules that name the 49 yuan and the seven days', () => {
    // The server unlocks the box with an ordinary one dearer than 49 yuan, not with one of 49.
    expect(INVITE_RULES).toEqual([
      '分享给多位好友，好友通过邀请成功注册后，双方各获得一个价值49元的盲盒，邀请越多获得越多，上不封顶;',
      '通过邀请获得的盲盒，需购买任意一个价格高于49元的普通盲盒后方可开启，每笔订单仅可匹配开启一个此类盲盒;',
      '盲盒有效期为7天，7天内未开启将自动收回，同一手机号视为同一用户，不可重复领取;',
      '对恶意刷取盲盒的行为，公司有权取消该用户领取和使用盲盒的资格，并保留追究其法律责任的权利;',
      '同一手机号视为同一用户，不可重复领取;',
      '对恶意刷取盲盒的行为，公司有权取消该用户领取和使用盲盒的资格，并保留追究其法律责任的权利;',
      '本活动不可与其他活动同时参与;',
      '本活动最终解释权归本公司所有;',
    ]);
  });
});

describe('invite screen: the share', () => {
  it('hands WeChat the link message at once, beside a 2000 ms toast', async () => {
    const { platform, screen } = setup({ h5Site: 'https://h5.kalondi.test', staticHost: 'https://img.kalondi.test' });
    // Not awaited, because the next two checks are about what happens before the share is
    // answered: the toast is up and the message already handed over.
    void screen.handelInvite();
    expect(platform.feedback.toasts).toEqual([{ text: '正在唤醒微信，请稍后...', icon: 'none', duration: 2000 }]);
    expect(platform.wechat.shares).toEqual([
      {
        scene: 'WXSceneSession',
        type: 0,
        href: 'https://h5.kalondi.test/#/pages/common/inviteRegister?inId=57',
        title: '邀请好友，双方各获得49元盲盒一个',
        summary: '接受邀请，小盲盒抽出大惊喜!',
        imageUrl: 'https://img.kalondi.test/zorp/share/logo.png',
      },
    ]);
    // The success dialog may appear only after the share has resolved, hence the flush before this
    // check.
    await flush();
    expect(platform.feedback.dialogs).toEqual([expect.objectContaining({ kind: 'alert', title: '分享成功', content: '等待好友接收邀请' })]);
  });

  it('builds the link on this page when the sites are not set', () => {
    const { platform, screen } = setup({ h5Site: '', staticHost: '' });
    // With both settings empty, the link and the picture take the page's own origin, port
    // included.
    platform.browser.originText = 'http://192.168.1.20:8080';
    const message = screen.shareMessage();
    expect(message.href).toBe('http://192.168.1.20:8080/#/pages/common/inviteRegister?inId=57');
    expect(message.imageUrl).toBe('http://192.168.1.20:8080/zorp/share/logo.png');
  });

  // Cancelling resolves to false while a failure rejects; both have to end in the same silence.
  it.each([
    ['cancelled', () => false],
    ['failing', () => Promise.reject(new Error('no WeChat'))],
  ])('shows nothing after a %s share', async (_case, outcome) => {
    const { platform, screen } = setup();
    // Replaces the fake's share, which otherwise succeeds as in the first case. The cast lets both
    // outcome types through.
    platform.wechat.share = outcome as never;
    // Awaited directly, so a rejection that escaped the screen would fail the case here.
    await screen.handelInvite();
    expect(platform.feedback.dialogs).toEqual([]);
    expect(platform.feedback.toastTexts).toEqual(['正在唤醒微信，请稍后...']);
  });
});
