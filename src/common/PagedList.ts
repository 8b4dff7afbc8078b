import type { ApiResponse, Fields } from './ApiClient';
import type { ScreenScope } from './ScreenController';

/** Footer state: "more" (a next page may be asked for), "loading" (a page is on its way), "noMore". */
export type FooterState = 'more' | 'loading' | 'noMore';

/** The list part of a screen's `data`; the view draws `list` and the footer from `loadMore`. */
export interface PagedListState<T> {
  list: T[];
  pageIndex: number;
  loadMore: FooterState;
  /** A reply of the newest request has arrived (the view tells "still loading" from "empty"). */
  loaded: boolean;
  /** The newest request has not been answered yet. */
  waiting: boolean;
  /**
   * The newest request got no reply with the network gone (or the network went while it waited): the view
   * shows "网络不可用" with "重新加载" instead of a spinner that would never end.
   */
  unreachable: boolean;
}

export function initialPagedState<T>(): PagedListState<T> {
  return { list: [], pageIndex: 1, loadMore: 'more', loaded: false, waiting: false, unreachable: false };
}

/** What one reply does to the list, decided by the screen's own reply-code rules. */
export type ReplyAction<T> =
  /** Page 1 replaces the list, later pages append; the footer follows `hasNext`. */
  | { kind: 'page'; items: T[]; hasNext: boolean }
  /** The list is emptied, the footer reads "noMore", and `toast` (if any) is shown. */
  | { kind: 'clear'; toast?: string }
  /** Nothing changes; after a later page the footer stays "loading" and paging stops. */
  | { kind: 'keep' };

export interface PagedListOptions<T> {
  /** Endpoint and fields of one page (a one-request list ignores `page`). */
  request: (page: number) => { path: string; fields: Fields };
  /** The screen's reply-code rules. */
  onReply: (reply: ApiResponse<any>, page: number) => ReplyAction<T>;
}

/**
 * One list of a screen, paged or loaded in one request: page index, footer state, replace on
 * page 1 and append after, and a sequence guard so that only the newest request's reply is
 * taken (replies may arrive in any order). A tabbed screen keeps one PagedList per tab, or
 * one whose `request` reads the current tab and is reloaded when the tab changes.
 */
export class PagedList<T> {
  private seq = 0;

  constructor(
    private readonly scope: ScreenScope,
    /** A reactive record inside the screen's data. */
    readonly state: PagedListState<T>,
    private readonly options: PagedListOptions<T>,
  ) {
    scope.onReload(() => {
      if (this.state.unreachable) this.send();
    });
  }

  /** Page 1 again (first load, new sort, filter flip, tab change); the list is replaced on reply. */
  reload(): void {
    this.state.pageIndex = 1;
    this.send();
  }

  /**
   * The next page, only while the footer reads "more" and nothing is on its way (a next page asked
   * for before page 1 has arrived would be appended to nothing); true when one was asked for.
   */
  loadNext(): boolean {
    if (this.state.loadMore !== 'more' || this.state.waiting) return false;
    this.state.pageIndex += 1;
    this.state.loadMore = 'loading';
    this.send();
    return true;
  }

  /** Back to the start: empty, page 1, footer "more"; replies still on their way are dropped. */
  reset(): void {
    this.seq += 1;
    Object.assign(this.state, initialPagedState<T>());
  }

  private send(): void {
    const seq = ++this.seq;
    const page = this.state.pageIndex;
    const { path, fields } = this.options.request(page);
    this.state.waiting = true;
    this.state.unreachable = false;
    const network = this.scope.ctx.platform.network;
    const current = () => seq === this.seq && this.state.waiting;
    const stop = network.watch((online) => {
      if (!online && current()) this.state.unreachable = true;
    });
    void this.scope
      .post(path, fields, (reply) => {
        if (seq !== this.seq) return;
        this.state.waiting = false;
        this.state.unreachable = false;
        this.state.loaded = true;
        this.apply(this.options.onReply(reply, page), page);
      })
      .finally(() => {
        stop();
        // Ended without a reply: with the network gone that was no answer, and none will come.
        if (current() && !network.online) {
          this.state.waiting = false;
          this.state.unreachable = true;
        }
      });
  }

  private apply(action: ReplyAction<T>, page: number): void {
    const s = this.state;
    if (action.kind === 'page') {
      s.list = page === 1 ? action.items : s.list.concat(action.items);
      s.loadMore = action.hasNext ? 'more' : 'noMore';
    } else if (action.kind === 'clear') {
      s.list = [];
      s.loadMore = 'noMore';
      if (action.toast !== undefined) this.scope.ctx.platform.feedback.toast(action.toast);
    }
  }
}

/** The entries of a reply list without holes: a `null` in it would break the card drawn for it. */
function records<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((e) => e !== null && e !== undefined) as T[]) : [];
}

/** `data.data` and `data.hasNextPage` of a paged reply; anything else reads as an empty last page. */
export function pageOf<T>(data: unknown): { items: T[]; hasNext: boolean } {
  const d = data as { data?: unknown; hasNextPage?: unknown } | null | undefined;
  return { items: records<T>(d?.data), hasNext: d?.hasNextPage === true };
}

/** A one-request list: `data` itself is the list. */
export function listOf<T>(data: unknown): T[] {
  return records<T>(data);
}

/** What the footer shows: "loading" also while page 1 is on its way. */
export function footerState(state: PagedListState<unknown>): FooterState {
  return state.waiting ? 'loading' : state.loadMore;
}

/** Footer texts of a screen, one per state. */
export type FooterTexts = Record<FooterState, string>;
