import type { ApiResponse } from '../../common/ApiClient';
import type { Commodity } from '../../common/model';
import { listOf, type ReplyAction } from '../../common/PagedList';
import { EMPTY_KEYWORD_TEXT } from './parts/mallGoods';
import { WholeListScreen, initialWholeListData, type WholeListData } from './parts/wholeList';

export interface SearchData extends WholeListData {
  /** The search box text. */
  keyWord: string;
}

export function initialSearchData(): SearchData {
  return { ...initialWholeListData(), keyWord: '' };
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Goods whose name or specs (规格) hold the keyword. */
export class SearchScreen extends WholeListScreen<SearchData> {
  onLoad(query: Record<string, string>): void {
    super.onLoad(query);
    // The mall home sends the keyword percent-encoded.
    if (query.keyWord === undefined) return;
    this.data.keyWord = decoded(query.keyWord);
    this.load();
  }

  /** The search box lost focus (the confirm key blurs it too). */
  handelSearch(): void {
    this.load();
    // The address names the search shown, so that a reload shows it again (as the mall home sends it).
    if (this.data.keyWord !== '') this.platform.navigator.replaceQuery(`keyWord=${encodeURIComponent(this.data.keyWord)}`);
  }

  /** Every search refuses an empty keyword before anything is sent. */
  protected load(): void {
    if (this.data.keyWord === '') {
      this.platform.feedback.toast(EMPTY_KEYWORD_TEXT);
      return;
    }
    this.list.reload();
  }

  protected request() {
    const { keyWord, sort: sortType } = this.data;
    if (this.data.token === '') return { path: this.ctx.apis.getSearch, fields: { keyWord, sortType } };
    return { path: this.ctx.apis.getUserSearch, fields: { keyWord, sortType, isUserC: this.data.isChecked ? 1 : 0 } };
  }

  /** Only 200 changes the list. */
  protected onListReply(reply: ApiResponse<unknown>): ReplyAction<Commodity> {
    return reply.errcode === 200 ? { kind: 'page', items: listOf<Commodity>(reply.data), hasNext: false } : { kind: 'keep' };
  }

  /** "暂无内容" once a search answered with nothing. */
  get showEmpty(): boolean {
    return this.data.goods.loaded && this.data.goods.list.length === 0;
  }
}
