import { markRaw } from 'vue';
import { ScreenController } from '../../common/ScreenController';
import { count } from '../../common/count';
import { keepUnchanged } from '../../common/useGrowingList';
import { InFlight } from '../../common/InFlight';
import { PagedList, initialPagedState, listOf, type PagedListState } from '../../common/PagedList';
import { writeRecord } from '../../common/records';
import { StorageKey } from '../../common/storageKeys';
import { sessionToken } from '../../common/session';
import type { CabinetBox, CabinetGoods } from '../../common/model';

/**
 * The position here is the tab index stored in `current`, so the order must match the 0 and 1 used
 * there.
 */
export const CABINET_TABS = ['我的盲盒', '我的商品'] as const;

export interface CabinetData {
  /** 0 boxes, 1 goods. */
  current: number;
  /** The newest token this screen found; never cleared, so the gate stays open once passed. */
  token: string;
  boxes: PagedListState<CabinetBox>;
  goods: PagedListState<CabinetGoods>;
  /** `box.id` of the selected box; null or 0 = none. */
  openId: number | null;
  /** Selected goods ids in the order of selection. */
  goodsSels: number[];
  /**
   * Running sum of `boxintegral` over `goodsSels`. Any code that changes the selection must change
   * this too, because nothing recomputes it on read.
   */
  exchargeIntegral: number;
  checkAll: boolean;
}

export function initialCabinetData(): CabinetData {
  return {
    current: 0,
    token: '',
    boxes: initialPagedState(),
    goods: initialPagedState(),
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
  // Only an `open` that converts to 0 locks the box; `'0'` does as well, while a missing value
  // becomes NaN and leaves it unlocked.
  return (btype === 4 || btype === 5) && Number(entry.open) === 0;
}

export function isRefundable(entry: CabinetBox): boolean {
  // Kinds 4 and 5 stay non-refundable even after they unlock, and kind 2 is non-refundable
  // although it is never locked.
  return ![2, 4, 5].includes(Number(entry.box.btype));
}

export function boxTitleText(entry: CabinetBox): string {
  // Non-breaking spaces keep the double gap, which HTML would otherwise collapse into one space.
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
  // Both lists come whole in one request; an error reply keeps what is shown. The entries are never
  // changed in place, so the lists are left out of reactivity (a thousand deep entries each): a new
  // list replaces the old one.
  private readonly boxes = new PagedList<CabinetBox>(this.scope, this.data.boxes, {
    request: () => ({ path: this.ctx.apis.getCabinet, fields: {} }),
    onReply: (reply) =>
      reply.errcode === 200
        ? { kind: 'page', items: markRaw(keepUnchanged(this.data.boxes.list, listOf<CabinetBox>(reply.data), (b) => b.box.id)), hasNext: false }
        : { kind: 'keep' },
  });
  private readonly goods = new PagedList<CabinetGoods>(this.scope, this.data.goods, {
    request: () => ({ path: this.ctx.apis.getCabinetGoods, fields: { type: 0 } }),
    onReply: (reply) =>
      reply.errcode === 200
        ? { kind: 'page', items: markRaw(keepUnchanged(this.data.goods.list, listOf<CabinetGoods>(reply.data), (g) => g.id)), hasNext: false }
        : { kind: 'keep' },
  });
  private readonly refunding = new InFlight();
  private readonly exchanging = new InFlight();

  onShow(): void {
    const token = sessionToken(this.platform.store);
    // Clearing comes before the token check, so a show without a session also starts with nothing
    // selected.
    this.clearBoxSelection();
    this.clearGoodsSelection();
    if (token === '') return;
    this.data.token = token;
    this.boxes.reload();
    this.goods.reload();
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
    // Single choice with toggle: tapping 42 selects it, tapping 43 moves the selection, and
    // tapping 43 again stores 0.
    this.data.openId = this.data.openId === entry.box.id ? 0 : entry.box.id;
  }

  /**
   * `points` must be the entry's `boxintegral`, the value handelAllRadio sums. Goods worth 100 and
   * 50 bring the total to 100, then 150; tapping the first again leaves 50.
   */
  handelRadio(id: number, points: number): void {
    const d = this.data;
    const at = d.goodsSels.indexOf(id);
    // A non-numeric value counts as 0, since one NaN would stick in the running total.
    const value = Number(points) || 0;
    if (at < 0) {
      d.goodsSels.push(id);
      d.exchargeIntegral += value;
      // Comparing lengths is enough while each selected id is in the list, because `indexOf` keeps
      // duplicates out.
      if (d.goodsSels.length === d.goods.list.length) d.checkAll = true;
    } else {
      d.goodsSels.splice(at, 1);
      d.exchargeIntegral -= value;
      // The select-all mark stays on until nothing is selected.
      if (d.goodsSels.length === 0) d.checkAll = false;
    }
  }

  handelAllRadio(): void {
    const d = this.data;
    // The mark decides, not the selection: with three goods all selected and one then removed, the
    // mark is still on, so this tap clears the other two.
    if (d.checkAll) {
      this.clearGoodsSelection();
      return;
    }
    d.goodsSels = d.goods.list.map((g) => g.id);
    // Summed afresh rather than added to, because a partial selection may already be counted in
    // the total.
    d.exchargeIntegral = d.goods.list.reduce((sum, g) => sum + (Number(g.commodity.boxintegral) || 0), 0);
    d.checkAll = true;
  }

  async handelOpen(): Promise<void> {
    const id = this.selectedBox()?.box.id;
    if (id === undefined) {
      this.platform.feedback.toast(NO_BOX);
      return;
    }
    if (!(await this.confirm('确定开启盲盒吗？'))) return;
    this.ctx.jump(`/pages/cabinet/showRes?id=${id}`);
  }

  /** "退款": one refund at a time, from the first tap through the dialog to the reply. */
  handelRefund(): Promise<void> {
    return this.refunding.run(async () => {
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
      await this.post(this.ctx.apis.refundBox, { userBoxId: entry.box.id }, (reply) => {
        if (reply.errcode === 200) {
          this.platform.feedback.toast('退款成功', { icon: 'success' });
          this.boxes.reload();
          this.data.openId = 0;
        } else {
          this.platform.feedback.toast(reply.errmsg);
        }
      });
    });
  }

  /** "兑换积分": one exchange at a time, from the first tap through the dialog to the reply. */
  exchargeCommodity(): Promise<void> {
    return this.exchanging.run(async () => {
      const ids = this.selectedGoods().map((g) => g.id);
      if (ids.length === 0) {
        this.platform.feedback.toast(NO_GOODS);
        return;
      }
      if (!(await this.confirm('确认用当前商品兑换积分吗？'))) return;
      await this.post(this.ctx.apis.userChangeCommodity, { commId: ids.join(',') }, (reply) => {
        if (reply.errcode === 200) {
          this.platform.feedback.toast('兑换成功', { icon: 'success' });
          this.goods.reload();
          this.clearGoodsSelection();
        } else {
          this.platform.feedback.toast(reply.errmsg);
        }
      });
    });
  }

  handelSend(): void {
    const entries = this.selectedGoods();
    if (entries.length === 0) {
      this.platform.feedback.toast(NO_GOODS);
      return;
    }
    // Whole entries are handed over, not ids. The jump depends on the write, because the delivery
    // screen takes its goods from this record.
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
    return this.data.current === 0 ? this.data.boxes.list.length > 0 : this.data.goods.list.length > 0;
  }

  private selectedBox(): CabinetBox | undefined {
    const id = this.data.openId;
    // Covers both empty values, null after a show and 0 after a deselect or refund.
    if (!id) return undefined;
    return this.data.boxes.list.find((b) => b.box.id === id);
  }

  /** Selected entries in the order of the goods list, not the order of selection. */
  private selectedGoods(): CabinetGoods[] {
    // The set keeps the filter linear on long lists.
    const sels = new Set(this.data.goodsSels);
    return this.data.goods.list.filter((g) => sels.has(g.id));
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
    // These three fields describe one selection and must be reset together, or the total and the
    // mark would outlive the ids.
    this.data.checkAll = false;
    this.data.goodsSels = [];
    this.data.exchargeIntegral = 0;
  }
}
