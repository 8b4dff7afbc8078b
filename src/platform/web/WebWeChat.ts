import type { Clipboard, Feedback, ShareRequest, WeChat } from '../types';
import { callSandbox, openSheet } from './sandboxSheets';
import { randomId } from './randomId';

const IDENTITY_KEY = 'kalondi.wechat-sandbox';

export const COPIED_FOR_WECHAT = '链接已复制，请打开微信粘贴发送给好友';
export const CANNOT_SHARE = '当前浏览器无法分享，请在App中操作';

export interface WebWeChatOptions {
  /** Backend base URL; the sandbox WeChat answers at the root of its origin. */
  apiBase: string;
  feedback: Feedback;
  clipboard: Clipboard;
}

/**
 * WeChat of the web edition. With the sandbox partners on, authorisation and
 * sharing go through sandbox sheets drawn in the page (the consent sheet asks
 * the reference server for a one-time code; the share sheet shows what WeChat
 * would send). Without them, a share uses the browser's own share sheet, or
 * copies the link and says so.
 */
export class WebWeChat implements WeChat {
  private open = false;
  private sandbox: Promise<boolean> | null = null;

  constructor(private readonly options: WebWeChatOptions) {}

  async authorize(): Promise<string | null> {
    if (this.open) return null;
    this.open = true;
    try {
      if (!(await openSheet<boolean>(() => import('./ConsentSheet.vue'), {}, false))) return null;
      return await this.requestCode();
    } finally {
      this.open = false;
    }
  }

  async share(request: ShareRequest): Promise<boolean> {
    if (this.open) return false;
    this.open = true;
    try {
      if (!(await this.sandboxOn())) return await this.shareOutsideSandbox(request);
      const share = () => callSandbox(this.options.apiBase, '/sandbox/wechat/share', request);
      return await openSheet<boolean>(() => import('./ShareSheet.vue'), { request, share }, false);
    } finally {
      this.open = false;
    }
  }

  /** The sandbox WeChat answers its status route only while the partners are on; asked once per page. */
  private sandboxOn(): Promise<boolean> {
    this.sandbox ??= callSandbox(this.options.apiBase, '/sandbox/wechat/status', {}).then((result) => {
      // No answer at all (offline): ask again next time.
      if (!result.ok && result.status === undefined) this.sandbox = null;
      return result.ok;
    });
    return this.sandbox;
  }

  /** A share the browser can make is reported as made; a copied link is not a share, so it reports false. */
  private async shareOutsideSandbox(request: ShareRequest): Promise<boolean> {
    const url = request.href || request.imageUrl || '';
    const data: ShareData = { title: request.title, text: request.summary, url: url || undefined };
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return true;
      } catch {
        // Cancelled by the user, or refused by the browser.
        return false;
      }
    }
    const { clipboard, feedback } = this.options;
    const copied = url !== '' && (await clipboard.setText(url));
    feedback.toast(copied ? COPIED_FOR_WECHAT : CANNOT_SHARE, { duration: 3000 });
    return false;
  }

  private identity(): string {
    let id = window.localStorage.getItem(IDENTITY_KEY);
    if (!id) {
      id = 'wx-' + randomId();
      window.localStorage.setItem(IDENTITY_KEY, id);
    }
    return id;
  }

  private async requestCode(): Promise<string | null> {
    const result = await callSandbox<{ code?: unknown }>(this.options.apiBase, '/sandbox/wechat/authorize', { identity: this.identity() });
    if (!result.ok) return null;
    const code = result.value.code;
    return typeof code === 'string' && code !== '' ? code : null;
  }
}
