import { ScreenController } from '../../common/ScreenController';
import { StorageKey } from '../../common/storageKeys';
import { pictureUrl } from '../../common/settings';
import { readHandOff, writeHandOff } from '../../common/records';
import { loggedInOrLogin } from '../../common/loginGate';
import type { Box, BoxCounter, Commodity } from '../../common/model';

/** Prize tier of a series. */
export interface Level {
  image: string;
  title: string;
  /** Probability in percent. */
  number: number;
  /** 0: shown. */
  state: number;
}

export interface BoxDetailsData {
  boxData: Box;
  levels: Level[];
  goodsList: Commodity[];
  boxCount: BoxCounter[];
  /** The purchase popup is open. */
  showBuy: boolean;
  /** The goods list was asked for and has not answered yet. */
  goodsLoading: boolean;
  /** The tiers have not answered yet; their row keeps its place meanwhile so the goods do not jump. */
  levelsLoading: boolean;
}

/** In force until the server's options have arrived. */
export const BUILT_IN_COUNTERS: readonly BoxCounter[] = [
  { id: 1, count: 1, title: '一发入魂', strdesc: null },
  { id: 2, count: 5, title: '豪气五连', strdesc: '白银爆率+30%' },
  { id: 3, count: 10, title: '绝世十连', strdesc: '黄金爆率+30%' },
];

export function initialBoxDetailsData(): BoxDetailsData {
  return {
    boxData: { id: 0, price: 0, title: '' },
    levels: [],
    goodsList: [],
    boxCount: BUILT_IN_COUNTERS.map((c) => ({ ...c })),
    showBuy: false,
    goodsLoading: false,
    levelsLoading: true,
  };
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** What a box series may contain, and the start of a purchase. */
export class BoxDetailsScreen extends ScreenController<BoxDetailsData> {
  onReady(): void {
    const box = readHandOff(this.platform.store, StorageKey.buyBox);
    if (!box || typeof box !== 'object') {
      this.data.levelsLoading = false;
      return;
    }
    this.data.boxData = box;
    const fields = { boxId: box.id };
    this.data.goodsLoading = true;
    this.post(this.ctx.apis.getBoxGoods, fields, (reply) => {
      this.data.goodsLoading = false;
      this.data.goodsList = list<Commodity>(reply.data);
    });
    this.post(this.ctx.apis.getBoxpProbability, fields, (reply) => {
      this.data.levelsLoading = false;
      this.data.levels = list<Level>(reply.data);
    });
  }

  /** Tiers that are shown, in list order, with their picture addresses. */
  get shownLevels(): Level[] {
    return this.data.levels.filter((level) => Number(level.state) === 0).map((level) => ({ ...level, image: pictureUrl(level.image) }));
  }

  /** The options on the popup: the first three of the server's list. */
  get options(): BoxCounter[] {
    return this.data.boxCount.slice(0, 3);
  }

  /** "购买": loads the options anew, then opens the popup. */
  handelBuy(): void {
    // No busy flag: a request that gets no reply at all must not leave the button dead.
    this.post(
      this.ctx.apis.getBoxCount,
      {},
      (reply) => {
        // Without a list there is nothing to choose from; the wrapper has said why.
        if (!Array.isArray(reply.data)) return;
        this.data.boxCount = reply.data;
        this.data.showBuy = true;
      },
      { loading: '加载中' },
    );
  }

  closeBuy(): void {
    this.data.showBuy = false;
  }

  /** An option's button: on to the cashier, which needs a login; the popup stays open underneath. */
  handelCashier(option: BoxCounter): void {
    if (!loggedInOrLogin(this.ctx)) return;
    this.ctx.jump(`/pages/home/cashier?count=${option.count}&countId=${option.id}`);
  }

  /** A goods card: the view-only goods details. */
  handelGoods(goods: Commodity): void {
    try {
      writeHandOff(this.platform.store, StorageKey.tempGoods, goods);
    } catch {
      this.platform.feedback.toast('系统错误');
      return;
    }
    this.ctx.jump('/pages/mall/goodsDetails2');
  }
}
