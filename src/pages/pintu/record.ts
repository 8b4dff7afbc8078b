import type { AppContext } from '../../common/context';
import type { ApiResponse } from '../../common/ApiClient';
import { initialPagedState, listOf, PagedList, type PagedListState, type ReplyAction } from '../../common/PagedList';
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
  buyList: PagedListState<PintuPurchase>;
  orderList: PagedListState<PintuGame>;
}

export function initialPintuRecordData(): PintuRecordData {
  return { current: BUY_TAB, buyList: initialPagedState(), orderList: initialPagedState() };
}

/** Puzzle records: purchases of plays (reloaded on every show) and past games (loaded when first needed). */
export class PintuRecordScreen extends ScreenController<PintuRecordData> {
  private readonly purchases: PagedList<PintuPurchase>;
  private readonly games: PagedList<PintuGame>;

  constructor(ctx: AppContext, initial: PintuRecordData = initialPintuRecordData()) {
    super(ctx, initial);
    // A refused reply keeps what is shown.
    const onReply = <T>(reply: ApiResponse): ReplyAction<T> =>
      reply.errcode === 200 ? { kind: 'page', items: listOf<T>(reply.data), hasNext: false } : { kind: 'keep' };
    this.purchases = new PagedList(this.scope, this.data.buyList, { request: () => ({ path: ctx.apis.getPintuBuyList, fields: {} }), onReply: onReply<PintuPurchase> });
    this.games = new PagedList(this.scope, this.data.orderList, { request: () => ({ path: ctx.apis.getPintuOrderList, fields: {} }), onReply: onReply<PintuGame> });
  }

  onShow(): void {
    this.purchases.reload();
  }

  /** A tab was tapped: an empty list is asked for again, a filled one is kept. */
  selectTab(index: number): void {
    this.data.current = index;
    if (index === BUY_TAB && this.data.buyList.list.length === 0) this.purchases.reload();
    if (index === GAME_TAB && this.data.orderList.list.length === 0) this.games.reload();
  }

  private get shown(): PagedListState<unknown> {
    return this.data.current === GAME_TAB ? this.data.orderList : this.data.buyList;
  }

  /** The current tab's list is on its way. */
  get waiting(): boolean {
    return this.shown.waiting && this.shown.list.length === 0;
  }

  /** The current tab's list was answered and is empty. */
  /** The shown tab's list got no reply with the network gone. */
  get unreachable(): boolean {
    return this.shown.unreachable && this.shown.list.length === 0;
  }

  get showEmpty(): boolean {
    return this.shown.loaded && !this.shown.waiting && this.shown.list.length === 0;
  }
}
