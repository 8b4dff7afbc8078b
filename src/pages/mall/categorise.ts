import type { ApiResponse } from '../../common/ApiClient';
import type { Commodity } from '../../common/model';
import { listOf, pageOf, type ReplyAction } from '../../common/PagedList';
import { WholeListScreen, initialWholeListData, type WholeListData } from './parts/wholeList';

export interface CategoriseData extends WholeListData {
  /** From the query; '' when none was given. */
  categoryId: string;
}

export function initialCategoriseData(): CategoriseData {
  return { ...initialWholeListData(), categoryId: '' };
}

/** The goods of one category, loaded whole. */
export class CategoriseScreen extends WholeListScreen<CategoriseData> {
  onLoad(query: Record<string, string>): void {
    super.onLoad(query);
    this.data.categoryId = query.id ?? '';
    this.load();
  }

  protected load(): void {
    if (this.data.categoryId !== '') this.list.reload();
  }

  protected request() {
    const { categoryId, sort: type } = this.data;
    // The filtered list is the mall's paged one, asked for in a single page.
    if (this.data.isChecked) return { path: this.ctx.apis.getAllUserCommodity, fields: { categoryId, type, pageSize: 1000, pageIndex: 1 } };
    return { path: this.ctx.apis.getGoodsByCategory, fields: { categoryId, type } };
  }

  /** 200 replaces the list, 300 empties it with its message, anything else changes nothing. */
  protected onListReply(reply: ApiResponse<unknown>): ReplyAction<Commodity> {
    if (reply.errcode === 200) {
      const items = this.data.isChecked ? pageOf<Commodity>(reply.data).items : listOf<Commodity>(reply.data);
      return { kind: 'page', items, hasNext: false };
    }
    if (reply.errcode === 300) return { kind: 'clear', toast: String(reply.errmsg ?? '') };
    return { kind: 'keep' };
  }
}
