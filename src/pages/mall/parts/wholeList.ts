import { ScreenController } from '../../../common/ScreenController';
import type { AppContext } from '../../../common/context';
import type { ApiResponse, Fields } from '../../../common/ApiClient';
import type { Commodity } from '../../../common/model';
import { PagedList, initialPagedState, type PagedListState, type ReplyAction } from '../../../common/PagedList';
import { sessionToken } from '../../../common/session';
import { openGoods, sortIndex } from './mallGoods';

export interface WholeListData {
  /** Sort index. */
  sort: number;
  isChecked: boolean;
  /** The token stored when the screen opened; the check box shows only with one. */
  token: string;
  goods: PagedListState<Commodity>;
}

export function initialWholeListData(): WholeListData {
  return { sort: 0, isChecked: false, token: '', goods: initialPagedState() };
}

/**
 * The category and search screens: a goods list loaded whole in one request,
 * again on a new sort choice and on a flip of "我可兑换的".
 */
export abstract class WholeListScreen<D extends WholeListData> extends ScreenController<D> {
  protected readonly list: PagedList<Commodity>;

  constructor(ctx: AppContext, initial: D) {
    super(ctx, initial);
    this.list = new PagedList(this.scope, this.data.goods, {
      request: () => this.request(),
      onReply: (reply) => this.onListReply(reply),
    });
  }

  /** The endpoint and fields for the current sort and filter. */
  protected abstract request(): { path: string; fields: Fields };
  /** The screen's reply-code rules. */
  protected abstract onListReply(reply: ApiResponse<unknown>): ReplyAction<Commodity>;
  /** Asks for the list when the screen's rules allow it. */
  protected abstract load(): void;

  onLoad(_query: Record<string, string>): void {
    this.data.token = sessionToken(this.platform.store);
  }

  /** The check box is there only for a user who was logged in when the screen opened. */
  get showCheck(): boolean {
    return this.data.token !== '';
  }

  handelCheck(): void {
    this.data.isChecked = !this.data.isChecked;
    this.load();
  }

  changeSort(value: unknown): void {
    const sort = sortIndex(value);
    if (sort === null) return;
    this.data.sort = sort;
    this.load();
  }

  handelGoods(entry: Commodity): void {
    openGoods(this.ctx, entry);
  }
}
