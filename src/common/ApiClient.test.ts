/*
 * Drives `ApiClient.post` against the fake platform of a test context: a test programs a reply for
 * a path, posts, flushes the pending promises and then reads what the fakes recorded and what
 * `onReply` received. The groups follow a request through the client: first the form that is sent,
 * then the outcome by HTTP status and `errcode`, then the check of a success's `data` against the
 * path's declared shape. The last group swaps in a check whose promises the test settles by hand,
 * so the wait between reply and callback can be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../testing/context';
import { raw } from '../platform/fakes';
import { createAppContext } from '../App';
import { FORM_CONTENT_TYPE, REQUEST_TIMEOUT_MS, encodeForm, type Fields } from './ApiClient';
import { replyFits as checkNow } from './replies';
import { settings } from './settings';

// An endpoint without a declared reply shape: the wrapper's own rules alone.
const PATH: string = '/bUser/getPhoneCode';

/**
 * An empty `token` stores none, which is the guest case. `buyBox` is seeded beside `user` so that
 * the 1001 test can show that ending the session leaves unrelated keys in place.
 */
function setup(token = '') {
  const { ctx, platform } = createTestContext();
  if (token) platform.store.set('token', token);
  platform.store.set('user', '{"id":1}');
  platform.store.set('buyBox', '{"id":3}');
  const onReply = vi.fn();
  return { ctx, platform, onReply };
}

describe('ApiClient.post request', () => {
  it('sends a form POST to the base URL with the time-out and no token for a guest', async () => {
    const { ctx, platform, onReply } = setup();
    ctx.api.post(PATH, { pageIndex: 1, keyWord: '耳机 & 音箱' }, onReply);
    await flush();
    const sent = platform.http.last(PATH)!;
    expect(sent.url).toBe('/v1' + PATH);
    expect(sent.contentType).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(sent.contentType).toBe(FORM_CONTENT_TYPE);
    expect(sent.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    // `encodeForm` writes each value as text, so the number 1 comes back as '1'. The keyword holds
    // an `&`, which would split the pair in two if the value were not percent-encoded.
    expect(sent.fields).toEqual({ pageIndex: '1', keyWord: '耳机 & 音箱' });
    // `encodeForm` skips null and undefined but not the empty string, so a guest's '' would go out
    // as `token=`. `send` therefore adds the field only when the token is not empty.
    expect('token' in sent.fields).toBe(false);
  });

  it('adds the stored token and replaces one the caller put in', async () => {
    const { ctx, platform, onReply } = setup('stored-token');
    // `send` copies the caller's fields first and sets `token` on the copy afterwards; this order
    // makes the stored token win.
    ctx.api.post(PATH, { token: 'caller-token', id: 5 }, onReply);
    await flush();
    expect(platform.http.last(PATH)!.fields).toEqual({ token: 'stored-token', id: '5' });
  });

  it('joins lists with commas and leaves out absent values', () => {
    // The list is joined before it is encoded, so its commas appear as `%2C`. An empty string
    // counts as a value and stays as `c=`, while undefined and null drop out with their names.
    expect(encodeForm({ idlist: [3, 1, 2], a: undefined, b: null, c: '' })).toBe('idlist=3%2C1%2C2&c=');
  });
});

describe('ApiClient.post outcomes', () => {
  // The rows follow the order of decisions in `send`: HTTP status and envelope first, `errcode`
  // after. A body that cannot be handed on is replaced by a failure whose `errcode` is the HTTP
  // status, or -1 when that status was 200: the HTML page at 502 gives 502, 'not json' at 200
  // gives -1. An envelope claiming 200 under HTTP 503 is replaced too, otherwise a screen would
  // take its `data` for a success.
  it.each([
    {
      name: '200 goes to the screen',
      reply: { errcode: 200, errmsg: 'ok', data: [1] },
      toasts: [],
      called: { errcode: 200, errmsg: 'ok', data: [1] },
    },
    {
      name: '300 goes to the screen without a toast',
      reply: { errcode: 300, errmsg: '积分不足' },
      toasts: [],
      called: { errcode: 300, errmsg: '积分不足' },
    },
    {
      name: '400 shows errmsg, then the screen is called',
      reply: { errcode: 400, errmsg: '库存不足' },
      toasts: ['库存不足'],
      called: { errcode: 400, errmsg: '库存不足' },
    },
    {
      name: 'HTTP 500 with an envelope shows "网络出错" and passes the body',
      reply: raw(500, '{"errcode":500,"errmsg":"boom"}'),
      toasts: ['网络出错'],
      called: { errcode: 500, errmsg: 'boom' },
    },
    {
      name: 'HTTP 502 with an HTML body gives a failure without data',
      reply: raw(502, '<html>bad gateway</html>'),
      toasts: ['网络出错'],
      called: { errcode: 502, errmsg: '网络出错' },
    },
    {
      name: 'HTTP 503 whose body claims errcode 200 is still a failure',
      reply: raw(503, '{"errcode":200,"errmsg":"ok","data":{"integral":5}}'),
      toasts: ['网络出错'],
      called: { errcode: 503, errmsg: '网络出错' },
    },
    {
      name: 'HTTP 500 whose JSON body is no envelope hands on no data',
      reply: raw(500, '{"data":{"integral":0,"fragment":0,"coupon":0}}'),
      toasts: ['网络出错'],
      called: { errcode: 500, errmsg: '网络出错' },
    },
    {
      name: 'HTTP 200 with a body that is not JSON is a failure',
      reply: raw(200, 'not json'),
      toasts: ['网络出错'],
      called: { errcode: -1, errmsg: '网络出错' },
    },
    {
      name: 'HTTP 200 with the JSON null is a failure',
      reply: raw(200, 'null'),
      toasts: ['网络出错'],
      called: { errcode: -1, errmsg: '网络出错' },
    },
    {
      name: 'HTTP 200 whose errcode is text is a failure',
      reply: raw(200, '{"errcode":"200","errmsg":"","data":[1]}'),
      toasts: ['网络出错'],
      called: { errcode: -1, errmsg: '网络出错' },
    },
    {
      name: 'HTTP 200 without errcode is a failure',
      reply: raw(200, '{"errmsg":"","data":[1]}'),
      toasts: ['网络出错'],
      called: { errcode: -1, errmsg: '网络出错' },
    },
  ])('$name', async ({ reply, toasts, called }) => {
    const { ctx, platform, onReply } = setup('t');
    platform.http.on(PATH, reply);
    ctx.api.post(PATH, {}, onReply);
    await flush();
    expect(platform.feedback.toastTexts).toEqual(toasts);
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(onReply).toHaveBeenCalledWith(called);
    // None of these outcomes ends the session; the token is removed on `errcode` 1001 alone.
    expect(platform.store.get('token')).toBe('t');
  });

  it('1001 removes only user and token, toasts, switches to the mine tab after 500 ms and never calls back', async () => {
    const { ctx, platform, onReply } = setup('t');
    platform.http.on(PATH, { errcode: 1001, errmsg: 'expired' });
    ctx.api.post(PATH, {}, onReply);
    await flush();
    expect(platform.store.get('token')).toBe('');
    expect(platform.store.get('user')).toBe('');
    expect(platform.store.get('buyBox')).toBe('{"id":3}');
    expect(platform.feedback.toastTexts).toEqual(['登录失效，请退出重新登录']);
    // The flush leaves the fake clock where it was. Advancing by 499 and then by 1 pins the delay
    // to exactly 500 ms, which a single advance of 500 would not do.
    platform.timers.advance(499);
    expect(platform.navigator.moves).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.moves).toEqual([{ kind: 'switchTab', url: '/pages/mine/index' }]);
    expect(onReply).not.toHaveBeenCalled();
  });

  it('no reply hides the loading indicator, shows nothing and never calls back', async () => {
    const { ctx, platform, onReply } = setup();
    platform.http.on(PATH, null);
    // The indicator has to be showing beforehand, or `loading` could be null without `hideLoading`
    // having run.
    platform.feedback.showLoading('加载中');
    ctx.api.post(PATH, {}, onReply);
    await flush();
    expect(platform.feedback.loading).toBeNull();
    expect(platform.feedback.toasts).toEqual([]);
    expect(onReply).not.toHaveBeenCalled();
  });

  it('reads the token anew for every request', async () => {
    const { ctx, platform, onReply } = setup('first');
    ctx.api.post(PATH, {}, onReply);
    // `send` reads the token before its first `await`, so the first request already carries
    // 'first' when the store is changed here, although nothing has been flushed yet.
    platform.store.remove('token');
    ctx.api.post(PATH, {}, onReply);
    await flush();
    expect(platform.http.requests(PATH).map((r) => r.fields.token)).toEqual(['first', undefined]);
  });
});

describe('ApiClient.post reply shapes', () => {
  const BOXES = '/box/getBoxList';
  const box = { id: 3, title: '数码盲盒', price: 59, img: '/static/a.svg' };

  // Each row arrives as HTTP 200 with `errcode` 200, so it passes the envelope test and fails in
  // `fits`. The callback then gets -1 without `data`, and a screen testing for 200 cannot draw the
  // malformed records.
  it.each([
    ['a list holding null', [box, null]],
    ['a record where a list belongs', { 0: box }],
    ['a missing field', [{ title: '数码盲盒', price: 59 }]],
    ['a number as text', [{ ...box, id: '3' }]],
    ['no data', null],
  ])('a 200 reply with %s reaches the screen as a failure without data', async (_name, data) => {
    const { ctx, platform, onReply } = setup('t');
    platform.http.on(BOXES, { errcode: 200, errmsg: '', data });
    ctx.api.post(BOXES, {}, onReply);
    await flush();
    expect(onReply).toHaveBeenCalledWith({ errcode: -1, errmsg: '网络出错' });
    expect(platform.store.get('token')).toBe('t');
  });

  it('passes a fitting reply on whole, fields the client does not read included', async () => {
    const { ctx, platform, onReply } = setup();
    // The check answers yes or no and the parsed reply itself is passed on, so `extra` survives
    // instead of being stripped to the declared fields.
    const reply = { errcode: 200, errmsg: '', data: [{ ...box, extra: { any: 1 } }] };
    platform.http.on(BOXES, reply);
    ctx.api.post(BOXES, {}, onReply);
    await flush();
    expect(onReply).toHaveBeenCalledWith(reply);
  });

  it('leaves refusals alone, whatever their data', async () => {
    const { ctx, platform, onReply } = setup();
    // `fits` accepts any `errcode` other than 200 before it consults the check. The same null
    // `data` that fails under 200 in the table above therefore passes under 300.
    platform.http.on(BOXES, { errcode: 300, errmsg: '没有了', data: null });
    ctx.api.post(BOXES, {}, onReply);
    await flush();
    expect(onReply).toHaveBeenCalledWith({ errcode: 300, errmsg: '没有了', data: null });
  });
});

describe('ApiClient.post with reply shapes that load later', () => {
  const BOXES = '/box/getBoxList';
  const fitting = { errcode: 200, errmsg: '', data: [{ id: 3, title: '数码盲盒', price: 59, img: '/static/a.svg' }] };

  /** The context's check of reply shapes, held until the test lets the shapes "load" or fail. */
  function heldShapes() {
    const { platform } = createTestContext();
    let pending: Array<{ resolve(): void; reject(e: Error): void }> = [];
    // Each call parks its promise in `pending`. The real comparison runs when the test resolves
    // it, so 'load' still yields a true verdict on the data rather than a fixed one.
    const replyFits = (path: string, fields: Fields, data: unknown) =>
      new Promise<boolean>((resolve, reject) => pending.push({ resolve: () => resolve(checkNow(path, fields, data)), reject }));
    // A second app context is built on the same fake platform, so `platform.http` still serves and
    // records its requests while the held check replaces the usual one.
    const ctx = createAppContext(platform, settings, replyFits);
    const settle = (how: 'load' | 'fail') => {
      for (const p of pending) {
        if (how === 'load') p.resolve();
        else p.reject(new Error('chunk failed'));
      }
      // Settled entries are dropped, so a later `settle` acts only on checks begun since; the
      // second request of the failure test depends on that.
      pending = [];
    };
    return { ctx, platform, settle };
  }

  it('hands a success on only once its shape is checked', async () => {
    const { ctx, platform, settle } = heldShapes();
    const onReply = vi.fn();
    platform.http.on(BOXES, fitting);
    ctx.api.post(BOXES, {}, onReply);
    await flush();
    // The HTTP reply has arrived by now, but `send` is still waiting in `fits`.
    expect(onReply).not.toHaveBeenCalled();
    settle('load');
    await flush();
    expect(onReply).toHaveBeenCalledWith(fitting);
  });

  it('a success that cannot be checked reaches the screen as a failure, and the next is checked again', async () => {
    const { ctx, platform, settle } = heldShapes();
    const first = vi.fn();
    const second = vi.fn();
    platform.http.on(BOXES, fitting);
    ctx.api.post(BOXES, {}, first);
    await flush();
    // The rejection is caught in `fits` and counts as "does not fit", so `post` still settles and
    // the screen gets its failure callback. No verdict is stored, which lets the second post ask
    // the check again.
    settle('fail');
    await flush();
    expect(first).toHaveBeenCalledWith({ errcode: -1, errmsg: '网络出错' });
    ctx.api.post(BOXES, {}, second);
    await flush();
    settle('load');
    await flush();
    expect(second).toHaveBeenCalledWith(fitting);
  });
});
