import { reactive } from 'vue';
import type { ScreenPart, ScreenScope } from '../../../common/ScreenController';
import { readHandOff, writeHandOff } from '../../../common/records';
import { StorageKey } from '../../../common/storageKeys';
import { sessionToken } from '../../../common/session';
import type { BoxCounter, BoxSelection, FixedBoxSlot, FixedGoods, FixedPurchase, NumberedBox } from '../../../common/model';

export interface ExclusiveModeData {
  fieldBoxList: FixedBoxSlot[];
  /** The numbered box each page shows, by page position. */
  pages: NumberedBox[];
  boxSwiperIndex: number;
  showTotal: { surcount: number; total: number; recId: number };
  boxCountList: BoxCounter[];
  showGoods: { title: string; img: string };
  goodsPopup: boolean;
  /** The exclusive list is being fetched. */
  listLoading: boolean;
  /** A list reply has arrived at least once (tells "empty" from "not yet"). */
  listLoaded: boolean;
  /** The last list request was refused or failed; the view offers a retry. */
  listFailed: boolean;
}

const LIST_DELAY_MS = 1000;
const EDGE_TOAST_MS = 500;

function numberedBox(source: NumberedBox): NumberedBox {
  return {
    idx: Number(source.idx),
    recId: Number(source.recId),
    surcount: Number(source.surcount),
    total: Number(source.total),
    commodity: Array.isArray(source.commodity) ? source.commodity : [],
  };
}

export function initialExclusiveData(): ExclusiveModeData {
  return {
    fieldBoxList: [],
    pages: [],
    boxSwiperIndex: 0,
    showTotal: { surcount: 0, total: 0, recId: 0 },
    boxCountList: [],
    showGoods: { title: '', img: '' },
    goodsPopup: false,
    listLoading: false,
    listLoaded: false,
    listFailed: false,
  };
}

/**
 * The exclusive mode of the home screen, adopted by it: it gets the screen's
 * lifecycle and scope, and everything the mode shows lives here. The home
 * screen tells it when it is selected and deselected.
 */
export class ExclusiveMode implements ScreenPart {
  readonly data: ExclusiveModeData = reactive(initialExclusiveData());
  /** The last session token seen in the store; kept like the home screen keeps its own. */
  private token = '';
  private selected = false;

  constructor(protected readonly scope: ScreenScope) {}

  private get ctx() {
    return this.scope.ctx;
  }

  private get store() {
    return this.ctx.platform.store;
  }

  /** The home screen's first render is done. */
  onReady(): void {
    this.scope.later(LIST_DELAY_MS, () => this.getList());
  }

  /** The home screen became visible (every show, whichever mode is selected). */
  onShow(): void {
    const token = sessionToken(this.store);
    if (token !== '') this.token = token;
    if (this.selected) this.refresh();
  }

  /** The home screen was hidden. */
  onHide(): void {
    this.data.goodsPopup = false;
  }

  /** The user switched the home screen to the exclusive mode. */
  onSelected(): void {
    this.selected = true;
    if (this.data.fieldBoxList.length === 0) this.getList();
    if (this.data.boxCountList.length === 0) {
      this.scope.post(this.ctx.apis.getFixedBoxCountList, {}, (reply) => {
        if (reply.errcode === 200 && Array.isArray(reply.data)) this.data.boxCountList = [...reply.data].reverse();
      });
    }
  }

  /** The user switched back to the ordinary mode. */
  onDeselected(): void {
    this.selected = false;
    this.data.goodsPopup = false;
  }

  get currentSlot(): FixedBoxSlot | undefined {
    return this.data.fieldBoxList[this.data.boxSwiperIndex];
  }

  get currentPage(): NumberedBox | undefined {
    return this.data.pages[this.data.boxSwiperIndex];
  }

  getList(): void {
    this.data.listLoading = true;
    this.scope.post(this.ctx.apis.getFixedBoxList, {}, (reply) => {
      this.data.listLoading = false;
      this.data.listFailed = reply.errcode !== 200;
      if (reply.errcode !== 200) return;
      const list = Array.isArray(reply.data) ? reply.data : [];
      this.data.listLoaded = true;
      this.data.fieldBoxList = list;
      this.data.pages = list.map(numberedBox);
      if (this.data.boxSwiperIndex > Math.max(0, list.length - 1)) this.data.boxSwiperIndex = Math.max(0, list.length - 1);
      const selections: BoxSelection[] = list.map((slot) => ({ recId: Number(slot.recId), boxId: Number(slot.box.id) }));
      this.saveSelections(selections);
      this.showPage(this.data.boxSwiperIndex);
    });
  }

  /** Every show in this mode: reload the current page's box, the one chosen in the choice screen if any. */
  private refresh(): void {
    const selections = readHandOff(this.store, StorageKey.tempRecord);
    // A list that never arrived is asked for again rather than leaving the mode empty.
    if (!Array.isArray(selections) || this.data.fieldBoxList.length === 0) {
      this.getList();
      return;
    }
    const slot = this.currentSlot;
    const entry = selections[this.data.boxSwiperIndex];
    if (!slot || !entry || Number(entry.boxId) !== Number(slot.box.id)) return;
    const page = this.data.boxSwiperIndex;
    this.scope.post(this.ctx.apis.getFixedRecordCommByreId, { reId: entry.recId }, (reply) => {
      if (reply.errcode === 200 && reply.data) this.loadBox(page, reply.data);
    });
  }

  /** A numbered box arrived for the page that asked for it. */
  private loadBox(page: number, box: NumberedBox): void {
    if (page >= this.data.pages.length) return;
    this.data.pages[page] = numberedBox(box);
    if (page === this.data.boxSwiperIndex) this.showPage(page);
  }

  private showPage(p: number): void {
    const box = this.data.pages[p];
    this.data.showTotal = box ? { surcount: box.surcount, total: box.total, recId: box.recId } : { surcount: 0, total: 0, recId: 0 };
  }

  /** Page change by a swipe or the arrows. */
  onSwipeChange(p: number): void {
    this.data.boxSwiperIndex = p;
    this.showPage(p);
  }

  /** The arrows: -1 previous page, 1 next page. */
  handelChange(step: -1 | 1): void {
    const last = this.data.fieldBoxList.length - 1;
    const next = this.data.boxSwiperIndex + step;
    if (step > 0 && next > last) {
      this.ctx.platform.feedback.toast('已经是最后一个了', { duration: EDGE_TOAST_MS });
      return;
    }
    if (step < 0 && next < 0) {
      this.ctx.platform.feedback.toast('已经是第一个了', { duration: EDGE_TOAST_MS });
      return;
    }
    this.onSwipeChange(next);
  }

  /** "换一盒": another numbered box of the current series, picked by the server. */
  handelRefresh(): void {
    const slot = this.currentSlot;
    if (!slot) return;
    const page = this.data.boxSwiperIndex;
    const boxId = Number(slot.box.id);
    this.scope.post(this.ctx.apis.chargeBoxRecord, { boxId }, (reply) => {
      if (reply.errcode !== 200 || !reply.data) return;
      this.loadBox(page, reply.data);
      const selections = readHandOff(this.store, StorageKey.tempRecord);
      const entry = Array.isArray(selections) ? selections[page] : undefined;
      if (!entry || Number(entry.boxId) !== boxId) return;
      entry.recId = Number(reply.data.recId);
      this.saveSelections(selections!);
    });
  }

  /** The box-number button: the choice screen writes its choice into `tempRecord`. */
  handelChoice(): void {
    const slot = this.currentSlot;
    if (!slot) return;
    this.ctx.jump(`/pages/home/choiceBox?id=${slot.box.id}`);
  }

  handelRule(): void {
    this.ctx.jump('/pages/common/rule');
  }

  /** A quantity button: hands the purchase to the exclusive cashier. */
  handelCashier(option: BoxCounter): void {
    const { feedback } = this.ctx.platform;
    if (this.token === '') {
      feedback.toast('请先登录');
      return;
    }
    const slot = this.currentSlot;
    const page = this.currentPage;
    if (!slot || !page) return;
    const purchase: FixedPurchase = {
      title: slot.box.title,
      price: Number(slot.box.price),
      count: Number(option.count),
      idx: page.idx,
      payId: Number(option.id),
      recordId: this.data.showTotal.recId,
      surcount: this.data.showTotal.surcount,
    };
    try {
      writeHandOff(this.store, StorageKey.tempField, purchase);
    } catch {
      feedback.toast('系统错误');
      return;
    }
    this.ctx.jump('/pages/home/newCashier');
  }

  handelGoods(goods: FixedGoods): void {
    this.data.showGoods = { title: goods.title, img: goods.img };
    this.data.goodsPopup = true;
  }

  closeGoods(): void {
    this.data.goodsPopup = false;
  }

  private saveSelections(selections: BoxSelection[]): void {
    try {
      writeHandOff(this.store, StorageKey.tempRecord, selections);
    } catch {
      // A full store keeps the old choice; the pages still show the server's boxes.
    }
  }
}
