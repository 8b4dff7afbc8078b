import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { ShareScene } from '../../platform/types';
import { onH5Site, onHost } from '../../common/settings';
import { WAKING_WECHAT } from './invite';

export interface ShareData {
  /** The activity picture as the server names it; '' while there is none. */
  img: string;
  /** What "复制链接" copies: the web edition's site unless the activity names a link. */
  link: string;
}

export const FREE_BOX_TEXT = '你获得一个免费盲盒，请查收';
export const COPIED = '复制成功';
export const COPY_FAILED = '复制失败，请稍后重试';

/** Share for a free box: the activity picture to a chat or to moments, or its link to the clipboard. */
export class ShareScreen extends ScreenController<ShareData> {
  constructor(ctx: AppContext) {
    super(ctx, { img: '', link: onH5Site(ctx.settings.h5Site, '/', ctx.platform.browser.origin()) });
  }

  /** Every show, so a return from WeChat fetches the activity again. */
  onShow(): void {
    this.post(this.ctx.apis.getActivityList, { type: 2 }, (reply) => {
      const first = reply.errcode === 200 && Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (!first) return;
      this.data.img = typeof first.img === 'string' ? first.img : '';
      if (typeof first.jumpurl === 'string' && first.jumpurl !== '') this.data.link = first.jumpurl;
    });
  }

  /** "微信分享" (WXSceneSession) and "朋友圈" (WXSceneTimeline): a granted box only after WeChat reports success. */
  async shareTo(scene: ShareScene): Promise<void> {
    const { feedback, wechat, browser } = this.platform;
    feedback.toast(WAKING_WECHAT, { duration: 2000 });
    const imageUrl = this.data.img ? onHost(this.ctx.settings.staticHost, this.data.img, browser.origin()) : undefined;
    let shared = false;
    try {
      shared = await wechat.share({ scene, type: 2, imageUrl });
    } catch {
      shared = false;
    }
    if (!shared || this.isClosed) return;
    this.post(this.ctx.apis.userShare, {}, async (reply) => {
      if (reply.errcode !== 200) return feedback.toast(String(reply.errmsg ?? ''));
      await feedback.confirm({ title: '分享成功', content: FREE_BOX_TEXT, showCancel: false });
      if (!this.isClosed) this.ctx.jump('/pages/cabinet/index', 'switch');
    });
  }

  async copyLink(): Promise<void> {
    const { clipboard, feedback } = this.platform;
    let copied = false;
    try {
      copied = await clipboard.setText(this.data.link);
    } catch {
      copied = false;
    }
    if (this.isClosed) return;
    if (copied) feedback.toast(COPIED, { duration: 2000 });
    else feedback.toast(COPY_FAILED);
  }
}
