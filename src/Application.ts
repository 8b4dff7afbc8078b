/*
 * Carries out what happens once at application start: it locks the orientation, reports a first
 * launch and checks for an update. The replies drive the rest: a successful report stores
 * `isFirst`, and an update offer leads through confirmation, download, a second confirmation,
 * installation and restart, where any refusal or failure ends the chain.
 */
import type { ApiResponse } from './common/ApiClient';
import { apis } from './common/apis';
import type { AppContext } from './common/context';

/** Change text of an update: "1.a\n2.b\n" from a list or a keyed record in stored order. */
export function changeText(content: unknown): string {
  if (content === null || content === undefined || typeof content !== 'object') return '';
  // `Object.values` puts integer-like keys first in ascending order, then the others as they were
  // added.
  const lines = Array.isArray(content) ? content : Object.values(content as Record<string, unknown>);
  return lines.map((line, i) => `${i + 1}.${String(line)}\n`).join('');
}

interface UpdateOffer {
  content?: unknown;
  path?: string;
}

/** The application's launch steps (the tab bar's middle button is src/common/midButton.ts). */
export class Application {
  private launched = false;

  constructor(readonly ctx: AppContext) {}

  onLaunch(): void {
    if (this.launched) return;
    // Set before any request goes out, so a second call does nothing even while replies are
    // pending.
    this.launched = true;
    const { platform, api } = this.ctx;
    platform.device.lockPortrait();
    if (platform.store.get('isFirst') !== '1') {
      api.post(apis.downAppStatistics, { channel: this.ctx.channel }, (reply) => this.markFirst(reply));
      if (this.ctx.channel === 'bili') void this.reportAttribution();
    }
    api.post(apis.getAppUpData, { appVersion: platform.device.appVersion(), channel: this.ctx.channel }, (reply) => {
      if (reply.errcode === 200) void this.offerUpdate(reply.data ?? {});
    });
  }

  private markFirst(reply: ApiResponse): void {
    if (reply.errcode === 200) this.ctx.platform.store.set('isFirst', '1');
  }

  /**
   * Works without an identifier too: a failed lookup counts as none, and the report is still sent,
   * with type 1.
   */
  private async reportAttribution(): Promise<void> {
    let oaid: string | null = null;
    try {
      oaid = await this.ctx.platform.device.oaid();
    } catch {
      oaid = null;
    }
    const fields = oaid ? { oaid, type: 0 } : { oaid: '', type: 1 };
    this.ctx.api.post(apis.biliUpdate, fields, (reply) => this.markFirst(reply));
  }

  private async offerUpdate(offer: UpdateOffer): Promise<void> {
    const { feedback } = this.ctx.platform;
    const agreed = await feedback.confirm({
      title: '发现新版本',
      content: '更新内容:\n' + changeText(offer.content) + '请确认是否立即升级?',
    });
    if (agreed) await this.downloadAndInstall(String(offer.path ?? ''));
  }

  private async downloadAndInstall(path: string): Promise<void> {
    const { feedback, http, device } = this.ctx.platform;
    feedback.showLoading('更新中……');
    let result = null;
    try {
      result = await http.download(path, 60000);
    } finally {
      // Runs on failure as well, and before the restart question opens, so the loading text never
      // covers that dialog.
      feedback.hideLoading();
    }
    if (!result || result.status !== 200) return;
    const restart = await feedback.confirm({ title: '提示', content: '更新成功，确定现在重启吗？', confirmText: '重启' });
    if (!restart) return;
    // The device restarts only after it has confirmed the installation.
    if (await device.install(result.file)) {
      feedback.toast('更新成功，重启中');
      device.restart();
    }
  }
}
