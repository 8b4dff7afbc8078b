import { INVITATION_BOX } from '../../../contract/shop/rules';
import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { ShareRequest } from '../../platform/types';
import type { User } from '../../common/model';
import { readRecord } from '../../common/records';
import { onH5Site, onHost } from '../../common/settings';

/** One friend who registered through the user's link, as the server lists it. */
export interface InviteEntry {
  phone: string;
  time: string;
}

export interface InviteData {
  list: InviteEntry[];
  /** The records panel is open. */
  showRecords: boolean;
}

export const WAKING_WECHAT = '正在唤醒微信，请稍后...';
export const INVITE_TITLE = `邀请好友，双方各获得${INVITATION_BOX.price}元盲盒一个`;
export const INVITE_SUMMARY = '接受邀请，小盲盒抽出大惊喜!';
export const REGISTER_PATH = '/#/pages/common/inviteRegister?inId=';
export const SHARE_LOGO_PATH = '/zorp/share/logo.png';

export function initialInviteData(): InviteData {
  return { list: [], showRecords: false };
}

/** Invite friends: the count of registered friends, their records, the rules and the WeChat link. */
export class InviteScreen extends ScreenController<InviteData> {
  constructor(ctx: AppContext, initial: InviteData = initialInviteData()) {
    super(ctx, initial);
  }

  /** The list is loaded once per screen; coming back does not reload it. */
  onReady(): void {
    this.post(this.ctx.apis.getuserInviterList, {}, (reply) => {
      if (reply.errcode === 200 && Array.isArray(reply.data)) this.data.list = reply.data;
    });
  }

  get count(): number {
    return this.data.list.length;
  }

  openRecords(): void {
    this.data.showRecords = true;
  }

  closeRecords(): void {
    this.data.showRecords = false;
  }

  /** The link message of the user's invitation. */
  shareMessage(): ShareRequest {
    const { settings } = this.ctx;
    const origin = this.platform.browser.origin();
    const id = readRecord<User>(this.platform.store, 'user')?.id ?? '';
    return {
      scene: 'WXSceneSession',
      type: 0,
      href: onH5Site(settings.h5Site, REGISTER_PATH + String(id), origin),
      title: INVITE_TITLE,
      summary: INVITE_SUMMARY,
      imageUrl: onHost(settings.staticHost, SHARE_LOGO_PATH, origin),
    };
  }

  /** "邀请好友": the toast and the share start together; only a successful share says so. */
  async handelInvite(): Promise<void> {
    const { feedback, wechat } = this.platform;
    feedback.toast(WAKING_WECHAT, { duration: 2000 });
    let shared = false;
    try {
      shared = await wechat.share(this.shareMessage());
    } catch {
      shared = false;
    }
    if (!shared || this.isClosed) return;
    await feedback.alert('等待好友接收邀请', '分享成功');
  }
}
