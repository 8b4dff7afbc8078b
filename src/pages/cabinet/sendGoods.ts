import { ScreenController } from '../../common/ScreenController';
import { readHandOff } from '../../common/records';
import type { Address } from '../../common/model';
import type { CabinetGoods } from '../../common/model';

export interface SendGoodsData {
  goods: CabinetGoods[];
  addressData: Address | null;
  /** False until the first default-address reply. */
  addressLoaded: boolean;
}

export function initialSendGoodsData(): SendGoodsData {
  return { goods: [], addressData: null, addressLoaded: false };
}

/** The delivery request: ships the goods chosen in the cabinet to the default address. */
export class SendGoodsScreen extends ScreenController<SendGoodsData> {
  private goodsRead = false;

  onShow(): void {
    this.post(this.ctx.apis.getDefaultAddress, {}, (reply) => {
      this.data.addressLoaded = true;
      if (reply.errcode !== 200) return;
      this.data.addressData = reply.data && typeof reply.data === 'object' ? reply.data : null;
    });
  }

  onReady(): void {
    if (this.goodsRead) return;
    this.goodsRead = true;
    const list = readHandOff(this.platform.store, 'sendGooods');
    this.data.goods = Array.isArray(list) ? list : [];
  }

  /** Tapping the address block: the chooser for a shown address, the form without one. */
  handelAddress(): void {
    this.ctx.jump(this.data.addressData ? '/pages/common/choiceAddress' : '/pages/mine/addAddress');
  }

  /** "确定". */
  handelSubmit(): void {
    const address = this.data.addressData;
    if (!address) return;
    const fields = { idlist: this.data.goods.map((g) => g.id), addressId: address.id };
    this.post(this.ctx.apis.userApplyCommodity, fields, (reply) => {
      if (reply.errcode !== 200) {
        this.platform.feedback.toast(reply.errmsg);
        return;
      }
      this.platform.feedback.toast('操作成功');
      this.later(500, () => this.ctx.jump('/pages/cabinet/index', 'switch'));
    });
  }
}

/** First picture of an entry, or '' when it has none. */
export function firstPicture(entry: CabinetGoods): string {
  return Array.isArray(entry.img) && entry.img.length > 0 ? String(entry.img[0]?.imgPath ?? '') : '';
}

/** The count line under the goods. */
export function countText(n: number): string {
  return '共' + n + '件商品';
}
