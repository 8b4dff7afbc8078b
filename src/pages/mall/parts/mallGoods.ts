import type { AppContext } from '../../../common/context';
import type { Commodity } from '../../../common/model';
import { writeHandOff } from '../../../common/records';

/** The three sort choices, in this order; the index is what the server is sent. */
export const SORT_TEXTS = ['综合排序', '价格高到底', '价格底到高'] as const;

export const EMPTY_KEYWORD_TEXT = '搜索关键字不能为空';

/** Hands a tapped goods entry to the details screen as `tempGoods`; a refused write stays here. */
export function openGoods(ctx: AppContext, entry: Commodity): void {
  try {
    writeHandOff(ctx.platform.store, 'tempGoods', entry);
  } catch {
    ctx.platform.feedback.toast('系统错误');
    return;
  }
  ctx.jump('/pages/mall/goodsDetails');
}

/** The sort index a picker reports, or null for anything but the three choices. */
export function sortIndex(value: unknown): number | null {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < SORT_TEXTS.length ? n : null;
}
