import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { count } from '../../common/count';
import { PagedList, initialPagedState, listOf, type PagedListState } from '../../common/PagedList';

/** One fragment goods item of the user. */
export interface PatchGoods {
  id: number;
  commImg: string;
  title: string;
  price: number;
  /** One picture per fragment the user holds. */
  fragmentImg: string[];
  [field: string]: unknown;
}

/** One goods item compounded from fragments (it went to the cabinet's won goods). */
export interface CompoundedGoods {
  id: number;
  commImg: string;
  title: string;
  price: number;
  createTime: string;
  [field: string]: unknown;
}

export const PATCH_TABS = ['碎片商品', '已合成'] as const;

export interface PatchData {
  current: number;
  patches: PagedListState<PatchGoods>;
  compounded: PagedListState<CompoundedGoods>;
}

export function initialPatchData(): PatchData {
  return { current: 0, patches: initialPagedState(), compounded: initialPagedState() };
}

export function valueText(goods: Pick<PatchGoods, 'price'>): string {
  return '商品价值：¥' + count(goods.price);
}

/** The user's fragment goods and what they compounded. */
export class PatchScreen extends ScreenController<PatchData> {
  // Both lists are replaced only by a 200 reply; anything else keeps what is shown.
  private readonly patches = new PagedList<PatchGoods>(this.scope, this.data.patches, {
    request: () => ({ path: this.ctx.apis.getPatchList, fields: {} }),
    onReply: (reply) => (reply.errcode === 200 ? { kind: 'page', items: listOf(reply.data), hasNext: false } : { kind: 'keep' }),
  });
  private readonly compounded = new PagedList<CompoundedGoods>(this.scope, this.data.compounded, {
    request: () => ({ path: this.ctx.apis.getPatchGoodsList, fields: {} }),
    onReply: (reply) => (reply.errcode === 200 ? { kind: 'page', items: listOf(reply.data), hasNext: false } : { kind: 'keep' }),
  });

  constructor(ctx: AppContext, initial = initialPatchData()) {
    super(ctx, initial);
  }

  /** Current after a compound: the details go back here. */
  onShow(): void {
    this.patches.reload();
    // A compound made since the last visit belongs in a list already shown.
    if (this.data.compounded.loaded) this.compounded.reload();
  }

  /** A tab asks again only while its list is empty. */
  changeTab(index: number): void {
    this.data.current = index;
    const list = index === 0 ? this.patches : this.compounded;
    if (list.state.list.length === 0) list.reload();
  }

  onTitleButtonTap(index: number): void {
    if (index === 0) this.ctx.jump('/pages/common/rule');
  }

  openDetails(goods: PatchGoods): void {
    this.ctx.jump(`/pages/mine/patchDetails?id=${goods.id}`);
  }

  /** Compounded goods wait in the cabinet, to be shipped or exchanged there. */
  goCabinet(): void {
    this.ctx.jump('/pages/cabinet/index', 'switch');
  }
}
