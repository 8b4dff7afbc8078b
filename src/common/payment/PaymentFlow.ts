import type { ApiResponse, Fields } from '../ApiClient';
import type { ApiKey } from '../apis';
import type { ScreenScope } from '../ScreenController';
import type { PayOutcome, PayRequest } from '../../platform/types';
import { wechatOrderInfo } from './wechatOrder';

/** The screen's provider choice: 1 WeChat Pay, 2 Alipay, 0 none (the mall checkout: points). */
export type PayType = 0 | 1 | 2;

/** The two providers a cashier can hand an order to. */
export type ProviderPayType = 1 | 2;

export const PAY_WECHAT: ProviderPayType = 1;
export const PAY_ALIPAY: ProviderPayType = 2;

export const NO_PROVIDER_TEXT = '请选选择支付方式';
export const PAID_TEXT = '购买成功';
export const CANCELLED_TEXT = '您已取消支付交易';

/** The flow's part of the screen's data record; the flow reads and writes these two fields. */
export interface PaymentState {
  payType: number;
  outTradeNo: string;
}

/** How one screen asks the server for an order. */
export interface OrderRequest {
  /** Creation endpoint key in `apis`. */
  endpoint: ApiKey;
  /** Identifiers only; the server prices the order. */
  fields: Fields;
  /** Field of the reply's `data` with the provider parameters (`wechatPay`, `alipay`, `payData`, `payParam`). */
  paramField: string;
}

export interface PaymentFlowOptions {
  /** The creation request for the provider chosen when the button was tapped. */
  order(payType: ProviderPayType): OrderRequest;
  /** Order-state endpoint key, sent with `outTradeNo` on completion. */
  stateQuery: ApiKey;
  /** Also send the order-state query right after the hand-over (box cashier). */
  queryAfterHandOver?: boolean;
  /** Runs after the provider check and before the creation request (exclusive cashier's toast). */
  beforeCreate?(): void;
  /** After "购买成功": the screen's follow-up (its navigation). */
  onPaid?(): void;
  /** After the failure toast. */
  onFailed?(outcome: PayOutcome): void;
  /** The reply to the completion query (exclusive cashier decides its next screen here). */
  onStateReply?(reply: ApiResponse, outTradeNo: string): void;
}

/** The provider's order information for the order requested with `payType`, or null when unusable. */
function payRequest(payType: ProviderPayType, params: unknown): PayRequest | null {
  if (payType === PAY_WECHAT) {
    const orderInfo = wechatOrderInfo(params);
    return orderInfo ? { provider: 'wxpay', orderInfo } : null;
  }
  // Alipay's order string is signed as a whole: handed on exactly as received.
  return { provider: 'alipay', orderInfo: params as string };
}

/**
 * The payment flow every cashier shares: provider choice, order creation,
 * hand-over to the PaymentSdk, outcome toast and follow-up, then the
 * order-state query on completion. Requests go through the screen's scope,
 * so replies that arrive after the screen closed are dropped.
 */
export class PaymentFlow {
  /** An order request or a provider hand-over is under way; another tap must not order twice. */
  private busy = false;

  constructor(
    private readonly scope: ScreenScope,
    private readonly state: PaymentState,
    private readonly options: PaymentFlowOptions,
  ) {}

  /** A provider radio button was tapped. */
  choose(payType: PayType): void {
    this.state.payType = payType;
  }

  /** "确认付款": creates the order for the chosen provider and hands it over. */
  submitOrder(): void {
    if (this.busy) return;
    const payType = this.state.payType;
    const { feedback } = this.scope.ctx.platform;
    if (payType !== PAY_WECHAT && payType !== PAY_ALIPAY) {
      feedback.toast(NO_PROVIDER_TEXT);
      return;
    }
    this.busy = true;
    this.options.beforeCreate?.();
    const request = this.options.order(payType);
    let handedOver = false;
    const ended = this.scope.post(this.scope.ctx.apis[request.endpoint], request.fields, (reply) => {
      if (reply.errcode !== 200) {
        feedback.toast(String(reply.errmsg ?? ''));
        return;
      }
      // The provider's parameters travel under the field this cashier names.
      handedOver = this.handOver(payType, request.paramField, (reply.data ?? {}) as Record<string, unknown>);
    });
    // A refusal, an expired session or no reply at all leaves the button usable again.
    void ended.finally(() => {
      if (!handedOver) this.busy = false;
    });
  }

  /** True when the provider took the order; its outcome ends the busy state. */
  private handOver(payType: ProviderPayType, paramField: string, data: Record<string, unknown>): boolean {
    const request = payRequest(payType, data[paramField]);
    // Parameters that do not parse leave everything as it was, without a word.
    if (!request) return false;
    let outcome: Promise<PayOutcome>;
    try {
      outcome = this.scope.ctx.platform.payment.pay(request);
    } catch (error) {
      outcome = Promise.resolve({ ok: false, errMsg: String(error) });
    }
    // Completion sends this number, so it is set before any outcome can run.
    this.state.outTradeNo = String(data.outTradeNo ?? '');
    if (this.options.queryAfterHandOver) this.queryState();
    outcome.then(
      (result) => this.finish(result),
      (error: unknown) => this.finish({ ok: false, errMsg: String(error) }),
    );
    return true;
  }

  /** The outcome first, completion second. */
  private finish(outcome: PayOutcome): void {
    this.busy = false;
    if (!this.scope.isClosed) {
      const { feedback } = this.scope.ctx.platform;
      if (outcome.ok) {
        feedback.toast(PAID_TEXT);
        this.options.onPaid?.();
      } else {
        feedback.toast(CANCELLED_TEXT);
        this.options.onFailed?.(outcome);
      }
    }
    this.queryState(this.options.onStateReply);
  }

  private queryState(onReply?: (reply: ApiResponse, outTradeNo: string) => void): void {
    const outTradeNo = this.state.outTradeNo;
    this.scope.post(this.scope.ctx.apis[this.options.stateQuery], { outTradeNo }, (reply) => onReply?.(reply, outTradeNo));
  }
}
