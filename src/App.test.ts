/*
 * Runs the launch steps, the middle button and the lazy loading of reply shapes against a test
 * platform that records requests, dialogs, toasts and navigation. Each launch case first sets the
 * stored values, replies and dialog answers it needs, then calls `onLaunch` and awaits `flush`,
 * because `onLaunch` returns before its requests and dialogs have finished. The button cases
 * advance the platform's own timers, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { lazyReplyFits } from './App';
import { Application, changeText } from './Application';
import { midButtonTap } from './common/midButton';
import { createTestContext, flush } from './testing/context';
import type { AppContext } from './common/context';

/**
 * Builds a fresh application for each case, so the once-only launch flag and the stored values
 * never carry over. `isFirst` is written only when given, which makes a first launch the default.
 */
function launch(options: { channel?: string; isFirst?: string; oaid?: string | null } = {}) {
  const { ctx, platform } = createTestContext();
  const context: AppContext = { ...ctx, channel: options.channel ?? 'vivo' };
  if (options.isFirst) platform.store.set('isFirst', options.isFirst);
  // Null is a value of its own here: it sets a device without an identifier, while leaving the
  // option out keeps the test platform's default.
  if (options.oaid !== undefined) platform.device.oaidValue = options.oaid;
  const app = new Application(context);
  return { app, platform, context };
}

/**
 * Any errcode other than 200 ends the update check without a dialog, so the launch cases see
 * requests only.
 */
const noUpdate = { errcode: 300, errmsg: '已是最新版本' };

describe('launch steps', () => {
  // The order of `sent` matters. On bili the attribution report starts before the update check but
  // waits for the device identifier first, so its request comes last.
  it.each([
    { name: 'first launch on vivo', opts: {}, sent: ['/bUser/downAppStatistics', '/appUpdate/getAppUpData'] },
    { name: 'later launch sends only the update check', opts: { isFirst: '1' }, sent: ['/appUpdate/getAppUpData'] },
    { name: 'first launch on bili adds the attribution report', opts: { channel: 'bili' }, sent: ['/bUser/downAppStatistics', '/appUpdate/getAppUpData', '/adMonitor/biliUpdate'] },
    { name: 'later launch on bili sends no report', opts: { channel: 'bili', isFirst: '1' }, sent: ['/appUpdate/getAppUpData'] },
  ])('$name', async ({ opts, sent }) => {
    const { app, platform } = launch(opts);
    platform.http.on('/appUpdate/getAppUpData', noUpdate);
    app.onLaunch();
    await flush();
    expect(platform.device.portraitLocked).toBe(true);
    expect(platform.http.paths()).toEqual(sent);
  });

  it('sends channel and version with the reports and the update check', async () => {
    const { app, platform } = launch();
    app.onLaunch();
    await flush();
    expect(platform.http.last('/bUser/downAppStatistics')!.fields).toEqual({ channel: 'vivo' });
    expect(platform.http.last('/appUpdate/getAppUpData')!.fields).toEqual({ appVersion: '1.1.6', channel: 'vivo' });
  });

  // The application passes `type` as the number 0 or 1, and the recorded request holds it as text.
  // A null identifier is sent as an empty string with type 1.
  it.each([
    ['an identifier', 'oaid-9', { oaid: 'oaid-9', type: '0' }],
    ['no identifier', null, { oaid: '', type: '1' }],
  ])('the attribution report with %s', async (_name, oaid, fields) => {
    const { app, platform } = launch({ channel: 'bili', oaid });
    app.onLaunch();
    await flush();
    expect(platform.http.last('/adMonitor/biliUpdate')!.fields).toEqual(fields);
  });

  // Only errcode 200 marks the first launch as reported. After 400 or 500 the key stays unset and
  // reads as '', so the next launch sends the report again.
  it.each([
    [200, '1'],
    [400, ''],
    [500, ''],
  ])('a first-launch reply %i stores isFirst %j', async (errcode, stored) => {
    const { app, platform } = launch();
    platform.http.on('/bUser/downAppStatistics', { errcode, errmsg: 'x' });
    app.onLaunch();
    await flush();
    expect(platform.store.get('isFirst')).toBe(stored);
  });

  // Both replies go through the same `markFirst`, which writes on success and leaves the key alone
  // otherwise, so the refused report cannot undo the accepted one.
  it('either report may set isFirst', async () => {
    const { app, platform } = launch({ channel: 'bili' });
    platform.http.on('/bUser/downAppStatistics', { errcode: 400, errmsg: 'x' });
    platform.http.on('/adMonitor/biliUpdate', { errcode: 200, errmsg: 'ok' });
    app.onLaunch();
    await flush();
    expect(platform.store.get('isFirst')).toBe('1');
  });

  // The second call returns before it sends anything. With `isFirst` already '1' the update check
  // is the only request, so a repeated launch would show as a second path.
  it('runs once per process start', async () => {
    const { app, platform } = launch({ isFirst: '1' });
    app.onLaunch();
    app.onLaunch();
    await flush();
    expect(platform.http.paths()).toEqual(['/appUpdate/getAppUpData']);
  });
});

describe('update check', () => {
  const offer = { errcode: 200, errmsg: 'ok', data: { content: ['a', 'b'], path: '/downloads/k.apk' } };

  it('shows the change lines and, on confirm, downloads, asks to restart, installs and restarts', async () => {
    const { app, platform } = launch({ isFirst: '1' });
    platform.http.on('/appUpdate/getAppUpData', offer);
    // Answers are used in the order the dialogs open: the first accepts the update, the second the
    // restart.
    platform.feedback.willAnswer(true, true);
    app.onLaunch();
    await flush();
    // The two change lines become "1.a\n2.b\n", which already ends in a line break, so the
    // question starts on its own line.
    expect(platform.feedback.dialogs[0]).toMatchObject({ title: '发现新版本', content: '更新内容:\n1.a\n2.b\n请确认是否立即升级?' });
    expect(platform.feedback.loadingTexts).toEqual(['更新中……']);
    // The loading text was shown and then taken down again; null means none is left on screen.
    expect(platform.feedback.loading).toBeNull();
    expect(platform.http.downloads).toEqual(['/downloads/k.apk']);
    expect(platform.feedback.dialogs[1]).toMatchObject({ title: '提示', content: '更新成功，确定现在重启吗？', confirmText: '重启' });
    expect(platform.device.installed).toEqual(['file://package.apk']);
    expect(platform.feedback.toastTexts).toEqual(['更新成功，重启中']);
    expect(platform.device.restarted).toBe(1);
  });

  const ok = { status: 200, file: 'file://package.apk' };
  // The dialog count tells where each case stopped: 1 means the restart question was never
  // reached, 2 means it was asked and declined. Both a 404 and a null result stop between the two.
  it.each([
    { name: 'cancel at the offer', answers: [false], download: ok, installed: 0, dialogs: 1 },
    { name: 'a download with status 404', answers: [true], download: { status: 404, file: '' }, installed: 0, dialogs: 1 },
    { name: 'a download with no status at all', answers: [true], download: null, installed: 0, dialogs: 1 },
    { name: 'cancel at the restart dialog', answers: [true, false], download: ok, installed: 0, dialogs: 2 },
  ])('$name installs nothing', async ({ answers, download, installed, dialogs }) => {
    const { app, platform } = launch({ isFirst: '1' });
    platform.http.on('/appUpdate/getAppUpData', offer);
    platform.http.downloadResult = download;
    platform.feedback.willAnswer(...answers);
    app.onLaunch();
    await flush();
    expect(platform.feedback.dialogs).toHaveLength(dialogs);
    expect(platform.device.installed).toHaveLength(installed);
    expect(platform.feedback.loading).toBeNull();
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('a refused installation shows nothing and does not restart', async () => {
    const { app, platform } = launch({ isFirst: '1' });
    platform.http.on('/appUpdate/getAppUpData', offer);
    // The download succeeds but the device reports that the installation failed, so neither the
    // success toast nor the restart may follow.
    platform.device.installResult = false;
    app.onLaunch();
    await flush();
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.device.restarted).toBe(0);
  });

  // A keyed record gives its values and drops its keys. Whatever is not an object, such as
  // undefined or '', gives an empty text, as an empty list does.
  it.each([
    [['a', 'b'], '1.a\n2.b\n'],
    [{ x: 'first', y: 'second' }, '1.first\n2.second\n'],
    [[], ''],
    [undefined, ''],
    ['', ''],
  ])('change text of %j', (content, text) => {
    expect(changeText(content)).toBe(text);
  });
});

describe('middle button', () => {
  it('with a token pushes the puzzle lobby', () => {
    const { context, platform } = launch();
    platform.store.set('token', 't');
    midButtonTap(context);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/pintu/index' }]);
  });

  it('without a token shows "请先登录" and switches to the mine tab 500 ms later', () => {
    const { context, platform } = launch();
    midButtonTap(context);
    expect(platform.feedback.toasts).toEqual([{ text: '请先登录', icon: 'none', duration: undefined }]);
    // 499 ms must still show no move and one more millisecond must bring it, which pins the delay
    // to exactly 500.
    platform.timers.advance(499);
    expect(platform.navigator.moves).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/mine/index' }]);
  });
});

describe('reply shapes loaded on their own', () => {
  // A reply that does not fit its declaration, and one that does.
  const path = '/box/getBoxList';
  it.each([
    ['started by the preload', true],
    ['never preloaded: the first reply loads them', false],
  ])('%s', async (_name, preloads) => {
    let start: (() => void) | null = null;
    // This preload only keeps the start function instead of calling it, so each case decides
    // whether loading begins before the first reply.
    const fits = lazyReplyFits((go) => (start = go));
    if (preloads) start!();
    // Without the preload this call starts the load itself and waits for it; the next call reuses
    // the loaded shapes.
    expect(await fits(path, {}, 'not a list')).toBe(false);
    expect(await fits(path, {}, [])).toBe(true);
  });
});
