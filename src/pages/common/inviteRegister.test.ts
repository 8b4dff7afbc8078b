/*
 * Covers the page a friend reaches through an invitation link, from telling iOS apart to
 * requesting a code and registering, and the download page that follows on Android. Setup opens
 * the registration screen with a link query and a user agent, both replaceable, and fill writes
 * the form straight into the screen's data. The cases then follow the requests, toasts, stored
 * session and opened addresses on a fake platform. Time moves only when a case advances the
 * timers, which lets the delays be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, open } from '../../testing/context';
import { InviteRegisterScreen, isIosAgent } from './inviteRegister';
import { DownloadScreen } from './download';

const CODE = '/bUser/getPhoneCode';
const REGISTER = '/bUser/inviterRegister';
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';

/**
 * The agent is set before the screen opens, because a link without inId sends the visitor away
 * during opening, to a target that depends on it. The defaults are a valid invitation on Android.
 */
function setup(query: Record<string, string> = { inId: '57' }, agent = ANDROID) {
  const t = createTestContext({ h5Site: 'https://h5.kalondi.test' });
  t.platform.browser.agent = agent;
  const screen = open(new InviteRegisterScreen(t.ctx), query);
  return { ...t, screen };
}

/**
 * Assigns phone and code only, so the inId and channel set at opening stay in the form. The
 * agreement counts as read unless a case says otherwise.
 */
function fill(screen: InviteRegisterScreen, phone: string, code = '', isRead = true) {
  Object.assign(screen.data.form, { phone, code });
  screen.data.isRead = isRead;
}

describe('user-agent test for iOS', () => {
  // The iOS rows contain "like Mac OS X", and so a plain search for "Mac OS X" would also catch
  // the desktop Mac rows, which must give false. The WeChat rows show that the app's own additions
  // to the agent do not change the answer.
  it.each([
    ['iPhone Safari', IPHONE, true],
    ['iPad Safari', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1', true],
    [
      'WeChat on iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN',
      true,
    ],
    ['old iPhone with " U;"', 'Mozilla/5.0 (iPhone; U; CPU iPhone OS 4_3_3 like Mac OS X; en-us) AppleWebKit/533.17.9 (KHTML, like Gecko) Version/5.0.2 Mobile/8J2 Safari/6533.18.5', true],
    ['iPod touch', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1', true],
    ['Android Chrome', ANDROID, false],
    [
      'WeChat on Android',
      'Mozilla/5.0 (Linux; Android 12; V2118A Build/SP1A.210812.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107.0.5304.141 Mobile Safari/537.36 XWEB/5023 MMWEBSDK/20230303 MMWEBID/2585 MicroMessenger/8.0.34.2340(0x2800225D) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
      false,
    ],
    ['desktop Chrome on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', false],
    // iPadOS asks for desktop pages by default and then reads as a Mac.
    ['iPad in desktop mode', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', false],
    ['desktop Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', false],
  ])('%s -> %s', (_name, agent, ios) => {
    expect(isIosAgent(agent)).toBe(ios);
  });
});

describe('invitation registration: opening', () => {
  it('keeps the inviter of the link and stays', () => {
    const { screen, platform } = setup({ inId: '57' });
    // The inviter's id stays text as it came from the link, and the channel is preset to h5.
    expect(screen.data.form).toEqual({ phone: '', code: '', inId: '57', channel: 'h5' });
    expect(platform.browser.opened).toEqual([]);
  });

  // Without an inviter there is nothing to accept: Android goes to the download page and an iPhone
  // to the start page, with no delay.
  it.each([
    ['Android', ANDROID, 'https://h5.kalondi.test/#/pages/common/download'],
    ['iOS', IPHONE, 'https://h5.kalondi.test/'],
  ])('without inId leaves at once (%s)', (_name, agent, target) => {
    const { platform } = setup({}, agent);
    expect(platform.browser.opened).toEqual([target]);
  });
});

describe('invitation registration: the agreement row', () => {
  it('flips the radio and opens both agreement pages in the web view', () => {
    const { screen, platform } = setup();
    // The agreement starts unticked, so the first toggle turns it on and the second off again.
    screen.toggleRead();
    expect(screen.data.isRead).toBe(true);
    screen.toggleRead();
    expect(screen.data.isRead).toBe(false);
    screen.readHtml(1);
    screen.readHtml(2);
    // The address travels encoded inside the link parameter, so it is decoded before comparing.
    // Argument 1 opens the service terms and 2 the policy.
    const links = platform.navigator.moves.map((move) => decodeURIComponent(move.url ?? ''));
    expect(links).toEqual([
      '/pages/web/index?link="http://127.0.0.1:8080/quornetService"',
      '/pages/web/index?link="http://127.0.0.1:8080/quornetPolicy"',
    ]);
  });
});

describe('invitation registration: getting a code', () => {
  // The first three rows break one rule each: the agreement, the length, and the leading digit of
  // an eleven-digit number. The last breaks several at once and fixes the order, with the
  // agreement reported before the number.
  it.each([
    ['agreement unticked', '13800000001', false, '请先阅读并同意用户协议'],
    ['number of ten digits', '1380000000', true, '请输入正确的手机号'],
    ['number beginning with 2', '23800000000', true, '请输入正确的手机号'],
    ['both wrong: the agreement first', '2380000000', false, '请先阅读并同意用户协议'],
  ])('%s: "%s" and nothing sent', (_case, phone, isRead, text) => {
    const { screen, platform } = setup();
    fill(screen, phone, '', isRead);
    screen.getCode();
    // Comparing the whole list proves that a single toast appears, even when several rules are
    // broken.
    expect(platform.feedback.toasts).toEqual([{ text, icon: 'none', duration: 1000 }]);
    expect(platform.http.requests(CODE)).toEqual([]);
  });

  it('counts down 60 seconds after a sent code, once a second', async () => {
    const { screen, platform } = setup();
    platform.http.on(CODE, { errcode: 200, errmsg: '发送成功', data: null });
    fill(screen, '13800000001');
    screen.getCode();
    await flush();
    // The field is called phoneNumber here, while the registration request sends the same number
    // as phone.
    expect(platform.http.last(CODE)?.fields).toEqual({ phoneNumber: '13800000001' });
    expect(platform.feedback.toasts).toEqual([{ text: '发送成功', icon: 'success', duration: 1000 }]);
    expect(screen.data.countDown).toBe(60);
    // One millisecond short of a second must change nothing; the next one takes the count from 60
    // to 59.
    platform.timers.advance(999);
    expect(screen.data.countDown).toBe(60);
    platform.timers.advance(1);
    expect(screen.data.countDown).toBe(59);
    // A second tap during the count-down sends nothing, so the request count stays at one.
    screen.getCode();
    expect(platform.http.requests(CODE)).toHaveLength(1);
    // 58 more ticks take 59 down to 1, the last value at which the button is still blocked.
    platform.timers.advance(58_000);
    expect(screen.data.countDown).toBe(1);
    platform.timers.advance(1000);
    expect(screen.data.countDown).toBe(0);
    // At 0 the button works again, 60 seconds after the first code was sent.
    screen.getCode();
    await flush();
    expect(platform.http.requests(CODE)).toHaveLength(2);
  });

  it('a refused code request shows the server text and starts no count-down', async () => {
    const { screen, platform } = setup();
    platform.http.on(CODE, { errcode: 300, errmsg: '验证码已发送，请40秒后再试', data: null });
    fill(screen, '13800000001');
    screen.getCode();
    await flush();
    expect(platform.feedback.toasts).toEqual([{ text: '验证码已发送，请40秒后再试', icon: 'none', duration: 1000 }]);
    // The count-down belongs to a code that was sent. After a refusal it stays at 0, so the user
    // is held back by the server's answer and not by the page.
    expect(screen.data.countDown).toBe(0);
  });
});

describe('invitation registration: accepting', () => {
  // The rows fix the order of the checks: agreement, then number, then code. The third row has a
  // bad number and a bad code and must name the number. A code needs six characters, all digits,
  // so '12345' and '12345a' both fail.
  it.each([
    ['agreement unticked', '13800000001', '123456', false, '请先阅读并同意用户协议'],
    ['bad number', '1380000000', '123456', true, '请输入正确的手机号'],
    ['bad number and bad code: the number first', '1380000000', '12345', true, '请输入正确的手机号'],
    ['five-digit code', '13800000001', '12345', true, '验证码格式不正确'],
    ['code with a letter', '13800000001', '12345a', true, '验证码格式不正确'],
  ])('%s: "%s" and nothing sent', (_case, phone, code, isRead, text) => {
    const { screen, platform } = setup();
    fill(screen, phone, code, isRead);
    screen.handelRegister();
    expect(platform.feedback.toasts).toEqual([{ text, icon: 'none', duration: 1000 }]);
    expect(platform.http.requests(REGISTER)).toEqual([]);
  });

  const user = { id: 58, account: 'K10058', nickName: '盒友0058', phone: '13800000001' };
  // Both replies have errcode 200; inState is what tells them apart. False means a new account
  // with a session to store, true a number already registered, which gets a message and stores
  // nothing.
  it.each([
    ['a new number', { inState: false, token: 'tok-58', user }, '接收邀请成功', { token: 'tok-58', user: JSON.stringify(user) }],
    ['a known number', { inState: true }, '失败，当前用户非新用户', {}],
  ])('%s', async (_case, data, text, stored) => {
    const { screen, platform } = setup();
    platform.http.on(REGISTER, { errcode: 200, errmsg: '成功', data });
    fill(screen, '13800000001', '123456');
    screen.handelRegister();
    await flush();
    // The whole form is sent, including the inviter and the channel, which the user never typed.
    expect(platform.http.last(REGISTER)?.fields).toEqual({ phone: '13800000001', code: '123456', inId: '57', channel: 'h5' });
    expect(platform.feedback.toasts).toEqual([{ text, icon: 'none', duration: 1000 }]);
    // The token is stored as it is and the user as JSON text. The exact comparison also shows that
    // no other key is written.
    expect(Object.fromEntries(platform.store.map)).toEqual(stored);
    // The page moves on 500 ms after acceptance, which leaves the toast time to be read. Nothing
    // may open at 499.
    platform.timers.advance(499);
    expect(platform.browser.opened).toEqual([]);
    platform.timers.advance(1);
    // A known number stays on the page, even after the delay has run out.
    expect(platform.browser.opened).toEqual(data.inState ? [] : ['https://h5.kalondi.test/#/pages/common/download']);
  });

  // A good error code is not enough. inState has to be present, and a new user needs both a token
  // that is non-empty text and a user record. Each row breaks one part of that; the first has a
  // complete session but no inState.
  it.each([
    ['no inState', { token: 't', user }],
    ['a new user without a session', { inState: false }],
    ['a new user with a token but no user', { inState: false, token: 'tok-58' }],
    ['a new user with a user but no token', { inState: false, user }],
    ['a new user with an empty token', { inState: false, token: '', user }],
    ['a token that is a record', { inState: false, token: { t: 1 }, user }],
  ])('a reply with %s stores nothing and stays', async (_case, data) => {
    const { screen, platform } = setup();
    platform.http.on(REGISTER, { errcode: 200, errmsg: '成功', data });
    fill(screen, '13800000001', '123456');
    screen.handelRegister();
    await flush();
    // No half session may remain, such as a token without its user, so the store must be
    // completely empty.
    expect(platform.store.keys()).toEqual([]);
    expect(platform.feedback.toastTexts.at(-1)).toBe('网络出错');
    // Goes past the 500 ms delay, so a move that was merely scheduled would show up here.
    platform.timers.advance(1000);
    expect(platform.browser.opened).toEqual([]);
  });

  // Same acceptance as on Android, but the package is of no use on an iPhone, so the target is the
  // start page.
  it('sends an iPhone to the start page of the web edition after acceptance', async () => {
    const { screen, platform } = setup({ inId: '57' }, IPHONE);
    platform.http.on(REGISTER, { errcode: 200, errmsg: '成功', data: { inState: false, token: 't', user } });
    fill(screen, '13800000001', '123456');
    screen.handelRegister();
    await flush();
    platform.timers.advance(500);
    expect(platform.browser.opened).toEqual(['https://h5.kalondi.test/']);
  });

  it('a refusal shows the server text, keeps the form and stores nothing', async () => {
    const { screen, platform } = setup();
    platform.http.on(REGISTER, { errcode: 300, errmsg: '验证码错误', data: null });
    fill(screen, '13800000001', '123456');
    screen.handelRegister();
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['验证码错误']);
    // The typed code stays, so the user can correct it without filling in the form again.
    expect(screen.data.form.code).toBe('123456');
    expect(platform.store.keys()).toEqual([]);
    platform.timers.advance(1000);
    expect(platform.browser.opened).toEqual([]);
  });

  it('sends one acceptance while the first is on its way', async () => {
    const { screen, platform } = setup();
    // The reply is held back to keep the first request open while the second tap happens.
    platform.http.hold(REGISTER);
    fill(screen, '13800000001', '123456');
    screen.handelRegister();
    screen.handelRegister();
    await flush();
    expect(platform.http.requests(REGISTER)).toHaveLength(1);
    // The loading notice stays up while the reply is outstanding and has to go after a refusal
    // too, not just after a success.
    expect(platform.feedback.loading).not.toBeNull();
    platform.http.release(REGISTER, { errcode: 300, errmsg: '验证码错误', data: null });
    await flush();
    expect(platform.feedback.loading).toBeNull();
  });
});

describe('download page', () => {
  it('points the browser at the package on the static host and shows the notice at once', () => {
    const t = createTestContext({ staticHost: 'https://img.kalondi.test' });
    // The download screen needs no query and no login, and opening it starts no download by
    // itself.
    const screen = open(new DownloadScreen(t.ctx));
    expect(screen.data.requested).toBe(false);
    screen.handelDownload();
    // The package path is joined to the static host from the settings, not to the page's own
    // origin.
    expect(t.platform.browser.opened).toEqual(['https://img.kalondi.test/zorp/apk/boxh5.apk']);
    expect(screen.data.requested).toBe(true);
  });
});
