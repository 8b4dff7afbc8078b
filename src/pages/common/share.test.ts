/*
 * Drives the share screen against a fake platform along its two paths. Showing the screen fetches
 * the activity, which sets the picture and the link that copying uses. Sharing calls WeChat first
 * and posts the share count only after WeChat reports success; a granted box then leads through a
 * dialog to the cabinet tab. `setup` logs in and answers both requests, and a test overrides a
 * reply before the step that sends the request.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { ShareScreen } from './share';

const ACTIVITIES = '/activity/getActivityList';
const SHARE = '/userShare/updateShareCount';

/**
 * `activities` becomes the `data` of the activity reply, so a test can pass an empty list or an
 * entry with its own link.
 */
function setup(activities: unknown = [{ img: '/static/images/share/free-box.png', jumpurl: '' }]) {
  const t = createTestContext({ h5Site: 'https://h5.kalondi.test', staticHost: 'https://img.kalondi.test' });
  logIn(t.platform);
  t.platform.http.on(ACTIVITIES, { errcode: 200, errmsg: '', data: activities });
  t.platform.http.on(SHARE, { errcode: 200, errmsg: '成功', data: null });
  const screen = new ShareScreen(t.ctx);
  return { ...t, screen };
}

describe('share screen: the activity and the link', () => {
  it.each([
    ['without jumpurl: the H5 site', [{ img: '/p.png', jumpurl: '' }], 'https://h5.kalondi.test/'],
    ['with jumpurl: that value', [{ img: '/p.png', jumpurl: 'https://event.kalondi.test/free' }], 'https://event.kalondi.test/free'],
    ['with no activity: the H5 site', [], 'https://h5.kalondi.test/'],
  ])('%s', async (_case, activities, link) => {
    const { platform, screen } = setup(activities);
    open(screen);
    await flush();
    // The screen posts the number 2; the recorded fields hold it as text, next to a token that the
    // screen does not add itself.
    expect(platform.http.last(ACTIVITIES)?.fields).toEqual({ type: '2', token: 'token-7' });
    await screen.copyLink();
    expect(platform.clipboard.text).toBe(link);
    expect(platform.feedback.toasts).toEqual([{ text: '复制成功', icon: 'none', duration: 2000 }]);
  });

  it('asks for the activity on every show', async () => {
    const { platform, screen } = setup();
    open(screen);
    // Hiding and showing stands for a return to the page. Opening has already run `onShow` once,
    // hence two requests.
    screen.onHide();
    screen.onShow();
    await flush();
    expect(platform.http.requests(ACTIVITIES)).toHaveLength(2);
    expect(screen.data.img).toBe('/static/images/share/free-box.png');
  });

  it('a failed activity request leaves no picture', async () => {
    const { platform, screen } = setup();
    // The refused reply still carries a usable entry, which proves that `errcode` is checked
    // before the data: neither picture nor link may be taken from it.
    platform.http.on(ACTIVITIES, { errcode: 300, errmsg: '失败', data: [{ img: '/p.png', jumpurl: 'x' }] });
    open(screen);
    await flush();
    expect(screen.data).toEqual({ img: '', link: 'https://h5.kalondi.test/' });
  });

  it('says so when the clipboard refuses', async () => {
    const { platform, screen } = setup();
    platform.clipboard.setText = () => Promise.resolve(false);
    // The screen is not opened here: its constructor sets the link, so copying works before any
    // activity reply.
    await screen.copyLink();
    expect(platform.feedback.toastTexts).toEqual(['复制失败，请稍后重试']);
  });
});

describe('share screen: sharing for a free box', () => {
  it.each([
    ['微信分享', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ] as const)('%s shares the picture to %s and the box leads to the cabinet', async (_label, scene) => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    // Not awaited, because the toast and the call to WeChat both happen before `shareTo` first
    // yields. They are checked here, before `flush` lets the result arrive and the share count go
    // out.
    void screen.shareTo(scene);
    expect(platform.feedback.toasts).toEqual([{ text: '正在唤醒微信，请稍后...', icon: 'none', duration: 2000 }]);
    expect(platform.wechat.shares).toEqual([{ scene, type: 2, imageUrl: 'https://img.kalondi.test/static/images/share/free-box.png' }]);
    await flush();
    expect(platform.http.requests(SHARE)).toHaveLength(1);
    expect(platform.feedback.dialogs).toEqual([expect.objectContaining({ title: '分享成功', content: '你获得一个免费盲盒，请查收', showCancel: false })]);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/cabinet/index' }]);
  });

  it('cancelling inside WeChat sends nothing and shows nothing more', async () => {
    const { platform, screen } = setup();
    platform.wechat.shareResult = false;
    open(screen);
    await flush();
    await screen.shareTo('WXSceneSession');
    await flush();
    expect(platform.http.requests(SHARE)).toEqual([]);
    expect(platform.feedback.toastTexts).toEqual(['正在唤醒微信，请稍后...']);
    expect(platform.feedback.dialogs).toEqual([]);
  });

  it('a refused grant shows its text, no dialog and no move', async () => {
    const { platform, screen } = setup();
    // Only the grant is refused. The share inside WeChat succeeds, so the second toast is the
    // reply's own `errmsg`.
    platform.http.on(SHARE, { errcode: 300, errmsg: '今日领取已达上限', data: null });
    await screen.shareTo('WXSceneTimeline');
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['正在唤醒微信，请稍后...', '今日领取已达上限']);
    expect(platform.feedback.dialogs).toEqual([]);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('without an activity WeChat gets a message without picture', async () => {
    const { platform, screen } = setup([]);
    open(screen);
    await flush();
    await screen.shareTo('WXSceneSession');
    // An empty `img` must give an undefined `imageUrl`, not the bare address of the static host.
    expect(platform.wechat.shares).toEqual([{ scene: 'WXSceneSession', type: 2, imageUrl: undefined }]);
  });
});
