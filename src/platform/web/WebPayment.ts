import type { PaymentSdk, PayOutcome, PayRequest } from '../types';

/** Web edition without the payment sandbox: every payment fails. */
export class WebPayment implements PaymentSdk {
  pay(_request: PayRequest): Promise<PayOutcome> {
    return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail not supported' });
  }
}
