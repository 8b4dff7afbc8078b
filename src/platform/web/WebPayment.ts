import { createApp, h, type Component } from 'vue';
import type { PaymentSdk, PayOutcome, PayRequest } from '../types';

/** What the sandbox provider says about an order (its checkout sheet shows it). */
export interface SandboxOrder {
  outTradeNo: string;
  amount: number;
  subject: string;
  state: string;
}

/** A sandbox call's result: the reply, or the message to show in the sheet. */
export type SandboxResult<T> = { ok: true; value: T } | { ok: false; message: string };

const REQUEST_TIMEOUT_MS = 20000;
const NETWORK_TEXT = '网络出错，请稍后重试';
// Matches the sheet's closing transition, so the sheet slides out before it is removed.
const UNMOUNT_DELAY_MS = 400;

/** The sandbox provider's routes sit at the root of the backend's origin, not under its /v1. */
export function sandboxOrigin(apiBase: string, page: string): string {
  try {
    return new URL(apiBase, page).origin;
  } catch {
    return '';
  }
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

  async pay(request: PayRequest): Promise<PayOutcome> {
    // The sheet is its own chunk: only a paying user downloads it.
    let PaySheet: Component;
    try {
      PaySheet = (await import('./PaySheet.vue')).default;
    } catch {
      return { ok: false, errMsg: 'requestPayment:fail ' + NETWORK_TEXT };
    }
    return new Promise((resolve) => {
      const host = document.createElement('div');
      host.className = 'kd-paysheet-host';
      document.body.appendChild(host);
      let settled = false;
      const app = createApp({
        render: () =>
          h(PaySheet, {
            provider: request.provider,
            staticHost: this.staticHost,
            load: () => this.call<SandboxOrder>('/sandbox/pay/order', { provider: request.provider, orderInfo: request.orderInfo }),
            act: (action: 'pay' | 'cancel') =>
              this.call<{ state: string }>('/sandbox/pay/confirm', { provider: request.provider, orderInfo: request.orderInfo, action }),
            onDone: (outcome: PayOutcome) => {
              if (settled) return;
              settled = true;
              resolve(outcome);
              window.setTimeout(() => {
                app.unmount();
                host.remove();
              }, UNMOUNT_DELAY_MS);
            },
          }),
      });
      app.mount(host);
    });
  }

  private async call<T>(path: string, body: unknown): Promise<SandboxResult<T>> {
    const abort = new AbortController();
    const timer = window.setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(sandboxOrigin(this.apiBase, window.location.href) + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      let reply: { ok?: boolean; message?: string } & Record<string, unknown> = {};
      try {
        reply = (await response.json()) as typeof reply;
      } catch {
        // A reply that is not JSON is a failure like any other.
      }
      if (response.ok && reply.ok === true) return { ok: true, value: reply as T };
      return { ok: false, message: typeof reply.message === 'string' && reply.message ? reply.message : NETWORK_TEXT };
    } catch {
      return { ok: false, message: NETWORK_TEXT };
    } finally {
      window.clearTimeout(timer);
    }
  }
}
