import { ScreenController } from '../../common/ScreenController';
import { count } from '../../common/count';
import { writeRecord } from '../../common/records';
import { StorageKey } from '../../common/storageKeys';

/** One unopened box entry of the cabinet, as the server sends it. */
export interface CabinetBox {
  title: string;
  /** Unlock flag of an activity box: 0 still locked. */
  open: number;
  box: {
    id: number;
    /** 2 free box; 2, 4, 5 activity boxes (no refund); 4, 5 subject to the lock. */
    btype: number;
    boxcount: number;
    createTime: string;
    price: number;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** One won goods item of the cabinet, as the server sends it (kept whole for the hand-offs). */
export interface CabinetGoods {
  id: number;
  img?: Array<{ imgPath: string }>;
  commodity: { title: string; boxintegral: number; specs?: string; [key: string]: unknown };
  buyTime: string;
  [key: string]: unknown;
}

export const CABINET_TABS = ['我的盲盒', '我的商品'] as const;

export interface CabinetData {
  /** 0 boxes, 1 goods. */
  current: number;
  /** The newest token this screen found; never cleared, so the gate stays open once passed. */
  token: string;
  boxList: CabinetBox[];
  goodsList: CabinetGoods[];
  /** False until the first reply of that list arrived; the view shows a spinner meanwhile. */
  boxesLoaded: boolean;
  goodsLoaded: boolean;
  /** `box.id` of the selected box; null or 0 = none. */
  openId: number | null;
  /** Selected goods ids in the order of selection. */
  goodsSels: number[];
  exchargeIntegral: number;
  checkAll: boolean;
}

export function initialCabinetData(): CabinetData {
  return {
    current: 0,
    token: '',
    boxList: [],
    goodsList: [],
    boxesLoaded: false,
    goodsLoaded: false,
    openId: null,
    goodsSels: [],
    exchargeIntegral: 0,
    checkAll: false,
  };
}

const NO_BOX = '请至少选择一个盲盒';
const NO_GOODS = '请至少选择一个商品';
const CONFIRM_TITLE = '温馨提示';

/** Activity boxes of kind 4 and 5 stay locked until the server sets `open`. */
export function isLocked(entry: CabinetBox): boolean {
  const btype = Number(entry.box.btype);
  return (btype === 4 || btype === 5) && Number(entry.open) === 0;
}

export function isRefundable(entry: CabinetBox): boolean {
  return ![2, 4, 5].includes(Number(entry.box.btype));
}

export function boxTitleText(entry: CabinetBox): string {
  return `${entry.title}\u00a0\u00a0x${entry.box.boxcount}`;
}

export function lockNoticeText(entry: CabinetBox): string {
  return `*需购买并开启${entry.box.price}元以上普通盲盒后才能开启此盲盒`;
}

export function boxPriceText(entry: CabinetBox): string {
  return '¥' + count(entry.box.price);
}

export function goodsPointsText(entry: CabinetGoods): string {
  return '可兑' + count(entry.commodity.boxintegral) + '积分';
}

export function totalPointsText(points: number): string {
  return '可兑换' + count(points) + '积分';
}

export function firstPicture(entry: CabinetGoods): string {
  return Array.isArray(entry.img) && entry.img.length > 0 ? entry.img[0].imgPath : '';
}

/** The cabinet tab: unopened boxes and won goods, with opening, refunds, exchange and shipping. */
export class CabinetScreen extends ScreenController<CabinetData> {
  // Replies may arrive out of order; only the newest request of a list may fill it.
  private boxSeq = 0;
  private goodsSeq = 0;

  onShow(): void {
    const token = this.platform.store.get(StorageKey.token);
    this.clearBoxSelection();
    this.clearGoodsSelection();
    if (token === '') return;
    this.data.token = token;
    this.loadBoxes();
    this.loadGoods();
  }

  onTitleButtonTap(index: number): void {
    if (index === 0) this.ctx.jump('/pages/common/rule');
  }

  /** The link of the login gate. */
  goLogin(): void {
    this.ctx.jump('/pages/mine/login');
  }

  changeTab(index: number): void {
    this.data.current = index;
  }

  handelChoice(entry: CabinetBox): void {
    if (isLocked(entry)) return;
    this.data.openId = this.data.openId === entry.box.id ? 0 : entry.box.id;
  }

  handelRadio(id: number, points: number): void {
    const d = this.data;
    const at = d.goodsSels.indexOf(id);
    const value = Number(points) || 0;
    if (at < 0) {
      d.goodsSels.push(id);
      d.exchargeIntegral += value;
      if (d.goodsSels.length === d.goodsList.length) d.checkAll = true;
    } else {
      d.goodsSels.splice(at, 1);
      d.exchargeIntegral -= value;
      // The select-all mark stays on until nothing is selected.
      if (d.goodsSels.length === 0) d.checkAll = false;
    }
  }

  handelAllRadio(): void {
    const d = this.data;
    if (d.checkAll) {
      this.clearGoodsSelection();
      return;
    }
    d.goodsSels = d.goodsList.map((g) => g.id);
    d.exchargeIntegral = d.goodsList.reduce((sum, g) => sum + (Number(g.commodity.boxintegral) || 0), 0);
    d.checkAll = true;
  }

  async handelOpen(): Promise<void> {
    const id = this.selectedBox()?.box.id;
    if (id === undefined) {
      this.platform.feedback.toast(NO_BOX);
      return;
    }
    if (!(await this.confirm('确定开启盲盒吗？'))) return;
    this.ctx.jump('/pages/cabinet/showRes?id=' + id);
  }

  async handelRefund(): Promise<void> {
    const entry = this.selectedBox();
    if (!entry) {
      this.platform.feedback.toast(NO_BOX);
      return;
    }
    if (!isRefundable(entry)) {
      this.platform.feedback.toast('活动盲盒不支持退款');
      return;
    }
    if (!(await this.confirm('确定退款吗？'))) return;
    this.post(this.ctx.apis.refundBox, { userBoxId: entry.box.id }, (reply) => {
      if (reply.errcode === 200) {
        this.platform.feedback.toast('退款成功', { icon: 'success' });
        this.loadBoxes();
        this.data.openId = 0;
      } else {
        this.platform.feedback.toast(reply.errmsg);
      }
    });
  }

  async exchargeCommodity(): Promise<void> {
    const ids = this.selectedGoods().map((g) => g.id);
    if (ids.length === 0) {
      this.platform.feedback.toast(NO_GOODS);
      return;
    }
    if (!(await this.confirm('确认用当前商品兑换积分吗？'))) return;
    this.post(this.ctx.apis.userChangeCommodity, { commId: ids.join(',') }, (reply) => {
      if (reply.errcode === 200) {
        this.platform.feedback.toast('兑换成功', { icon: 'success' });
        this.loadGoods();
        this.clearGoodsSelection();
      } else {
        this.platform.feedback.toast(reply.errmsg);
      }
    });
  }

  handelSend(): void {
    const entries = this.selectedGoods();
    if (entries.length === 0) {
      this.platform.feedback.toast(NO_GOODS);
      return;
    }
    if (this.hand(StorageKey.sendGooods, entries)) this.ctx.jump('/pages/cabinet/sendGoods');
  }

  handelGoods(entry: CabinetGoods): void {
    if (this.hand(StorageKey.tempGoods, entry)) this.ctx.jump('/pages/mall/goodsDetails2');
  }

  isBoxChecked(entry: CabinetBox): boolean {
    return !!this.data.openId && this.data.openId === entry.box.id;
  }

  isGoodsChecked(entry: CabinetGoods): boolean {
    return this.data.goodsSels.includes(entry.id);
  }

  /** The bottom bar belongs to the active tab and only shows over a non-empty list. */
  get showBottomBar(): boolean {
    return this.data.current === 0 ? this.data.boxList.length > 0 : this.data.goodsList.length > 0;
  }

  private selectedBox(): CabinetBox | undefined {
    const id = this.data.openId;
    if (!id) return undefined;
    return this.data.boxList.find((b) => b.box.id === id);
  }

  /** Selected entries in the order of the goods list, not the order of selection. */
  private selectedGoods(): CabinetGoods[] {
    const sels = new Set(this.data.goodsSels);
    return this.data.goodsList.filter((g) => sels.has(g.id));
  }

  /** Writes a hand-off record; a refused write keeps the user here. */
  private hand(key: string, value: unknown): boolean {
    try {
      writeRecord(this.platform.store, key, value);
      return true;
    } catch {
      this.platform.feedback.toast('系统错误');
      return false;
    }
  }

  private confirm(content: string): Promise<boolean> {
    return this.platform.feedback.confirm({ title: CONFIRM_TITLE, content });
  }

  private clearBoxSelection(): void {
    this.data.openId = null;
  }

  private clearGoodsSelection(): void {
    this.data.checkAll = false;
    this.data.goodsSels = [];
    this.data.exchargeIntegral = 0;
  }

  private loadBoxes(): void {
    const seq = ++this.boxSeq;
    this.post<CabinetBox[]>(this.ctx.apis.getCabinet, {}, (reply) => {
      if (seq !== this.boxSeq) return;
      this.data.boxesLoaded = true;
      if (reply.errcode === 200) this.data.boxList = Array.isArray(reply.data) ? reply.data : [];
    });
  }

  private loadGoods(): void {
    const seq = ++this.goodsSeq;
    this.post<CabinetGoods[]>(this.ctx.apis.getCabinetGoods, { type: 0 }, (reply) => {
      if (seq !== this.goodsSeq) return;
      this.data.goodsLoaded = true;
      if (reply.errcode === 200) this.data.goodsList = Array.isArray(reply.data) ? reply.data : [];
    });
  }
}
