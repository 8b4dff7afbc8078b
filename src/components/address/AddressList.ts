import { ScreenController } from '../../common/ScreenController';
import { writeHandOff } from '../../common/records';
import { isLoggedIn } from '../../common/session';
import type { ApiResponse } from '../../common/ApiClient';
import type { Address } from '../../common/model';
import type { ScreenUrl } from '../../platform/types';

export interface AddressListData {
  list: Address[];
  /** False until the first list reply, so the view can show a loading state instead of an empty one. */
  loaded: boolean;
}

export const DELETE_QUESTION = '请确认是否删除此条地址';
export const ADD_ROUTE = '/pages/mine/addAddress' satisfies ScreenUrl;

/** What the address book and the address chooser share: loading, deleting, editing, adding. */
export abstract class AddressList<D extends AddressListData> extends ScreenController<D> {
  onShow(): void {
    if (isLoggedIn(this.platform.store)) this.load();
    // A guest loads nothing: the empty state, not a spinner that never ends.
    else this.data.loaded = true;
  }

  /** Loads the list; a refusal empties it and shows the server's message. */
  load(): void {
    this.post(this.ctx.apis.getAddress, {}, (reply) => {
      this.data.loaded = true;
      if (reply.errcode === 200) {
        this.data.list = Array.isArray(reply.data) ? reply.data : [];
      } else {
        this.data.list = [];
        this.platform.feedback.toast(reply.errmsg);
      }
      this.afterLoad();
    });
  }

  protected afterLoad(): void {}

  /** Sets the default address on the server; `then` runs on success, a refusal shows its message. */
  protected setDefault(item: Address, then: () => void): void {
    this.post(this.ctx.apis.setAddressDefault, { addressId: item.id }, (reply) => {
      if (reply.errcode === 200) then();
      else this.showRefusal(reply);
    });
  }

  async handelDelete(item: Address): Promise<void> {
    const ok = await this.platform.feedback.confirm({ title: '温馨提示', content: DELETE_QUESTION });
    if (!ok || this.isClosed) return;
    this.post(this.ctx.apis.delAddress, { addressId: item.id }, (reply) => {
      if (reply.errcode !== 200) return this.showRefusal(reply);
      this.platform.feedback.toast('删除成功');
      this.load();
    });
  }

  handelEdit(item: Address): void {
    try {
      writeHandOff(this.platform.store, 'tempAddress', item);
    } catch {
      this.platform.feedback.toast('系统错误');
      return;
    }
    this.ctx.jump(`${ADD_ROUTE}?id=${item.id}`);
  }

  handelAdd(): void {
    this.ctx.jump(ADD_ROUTE);
  }

  protected showRefusal(reply: ApiResponse): void {
    this.platform.feedback.toast(reply.errmsg);
  }
}
