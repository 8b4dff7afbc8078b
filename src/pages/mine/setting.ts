/*
 * Runs the settings rows: logging out empties the store and relaunches at the mine tab, and
 * deleting the account asks twice, posts the request and then takes that same logout path. Local
 * data is therefore dropped only once the server has accepted the deletion.
 */
import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { ScreenUrl } from '../../platform/types';

export const DELETE_WARNING =
  '系统在收到您的注销指令后，会删除您在Kalondi平台所有个人账号内的信息资料、积分、物品、盲盒、记录等数据，删除后不可恢复。注销Kalondi帐号后，将无法使用需登录的Kalondi产品及服务，请您谨慎操作。';
export const DELETE_AGAIN = '请再次确认是否注销当前账号';
export const DELETED = '注销成功';

/**
 * The order is tied to tapRow, which tells the rows apart by index.
 */
export const tipList = ['退出登录', '账号注销'] as const;

const MINE_URL = '/pages/mine/index' satisfies ScreenUrl;

/** Settings: log out, or delete the account after two confirmations. */
export class SettingScreen extends ScreenController<{ tipList: readonly string[] }> {
  constructor(ctx: AppContext) {
    super(ctx, { tipList });
  }

  tapRow(index: number): void {
    // Every index but 0 starts the deletion, so a row added to tipList needs a branch of its own
    // here.
    if (index === 0) this.logout();
    else void this.deleteAccount();
  }

  /** Every stored key goes, flags and hand-off records included; the mine tab starts anew. */
  logout(): void {
    // Cleared before the jump, so the relaunched tab no longer finds the old session.
    this.platform.store.clear();
    this.ctx.jump(MINE_URL, 'reLaunch');
  }

  async deleteAccount(): Promise<void> {
    const { feedback } = this.platform;
    if (!(await feedback.confirm({ title: '温馨提示', content: DELETE_WARNING }))) return;
    if (!(await feedback.confirm({ title: '温馨提示', content: DELETE_AGAIN }))) return;
    // The screen may have been closed while a dialog was waiting; the deletion is not sent then.
    if (this.isClosed) return;
    this.post(this.ctx.apis.accountDel, {}, (reply) => {
      if (reply.errcode !== 200) return feedback.toast(String(reply.errmsg ?? ''));
      feedback.toast(DELETED);
      this.logout();
    });
  }
}
