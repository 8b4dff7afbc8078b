import type { AppContext } from '../../common/context';
import { ScreenController } from '../../common/ScreenController';

/** One purchase of plays. */
export interface PintuPurchase {
  jigsawImg?: string;
  title: string;
  count: number;
  time: string;
  price: number;
}

/** One finished game. */
export interface PintuGame {
  jigsawImg?: string;
  title: string;
  completion: number | string;
  type: string;
  time: string;
}

export const RECORD_TABS = ['购买记录', '拼图记录'] as const;
const BUY_TAB = 0;
const GAME_TAB = 1;

export interface PintuRecordData {
  current: number;
  buyList: PintuPurchase[];
  orderList: PintuGame[];
  /** Per list: a request is on its way. */
  loading: [boolean, boolean];
  /** Per list: it was answered at least once (the empty state waits for an answer). */
  loaded: [boolean, boolean];
}

export function initialPintuRecordData(): PintuRecordData {
  return { current: BUY_TAB, buyList: [], orderList: [], loading: [false, false], loaded: [false, false] };
}

/** Puzzle records: purchases of plays (reloaded on every show) and past games (loaded when first needed). */
export class PintuRecordScreen extends ScreenController<PintuRecordData> {
  constructor(ctx: AppContext, initial: PintuRecordData = initialPintuRecordData()) {
    super(ctx, initial);
  }

  onShow(): void {
    this.loadBuyList();
  }

  /** A tab was tapped: an empty list is asked for again, a filled one is kept. */
  selectTab(index: number): void {
    this.data.current = index;
    if (index === BUY_TAB && this.data.buyList.length === 0) this.loadBuyList();
    if (index === GAME_TAB && this.data.orderList.length === 0) this.loadOrderList();
  }

  private loadBuyList(): void {
    this.load(BUY_TAB, this.ctx.apis.getPintuBuyList, (list) => (this.data.buyList = list as PintuPurchase[]));
  }

  private loadOrderList(): void {
    this.load(GAME_TAB, this.ctx.apis.getPintuOrderList, (list) => (this.data.orderList = list as PintuGame[]));
  }

  private load(tab: 0 | 1, path: string, keep: (list: unknown[]) => void): void {
    this.data.loading[tab] = true;
    this.post<unknown[]>(path, {}, (reply) => {
      this.data.loading[tab] = false;
      if (reply.errcode !== 200) return;
      this.data.loaded[tab] = true;
      keep(Array.isArray(reply.data) ? reply.data : []);
    });
  }

  /** The list of the current tab is empty and has been answered. */
  get showEmpty(): boolean {
    const tab = this.data.current as 0 | 1;
    const list = tab === BUY_TAB ? this.data.buyList : this.data.orderList;
    return list.length === 0 && !this.data.loading[tab];
  }
}
