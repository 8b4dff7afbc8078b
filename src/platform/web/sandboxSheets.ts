import { createApp, h, type Component } from 'vue';

/** A sandbox call's result: the reply, or the message to show in the sheet. */
export type SandboxResult<T> = { ok: true; value: T } | { ok: false; message: string; status?: number };

export const SANDBOX_NETWORK_TEXT = '网络出错，请稍后重试';
const REQUEST_TIMEOUT_MS = 20000;
// Matches the sheets' closing transition, so a sheet slides out before it is removed.
const UNMOUNT_DELAY_MS = 400;

/** The sandbox partners' routes sit at the root of the backend's origin, not under its /v1. */
export function sandboxOrigin(apiBase: string, page: string): string {
  try {
    return new URL(apiBase, page).origin;
  } catch {
    return '';
  }
}

/** Posts JSON to a sandbox route of the backend; every failure comes back as a message. */
export async function callSandbox<T>(apiBase: string, path: string, body: unknown): Promise<SandboxResult<T>> {
  const abort = new AbortController();
  const timer = window.setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(sandboxOrigin(apiBase, window.location.href) + path, {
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
    const message = typeof reply.message === 'string' && reply.message ? reply.message : SANDBOX_NETWORK_TEXT;
    return { ok: false, message, status: response.status };
  } catch {
    return { ok: false, message: SANDBOX_NETWORK_TEXT };
  } finally {
    window.clearTimeout(timer);
  }
}

/**
 * Shows a sandbox sheet (payment, WeChat consent, WeChat share): the view is its own chunk,
 * mounted over the page, and answers once through its `done` event; `unavailable` when the
 * chunk cannot be loaded.
 */
export async function openSheet<T>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, unavailable: T): Promise<T> {
  let view: Component;
  try {
    view = (await load()).default;
  } catch {
    return unavailable;
  }
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'kd-sandbox-host';
    document.body.appendChild(host);
    let settled = false;
    const app = createApp({
      render: () =>
        h(view, {
          ...props,
          onDone: (answer: T) => {
            if (settled) return;
            settled = true;
            resolve(answer);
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
