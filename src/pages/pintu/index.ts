import { PUZZLE_REWARD } from '../../../contract/puzzle/rewards';
import type { AppContext } from '../../common/context';
import type { PuzzleProduct } from '../../common/model';
import { writeHandOff } from '../../common/records';
import { ScreenController } from '../../common/ScreenController';

export interface PintuIndexData {
  list: PuzzleProduct[];
  /** Index of the current product; survives returns to the lobby. */
  current: number;
  /** First price option's `nowprice`. */
  price: number;
  /** Plays left of the current product, from the last count reply. */
  counter: number;
  /** Horizontal offset of the thumbnail strip in px. */
  scrollLeft: number;
  /** The product list has been answered once (the empty state needs an answer first). */
  listLoaded: boolean;
}

export function initialPintuIndexData(): PintuIndexData {
  return { list: [], current: 0, price: 0, counter: 0, scrollLeft: 0, listLoaded: false };
}

/** A thumbnail is 116 px wide with a 16 px gap after it. */
const THUMB_WIDTH = 116;
const THUMB_GAP = 16;
/** The two reward lines of the lobby, by the rule the server pays by. */
export const REWARD_LINES = [
  `贴合度${PUZZLE_REWARD.threshold}%以上可获得${PUZZLE_REWARD.high}积分`,
  `贴合度${PUZZLE_REWARD.threshold}%（含）以下可获得${PUZZLE_REWARD.low}积分`,
] as const;
export const FIRST_TEXT = '已经是第一个了';
export const LAST_TEXT = '已经是最后一个了';
export const STORE_FAILED_TEXT = '系统错误';

/** Strip offset that brings thumbnail `index` to the start. */
export function stripOffset(index: number): number {
  return THUMB_WIDTH * index + THUMB_GAP * index;
}

/** The puzzle lobby: products, their price and plays left, and the way to the cashier or the game. */
export class PintuIndexScreen extends ScreenController<PintuIndexData> {
  constructor(ctx: AppContext, initial: PintuIndexData = initialPintuIndexData()) {
    super(ctx, initial);
  }

  onShow(): void {
    const { apis } = this.ctx;
    this.post(apis.getPintuList, {}, (reply) => {
      if (reply.errcode !== 200) return;
      this.data.list = Array.isArray(reply.data) ? reply.data : [];
      this.data.listLoaded = true;
      // A shorter list than before keeps the position inside it.
      if (this.data.current >= this.data.list.length) this.setCurrent(Math.max(0, this.data.list.length - 1), false);
      this.loadCount();
    });
    this.post(apis.getPintuPrice, {}, (reply) => {
      if (reply.errcode !== 200 || !Array.isArray(reply.data) || reply.data.length === 0) return;
      this.data.price = reply.data[0].nowprice;
    });
  }

  get product(): PuzzleProduct | undefined {
    return this.data.list[this.data.current];
  }

  /** "¥" + price + ".00/次". */
  get priceText(): string {
    return `¥${this.data.price}.00/次`;
  }

  /** "开始拼图", with the plays left in parentheses when there are any. */
  get startText(): string {
    return this.data.counter > 0 ? `开始拼图(${this.data.counter})` : '开始拼图';
  }

  /** Left arrow. */
  prev(): void {
    if (this.data.current === 0) {
      this.platform.feedback.toast(FIRST_TEXT, { duration: 500 });
      return;
    }
    this.setCurrent(this.data.current - 1);
  }

  /** Right arrow. */
  next(): void {
    if (this.data.current >= this.data.list.length - 1) {
      this.platform.feedback.toast(LAST_TEXT, { duration: 500 });
      return;
    }
    this.setCurrent(this.data.current + 1);
  }

  /** A swipe of the carousel or a tap on a thumbnail. */
  choose(index: number): void {
    if (index < 0 || index >= this.data.list.length || index === this.data.current) return;
    this.setCurrent(index);
  }

  private setCurrent(index: number, ask = true): void {
    // Another product's plays are unknown until its count arrives; unknown counts as none.
    if (index !== this.data.current) this.data.counter = 0;
    this.data.current = index;
    this.data.scrollLeft = stripOffset(index);
    if (ask) this.loadCount();
  }

  private loadCount(): void {
    const product = this.product;
    if (!product) return;
    this.post(this.ctx.apis.getPintuCount, { commId: product.id }, (reply) => {
      // A late answer for a product no longer current says nothing about the one shown.
      if (reply.errcode !== 200 || this.product?.id !== product.id) return;
      this.data.counter = Math.max(0, Number(reply.data) || 0);
    });
  }

  /** "开始拼图": hands the product on, to the cashier when no plays are left. */
  start(): void {
    const product = this.product;
    if (!product) return;
    try {
      writeHandOff(this.platform.store, 'tempPintu', product);
    } catch {
      // Without the record the next screen would play or sell another product.
      this.platform.feedback.toast(STORE_FAILED_TEXT);
      return;
    }
    this.ctx.jump(this.data.counter === 0 ? '/pages/pintu/cashier' : '/pages/pintu/pintu');
  }

  openRecords(): void {
    this.ctx.jump('/pages/pintu/record');
  }

  openRule(): void {
    this.ctx.jump('/pages/common/pintuRule');
  }
}
