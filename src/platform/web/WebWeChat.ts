import type { ShareRequest, WeChat } from '../types';
import { randomId } from './randomId';

const IDENTITY_KEY = 'kalondi.wechat-sandbox';

const STYLE = `
.kd-wx-mask{position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;background:rgba(0,0,0,.5)}
.kd-wx-sheet{width:100%;padding:22px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;border-radius:14px 14px 0 0;background:#fff;font-size:14px;color:#222}
.kd-wx-head{display:flex;align-items:center;gap:8px;font-size:13px;color:#666}
.kd-wx-badge{display:inline-flex;align-items:center;justify-content:center;width:22px;height:22px;border-radius:5px;background:#07c160;color:#fff;font-size:12px;font-weight:600}
.kd-wx-title{margin:16px 0 6px;font-size:17px;font-weight:600}
.kd-wx-scope{margin:0 0 22px;color:#888;font-size:13px}
.kd-wx-actions{display:flex;gap:12px}
.kd-wx-actions button{flex:1;height:44px;border:none;border-radius:8px;font-size:16px}
.kd-wx-deny{background:#f2f2f2;color:#222}
.kd-wx-allow{background:#07c160;color:#fff}
`;

/**
 * WeChat of the web edition: authorisation through the sandbox consent sheet,
 * drawn in the page; "允许" asks the reference server for a one-time code for
 * this browser's sandbox identity. Sharing is not available in a browser.
 */
export class WebWeChat implements WeChat {
  private open = false;

  constructor(private readonly authorizeUrl = '/sandbox/wechat/authorize') {}

  async authorize(): Promise<string | null> {
    if (this.open) return null;
    this.open = true;
    try {
      if (!(await this.askConsent())) return null;
      return await this.requestCode();
    } finally {
      this.open = false;
    }
  }

  share(_request: ShareRequest): Promise<boolean> {
    return Promise.resolve(false);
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
    try {
      const response = await fetch(this.authorizeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identity: this.identity() }),
      });
      if (!response.ok) return null;
      const body = (await response.json()) as { code?: unknown };
      return typeof body.code === 'string' && body.code !== '' ? body.code : null;
    } catch {
      return null;
    }
  }

  /** Resolves true for "允许", false for "拒绝" or a tap outside the sheet. */
  private askConsent(): Promise<boolean> {
    return new Promise((resolve) => {
      const mask = document.createElement('div');
      mask.className = 'kd-wx-mask';
      mask.setAttribute('role', 'dialog');
      mask.setAttribute('aria-label', '微信授权');
      const style = document.createElement('style');
      style.textContent = STYLE;
      const sheet = document.createElement('div');
      sheet.className = 'kd-wx-sheet';

      const head = document.createElement('div');
      head.className = 'kd-wx-head';
      const badge = document.createElement('span');
      badge.className = 'kd-wx-badge';
      badge.textContent = '微';
      const app = document.createElement('span');
      app.textContent = 'Kalondi 申请';
      head.append(badge, app);

      const title = document.createElement('p');
      title.className = 'kd-wx-title';
      title.textContent = '获取你的微信身份信息（沙箱）';
      const scope = document.createElement('p');
      scope.className = 'kd-wx-scope';
      scope.textContent = '仅用于登录 Kalondi，不会获取你的昵称和头像';

      const actions = document.createElement('div');
      actions.className = 'kd-wx-actions';
      const deny = document.createElement('button');
      deny.type = 'button';
      deny.className = 'kd-wx-deny';
      deny.textContent = '拒绝';
      const allow = document.createElement('button');
      allow.type = 'button';
      allow.className = 'kd-wx-allow';
      allow.textContent = '允许';
      actions.append(deny, allow);

      sheet.append(head, title, scope, actions);
      mask.append(style, sheet);

      const finish = (answer: boolean) => {
        mask.remove();
        resolve(answer);
      };
      deny.addEventListener('click', () => finish(false));
      allow.addEventListener('click', () => finish(true));
      mask.addEventListener('click', (event) => {
        if (event.target === mask) finish(false);
      });
      document.body.appendChild(mask);
    });
  }
}
