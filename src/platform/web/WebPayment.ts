import type { PaymentSdk, PayOutcome, PayRequest } from '../types';
import { SANDBOX_NETWORK_TEXT, callSandbox, openSheet } from './sandboxSheets';

export type { SandboxResult } from './sandboxSheets';

/** What the sandbox provider says about an order (its checkout sheet shows it). */
export interface SandboxOrder {
  outTradeNo: string;
  amount: number;
  subject: string;
  state: string;
}

/**
 * Payment in the web edition: the reference server's sandbox provider behind
 * a checkout sheet drawn in the page. Like the app SDKs it reports one outcome
 * (a cancel is a failure whose errMsg says cancel) and only then completes.
 */
export class WebPayment implements PaymentSdk {
  constructor(
    private readonly apiBase: string,
    /** Host of the static pictures; empty for this page's origin. */
    private readonly staticHost = '',
  ) {}

  pay(request: PayRequest): Promise<PayOutcome> {
    const { provider, orderInfo } = request;
    return openSheet<PayOutcome>(
      () => import('./PaySheet.vue'),
      {
        provider,
        staticHost: this.staticHost,
        load: () => callSandbox<SandboxOrder>(this.apiBase, '/sandbox/pay/order', { provider, orderInfo }),
        act: (action: 'pay' | 'cancel') => callSandbox<{ state: string }>(this.apiBase, '/sandbox/pay/confirm', { provider, orderInfo, action }),
      },
      { ok: false, errMsg: 'requestPayment:fail ' + SANDBOX_NETWORK_TEXT },
    );
  }
}
