/*
 * Exercises the payment flow from the tap on the pay button to the order-state query, using a
 * minimal screen on a test platform whose replies and payment outcomes the tests script. The setup
 * helper wraps the toast and form-post functions so that both write to one timeline, while the
 * screen collects its callbacks in a separate event list. Tests choose a provider, submit, flush
 * pending promises and then compare those records. Replies and outcomes have to be scripted before
 * the flush that consumes them, because the flow moves on as soon as its promises settle.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, open } from '../../testing/context';
import { ScreenController } from '../ScreenController';
import type { AppContext } from '../context';
import type { PayOutcome } from '../../platform/types';
import { PaymentFlow, type PaymentFlowOptions, type PaymentState } from './PaymentFlow';

/**
 * These paths carry no version prefix; the post wrapper in `setup` strips it, so timeline entries
 * compare directly with the constants.
 */
const WX = '/boxOrder/createwechatPayBoxOrder';
const ALI = '/boxOrder/createAlipayBoxOrder';
const STATE = '/boxOrder/orderSuccessState';

/**
 * A screen reduced to what the flow needs. The flow receives the screen's own data record, so a
 * test can read `outTradeNo` and `payType` from `screen.data` after the flow has written them.
 * `extra` is spread last and therefore overrides a default option of the same name.
 */
class PayingScreen extends ScreenController<PaymentState> {
  readonly flow: PaymentFlow;
  readonly events: string[] = [];
  constructor(ctx: AppContext, extra: Partial<PaymentFlowOptions> = {}) {
    super(ctx, { payType: 0, outTradeNo: '' });
    this.flow = new PaymentFlow(this.scope, this.data, {
      // The flow calls this once per accepted tap. `paramField` must name the field of the reply's
      // `data` that holds the provider parameters, which is why the scripted replies use
      // `wechatPay` or `alipay`.
      order: (payType) =>
        payType === 1
          ? { endpoint: 'boxWxPay', fields: { countId: 4, boxId: 2, couponId: -1 }, paramField: 'wechatPay' }
          : { endpoint: 'boxAliPay', fields: { countId: 4, boxId: 2, couponId: -1 }, paramField: 'alipay' },
      stateQuery: 'queryBoxOrderState',
      onPaid: () => this.events.push('paid'),
      onFailed: () => this.events.push('failed'),
      // Joins the order number and the reply code, so a 200 reply for BOX1 is logged as "state
      // BOX1 200".
      onStateReply: (reply, no) => this.events.push(`state ${no} ${reply.errcode}`),
      ...extra,
    });
  }
}

/**
 * `packageValue` has to come out under the name `package`, and `extra` is there to show that
 * unlisted fields are not handed on.
 */
const wxParams = { appid: 'wx1', noncestr: 'n0', packageValue: 'Sign=WXPay', partnerid: '19', prepayid: 'wxP1', sign: 'S1', timestamp: 1700000000, extra: 'x' };

function setup(extra: Partial<PaymentFlowOptions> = {}) {
  const { ctx, platform } = createTestContext();
  const screen = open(new PayingScreen(ctx, extra));
  // Every toast and request in one timeline, to check the order of events.
  const timeline: string[] = [];
  // The bound original is kept so that the wrapper can still pass the call on; without that,
  // `feedback.toasts` would stay empty. The post wrapper below works the same way and also has to
  // return the original's result, which the flow waits for.
  const toast = platform.feedback.toast.bind(platform.feedback);
  platform.feedback.toast = (text, options) => {
    timeline.push('toast ' + text);
    toast(text, options);
  };
  const post = platform.http.postForm.bind(platform.http);
  platform.http.postForm = (url, body, type, ms) => {
    timeline.push('post ' + url.replace('/v1', ''));
    return post(url, body, type, ms);
  };
  // A default reply for the completion query, so that tests which reach it see code 200 in their
  // event list.
  platform.http.on(STATE, { errcode: 200, errmsg: '', data: 1 });
  return { ctx, platform, screen, timeline };
}

describe('payment flow', () => {
  it('asks for a provider first and sends nothing without one', async () => {
    const { platform, screen } = setup();
    // `payType` is still 0 here, so `submitOrder` returns before it sets `busy` or asks for an
    // order.
    screen.flow.submitOrder();
    await flush();
    expect(platform.feedback.toasts).toEqual([{ text: '请选选择支付方式', icon: 'none', duration: undefined }]);
    expect(platform.http.sent).toEqual([]);
  });

  // The third column is the expected toast followed by the screen callback. Cancel and failure
  // expect the same pair because `finish` looks only at `outcome.ok`, not at the message.
  it.each<[string, PayOutcome, string[]]>([
    ['success', { ok: true }, ['toast 购买成功', 'paid']],
    ['cancel', { ok: false, errMsg: 'requestPayment:fail cancel' }, ['toast 您已取消支付交易', 'failed']],
    ['failure', { ok: false, errMsg: 'requestPayment:fail sign' }, ['toast 您已取消支付交易', 'failed']],
  ])('on %s: outcome, then the completion query with the kept number', async (_name, outcome, middle) => {
    const { platform, screen, timeline } = setup();
    platform.http.on(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX1', wechatPay: JSON.stringify(wxParams) } });
    platform.payment.outcome = outcome;
    const events = screen.events;
    // A second wrapper on top of the one from `setup`: the toast now lands in the timeline and
    // also among the screen's events, which makes its order relative to `paid` or `failed`
    // visible.
    platform.feedback.toast = ((orig) => (text, o) => {
      events.push('toast ' + text);
      orig(text, o);
    })(platform.feedback.toast);
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    expect(events).toEqual([...middle, 'state BOX1 200']);
    // Callbacks never enter the timeline, so they are filtered out of `middle`. For success this
    // leaves the creation post, the toast 购买成功 and the state post.
    expect(timeline).toEqual(['post ' + WX, ...middle.filter((e) => e.startsWith('toast')), 'post ' + STATE]);
    expect(platform.http.requests(STATE).map((r) => r.fields)).toEqual([{ outTradeNo: 'BOX1' }]);
    expect(screen.data.outTradeNo).toBe('BOX1');
  });

  // The two cases take different routes: a rejection reaches the second handler of `outcome.then`,
  // while a synchronous throw is caught in `handOver` and turned into a resolved failed outcome.
  // Both end in `finish`, and the order number is stored after the catch, so the query still
  // carries BOX9.
  it.each<[string, (platform: ReturnType<typeof setup>['platform']) => void]>([
    ['rejects', (platform) => (platform.payment.pay = () => Promise.reject(new Error('sdk gone')))],
    [
      'throws',
      (platform) =>
        (platform.payment.pay = () => {
          throw new Error('no sdk');
        }),
    ],
  ])('a provider that %s counts as a cancel: the toast, then the completion query', async (_name, breakProvider) => {
    const { platform, screen, timeline } = setup();
    platform.http.on(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX9', wechatPay: JSON.stringify(wxParams) } });
    breakProvider(platform);
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    expect(timeline).toEqual(['post ' + WX, 'toast 您已取消支付交易', 'post ' + STATE]);
    expect(screen.events).toEqual(['failed', 'state BOX9 200']);
    expect(platform.http.last(STATE)?.fields).toEqual({ outTradeNo: 'BOX9' });
  });

  it('ignores "确认付款" while the order request or the hand-over is under way', async () => {
    const { platform, screen } = setup();
    // A placeholder until `pay` runs and stores the real resolver; the test then decides when the
    // provider answers.
    let settle: (o: PayOutcome) => void = () => {};
    platform.payment.pay = (request) => {
      platform.payment.requests.push(request);
      return new Promise((resolve) => (settle = resolve));
    };
    platform.http.hold(WX);
    screen.flow.choose(1);
    screen.flow.submitOrder();
    // The creation request is still held, so `busy` turns this tap away.
    screen.flow.submitOrder();
    await flush();
    platform.http.release(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'B1', wechatPay: JSON.stringify(wxParams) } });
    await flush();
    // The order reply has arrived but the provider has not answered. `handedOver` is true, so the
    // `finally` step left `busy` set and this tap is ignored as well.
    screen.flow.submitOrder();
    await flush();
    expect(platform.http.requests(WX)).toHaveLength(1);
    expect(platform.payment.requests).toHaveLength(1);
    // Settling the outcome runs `finish`, which clears `busy`; a failed outcome releases the
    // button just as a paid one does.
    settle({ ok: false, errMsg: 'cancel' });
    await flush();
    // The outcome is in: the user may try again.
    platform.http.on(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'B2', wechatPay: JSON.stringify(wxParams) } });
    screen.flow.submitOrder();
    await flush();
    expect(platform.http.requests(WX)).toHaveLength(2);
  });

  // In these cases `handOver` never returns true, so the `finally` step in `submitOrder` has to
  // release the button. Without it the screen would stay blocked, since no provider outcome will
  // come.
  it.each([
    ['a refusal', { errcode: 300, errmsg: '库存不足' }],
    ['an expired session', { errcode: 1001, errmsg: '' }],
    ['no reply at all', null],
    ['parameters that do not parse', { errcode: 200, errmsg: '', data: { outTradeNo: 'B3', wechatPay: '{bad' } }],
  ])('after %s the next "确认付款" orders again', async (_name, reply) => {
    const { platform, screen } = setup();
    platform.http.once(WX, reply);
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    screen.flow.submitOrder();
    await flush();
    expect(platform.http.requests(WX)).toHaveLength(2);
  });

  it('sends the order-state query right after the hand-over as well when asked to', async () => {
    const { platform, screen, timeline } = setup({ queryAfterHandOver: true });
    platform.http.on(ALI, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX2', alipay: 'a=1&sign=Z' } });
    screen.flow.choose(2);
    screen.flow.submitOrder();
    await flush();
    // The first state post precedes the toast even if the provider answers at once, because
    // promise handlers run only after `handOver` has returned. The second one is the completion
    // query from `finish`.
    expect(timeline).toEqual(['post ' + ALI, 'post ' + STATE, 'toast 购买成功', 'post ' + STATE]);
    expect(platform.http.requests(STATE).map((r) => r.fields.outTradeNo)).toEqual(['BOX2', 'BOX2']);
  });

  // Guards against converting or trimming values on the way: the leading space in the timestamp
  // and the trailing one in `sign` must survive.
  it.each([
    ['a number stays a number', { ...wxParams, timestamp: 1700000000 }],
    ['text stays text, untrimmed', { ...wxParams, timestamp: ' 1700000000', sign: 'S 1 ' }],
  ])('hands WeChat the parsed fields with package from packageValue (%s)', async (_name, params) => {
    const { platform, screen } = setup();
    platform.http.on(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX3', wechatPay: JSON.stringify(params) } });
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    // Removing the two special fields leaves those that keep their names, so the expected order is
    // `same` plus `package` with the value "Sign=WXPay".
    const { packageValue, extra: _extra, ...same } = params;
    expect(platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: { ...same, package: packageValue } }]);
  });

  it('hands Alipay the order string byte for byte', async () => {
    const { platform, screen } = setup();
    // The percent escapes and the trailing space are deliberate: decoding, re-encoding or trimming
    // the string would change it and fail the comparison.
    const orderString = 'app_id=2021&biz_content=%7B%22a%22%3A%201%7D&sign=AB%2BC%3D ';
    platform.http.on(ALI, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX4', alipay: orderString } });
    screen.flow.choose(2);
    screen.flow.submitOrder();
    await flush();
    expect(platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: orderString }]);
  });

  // '{not json' makes `JSON.parse` throw, while '"text"' and 'null' parse but do not give an
  // object; `wechatOrderInfo` returns null either way.
  it.each(['{not json', '"text"', 'null', ''])('drops WeChat parameters %j silently', async (wechatPay) => {
    // The early query is switched on so that its absence below proves `handOver` stopped before
    // reaching it.
    const { platform, screen } = setup({ queryAfterHandOver: true });
    // A number from an earlier order; it must survive, because `handOver` stores the new one only
    // after the parameters proved usable.
    screen.data.outTradeNo = 'OLD';
    platform.http.on(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX5', wechatPay } });
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    expect(platform.payment.requests).toEqual([]);
    expect(platform.http.requests(STATE)).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(screen.data.outTradeNo).toBe('OLD');
  });

  it('shows a refusal, and a new choice creates the order for the new provider', async () => {
    const { platform, screen } = setup();
    platform.http.once(WX, { errcode: 300, errmsg: '库存不足', data: null });
    platform.http.on(ALI, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX6', alipay: 'x=1' } });
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['库存不足']);
    expect(platform.payment.requests).toEqual([]);
    screen.flow.choose(2);
    screen.flow.submitOrder();
    await flush();
    // One state query for two orders: the refused one never reached a provider, so it has no
    // completion.
    expect(platform.http.paths()).toEqual([WX, ALI, STATE]);
    expect(platform.payment.requests[0].provider).toBe('alipay');
  });

  it('hands the order to the provider it was requested for, even after the choice changed', async () => {
    const { platform, screen } = setup();
    platform.http.hold(WX);
    screen.flow.choose(1);
    screen.flow.submitOrder();
    // `choose` is not blocked by `busy`. The pending order keeps the `payType` captured at the
    // tap, so WeChat parameters cannot end up with Alipay.
    screen.flow.choose(2);
    await flush();
    platform.http.release(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX7', wechatPay: JSON.stringify(wxParams) } });
    await flush();
    expect(platform.payment.requests.map((r) => r.provider)).toEqual(['wxpay']);
    expect(screen.data.payType).toBe(2);
  });

  it('runs the caller hook between the provider check and the creation request', async () => {
    // The hook reads `platform` only when it runs, after the destructuring has finished; calling
    // it inside `setup` would throw.
    const { platform, screen, timeline } = setup({ beforeCreate: () => platform.feedback.toast('正在唤起支付，请稍后...', { duration: 2000 }) });
    screen.flow.submitOrder();
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    // The first tap has no provider and must not trigger the hook. The slice leaves out the
    // outcome toast and the completion query that follow.
    expect(timeline.slice(0, 3)).toEqual(['toast 请选选择支付方式', 'toast 正在唤起支付，请稍后...', 'post ' + WX]);
  });

  it('after the screen closed: no toast or follow-up, the query still goes out', async () => {
    const { platform, screen } = setup();
    let settle: (o: PayOutcome) => void = () => {};
    platform.payment.pay = (request) => {
      platform.payment.requests.push(request);
      return new Promise((resolve) => (settle = resolve));
    };
    platform.http.on(WX, { errcode: 200, errmsg: '', data: { outTradeNo: 'BOX8', wechatPay: JSON.stringify(wxParams) } });
    screen.flow.choose(1);
    screen.flow.submitOrder();
    await flush();
    // Closing comes before the outcome, so `finish` finds `scope.isClosed` set and skips toast and
    // callbacks; its query stands outside that check.
    screen.dispose();
    settle({ ok: true });
    await flush();
    expect(platform.feedback.toasts).toEqual([]);
    // Being empty also shows that the reply to the late query did not reach `onStateReply`.
    expect(screen.events).toEqual([]);
    expect(platform.http.last(STATE)?.fields).toEqual({ outTradeNo: 'BOX8' });
  });
});
