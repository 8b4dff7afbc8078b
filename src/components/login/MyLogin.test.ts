/*
 * Runs the login form against a fake platform and checks what reaches the toasts, the request log,
 * the store, the timers and the navigator. Cases that need a form get a fresh context from
 * `setup`, with a `Host` screen whose scope carries the form's requests and count-down. A case
 * sets the form, scripts any reply it depends on, calls the operation and then flushes so that
 * replies land before the checks. Timers move only when a test advances them, which makes the
 * count-down exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../testing/context';
import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { MyLogin, isSmsCode } from './MyLogin';
import { isPhoneNumber } from '../../common/phone';

class Host extends ScreenController<Record<string, never>> {
  readonly login: MyLogin;
  closes = 0;
  constructor(ctx: AppContext, isDialog: boolean) {
    super(ctx, {});
    // The form gets the host's own scope, which is what lets `host.dispose()` end its count-down.
    // `closes` counts the popup closes the form raises, so a test can tell them from a navigation
    // back.
    this.login = new MyLogin(this.scope, { isDialog, onClosePopup: () => this.closes++ });
  }
}

const user = { id: 3, account: 'K00000003', nickName: '盒友0003', phone: '13800000003' };
const loginReply = { errcode: 200, errmsg: '成功', data: { token: 'tok-1', user } };

function setup(isDialog = false) {
  const t = createTestContext();
  const host = new Host(t.ctx, isDialog);
  return { ...t, host, login: host.login };
}

/**
 * The defaults tick the agreement and leave the code blank, which suits `sendCode`: it never looks
 * at the code.
 */
function fill(login: MyLogin, mobile: string, code = '', isRead = true) {
  login.data.submitForm.mobile = mobile;
  login.data.submitForm.code = code;
  login.data.isRead = isRead;
}

describe('number and code rules', () => {
  // The rows with 10 and 12 digits bracket the accepted length of 11. The last row begins with a
  // full-width digit, which reads like a 1 but must not count as one.
  it.each([
    ['13800000000', true],
    ['19999999999', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['138 0000000', false],
    [' 13800000000', false],
    ['+1380000000', false],
    ['1380000000a', false],
    ['１3800000000', false],
  ])('number %j -> %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid);
  });

  // '1234567' contains a run of six digits and ' 12345' is six characters long, so the pattern
  // needs both its anchors and its digit class to refuse them.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
    [' 12345', false],
  ])('code %j -> %s', (text, valid) => {
    expect(isSmsCode(text)).toBe(valid);
  });
});

describe('agreement check', () => {
  // `handelLogin` has its own wording; the other two share one text. `as const` keeps the names
  // literal, so that `login[operation]` type-checks.
  it.each([
    ['sendCode', '请先阅读并同意用户协议'],
    ['wxLogin', '请先阅读并同意用户协议'],
    ['handelLogin', '请先勾选并同意用户注册协议'],
  ] as const)('%s without the tick says %j and sends nothing', async (operation, text) => {
    const { platform, login } = setup();
    platform.store.set('token', 'old');
    // Number and code are both valid here, so the missing tick is the one thing that can stop the
    // operation.
    fill(login, '13800000000', '123456', false);
    await login[operation]();
    await flush();
    expect(platform.feedback.toasts).toEqual([{ text, icon: 'none', duration: 1000 }]);
    expect(platform.http.sent).toEqual([]);
    // The token goes only once the agreement check has passed.
    expect(platform.store.get('token')).toBe('old');
  });
});

describe('sendCode and the count-down', () => {
  it('refuses a bad number with its own message', () => {
    const { platform, login } = setup();
    fill(login, '1380000000');
    // No flush is needed: the number check runs synchronously and returns before anything is
    // posted.
    login.sendCode();
    expect(platform.feedback.toastTexts).toEqual(['请输入正确的手机号']);
    expect(platform.http.sent).toEqual([]);
  });

  it('counts down from 60 once a second, then offers the button again and stops', async () => {
    const { platform, login } = setup();
    fill(login, '13800000000');
    login.sendCode();
    await flush();
    expect(platform.http.last('/bUser/getPhoneCode')?.fields).toEqual({ phoneNumber: '13800000000' });
    expect(platform.feedback.toasts).toEqual([{ text: '发送成功', icon: 'success', duration: 1000 }]);
    // Starting sets 60 at once and the first decrement waits a full second, hence 60 at 999 ms and
    // 59 at 1000 ms.
    expect(login.data.countDown).toBe(60);

    // `countDown` is 60 here, so this tap returns at the waiting check, ahead of the agreement and
    // number checks, and shows no toast either.
    login.sendCode();
    platform.timers.advance(999);
    expect(login.data.countDown).toBe(60);
    platform.timers.advance(1);
    expect(login.data.countDown).toBe(59);
    platform.timers.advance(59_000);
    expect(login.data.countDown).toBe(0);
    // The tick that brought the count from 1 to 0 still set another timer. That one fires a second
    // later, finds the count below 1 and sets no successor, so nothing is left waiting.
    expect(platform.timers.waiting).toBe(1);
    platform.timers.advance(1000);
    expect(platform.timers.waiting).toBe(0);
    // The tap while counting sent nothing.
    expect(platform.http.requests('/bUser/getPhoneCode')).toHaveLength(1);
  });

  it('shows a refusal and leaves the button', async () => {
    const { platform, login } = setup();
    // Any `errcode` other than 200 returns before the count-down starts, so the user can tap again
    // straight away.
    platform.http.on('/bUser/getPhoneCode', { errcode: 300, errmsg: '验证码已发送，请30秒后再试' });
    fill(login, '13800000000');
    login.sendCode();
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['验证码已发送，请30秒后再试']);
    expect(login.data.countDown).toBe(0);
    expect(platform.timers.waiting).toBe(0);
  });

  it('dies with its host', async () => {
    const { platform, host, login } = setup();
    fill(login, '13800000000');
    login.sendCode();
    await flush();
    // The timer set by the sent code is still pending at this point; closing the host's scope has
    // to cancel it.
    host.dispose();
    expect(platform.timers.waiting).toBe(0);
  });
});

describe('handelLogin', () => {
  // In the first row both fields are bad and the number's message wins, because the number is
  // checked first. The old token is dropped before either check, so a failed check still loses it.
  it.each([
    ['2380000000a', '12', '手机号不正确'],
    ['13800000000', '12345', '验证码格式不正确'],
    ['13800000000', '12345a', '验证码格式不正确'],
  ])('number %j code %j -> %j, with the token already gone', (mobile, code, text) => {
    const { platform, login } = setup();
    platform.store.set('token', 'old');
    fill(login, mobile, code);
    login.handelLogin();
    expect(platform.feedback.toastTexts).toEqual([text]);
    expect(platform.store.get('token')).toBe('');
    expect(platform.http.sent).toEqual([]);
  });

  it('posts the fields, stores the session, goes back and then announces', async () => {
    const { platform, login, host } = setup(false);
    platform.http.on('/bUser/userPhoneLogin', loginReply);
    const seen: string[] = [];
    // The listener notes how many moves had been made when the event fired. "after 1 moves"
    // therefore proves that the form went back before it announced; the reverse order would give
    // 0.
    platform.events.on('refresh', (v) => seen.push(`refresh ${String(v)} after ${platform.navigator.moves.length} moves`));
    fill(login, '13800000003', '123456');
    login.handelLogin();
    await flush();
    expect(platform.http.last('/bUser/userPhoneLogin')?.fields).toEqual({ phone: '13800000003', code: '123456', channel: 'vivo', devId: 'test-device-1' });
    expect(platform.store.get('token')).toBe('tok-1');
    expect(JSON.parse(platform.store.get('user'))).toEqual(user);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(host.closes).toBe(0);
    expect(seen).toEqual(['refresh 1 after 1 moves']);
  });

  it('in the panel raises closePopup instead of going back', async () => {
    const { platform, login, host } = setup(true);
    platform.http.on('/bUser/userPhoneLogin', loginReply);
    const order: string[] = [];
    // Same idea for the panel: `closes` must already be 1 when `refresh` arrives.
    platform.events.on('refresh', () => order.push(`refresh with ${host.closes} close`));
    fill(login, '13800000003', '123456');
    login.handelLogin();
    await flush();
    expect(host.closes).toBe(1);
    expect(order).toEqual(['refresh with 1 close']);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('keeps the form and stores nothing when refused', async () => {
    const { platform, login } = setup();
    platform.http.on('/bUser/userPhoneLogin', { errcode: 400, errmsg: '验证码错误' });
    fill(login, '13800000003', '123456');
    login.handelLogin();
    await flush();
    expect(platform.feedback.lastToast).toEqual({ text: '验证码错误', icon: 'none', duration: 1000 });
    // The session is stored only for a 200 reply that carries data, so a refusal leaves the store
    // without any key.
    expect(platform.store.keys()).toEqual([]);
    expect(login.data.submitForm).toEqual({ mobile: '13800000003', code: '123456' });
  });
});

describe('wxLogin', () => {
  it('exchanges the code without removing a stored token first', async () => {
    const { platform, login } = setup();
    platform.store.set('token', 'old');
    platform.wechat.code = 'wx-1';
    let tokenWhenSent = '';
    // A function as the reply captures the token at the moment of sending. Unlike `handelLogin`,
    // `wxLogin` does not forget the token first; the reply then replaces 'old' with 'tok-1'.
    platform.http.on('/bUser/weChatAppLogin', (request) => {
      tokenWhenSent = request.fields.token;
      return loginReply;
    });
    login.data.isRead = true;
    await login.wxLogin();
    await flush();
    expect(platform.http.last('/bUser/weChatAppLogin')?.fields).toEqual({ code: 'wx-1', channel: 'vivo', token: 'old' });
    expect(tokenWhenSent).toBe('old');
    expect(platform.store.get('token')).toBe('tok-1');
  });

  it('says "获取授权失败" when the user refuses and stores nothing', async () => {
    const { platform, login } = setup();
    // `wxLogin` treats a missing code and a failed authorisation alike: both end as null, which
    // toasts and returns before the request.
    platform.wechat.code = null;
    login.data.isRead = true;
    await login.wxLogin();
    expect(platform.feedback.toastTexts).toEqual(['获取授权失败']);
    expect(platform.http.sent).toEqual([]);
    expect(platform.store.keys()).toEqual([]);
  });
});

it('opens the agreement pages in the web view with absolute addresses', () => {
  const { platform, login } = setup();
  login.readHtml(1);
  login.readHtml(2);
  // The address travels percent-encoded after `link=` and wrapped in double quotes, which is why
  // the expected values carry quotes of their own.
  const links = platform.navigator.moves.map((m) => decodeURIComponent(m.url!.split('link=')[1]));
  expect(links).toEqual(['"http://127.0.0.1:8080/quornetService"', '"http://127.0.0.1:8080/quornetPolicy"']);
});
