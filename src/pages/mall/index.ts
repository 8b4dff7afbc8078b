import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { ApiResponse } from '../../common/ApiClient';
import type { Category, Commodity, MallBanner } from '../../common/model';
import { PagedList, initialPagedState, listOf, pageOf, type FooterTexts, type PagedListState, type ReplyAction } from '../../common/PagedList';
import { writeHandOff } from '../../common/records';
import { sessionToken } from '../../common/session';
import { EMPTY_KEYWORD_TEXT, openGoods, sortIndex } from './parts/mallGoods';

export const MALL_FOOTER: FooterTexts = { more: '点击加载更多', loading: '正在加载...', noMore: '没有更多数据了' };

/** Stands in the category row until the server's categories arrive. */
export const PLACEHOLDER_CATEGORY: Category = { title: '我的盲盒' };

export interface MallData {
  /** The list request apart from its page: `type` is the sort index. */
  requestData: { pageSize: number; type: number };
  goods: PagedListState<Commodity>;
  categories: Category[];
  banners: MallBanner[];
  keyword: string;
  /** The stored token as last copied on show; the points line shows only with one. */
  token: string;
  isChecked: boolean;
  balance: number;
}

export function initialMallData(): MallData {
  return {
    requestData: { pageSize: 20, type: 0 },
    goods: initialPagedState(),
    categories: [PLACEHOLDER_CATEGORY],
    banners: [],
    keyword: '',
    token: '',
    isChecked: false,
    balance: 0,
  };
}

/** 200 takes the page, 300 empties the grid with its message, anything else changes nothing. */
function mallListRules(reply: ApiResponse<unknown>): ReplyAction<Commodity> {
  if (reply.errcode === 200) return { kind: 'page', ...pageOf<Commodity>(reply.data) };
  if (reply.errcode === 300) return { kind: 'clear', toast: String(reply.errmsg ?? '') };
  return { kind: 'keep' };
}

/** The mall tab: search, banners, categories, the points filter and the paged goods grid. */
export class MallScreen extends ScreenController<MallData> {
  private readonly list: PagedList<Commodity>;

  constructor(ctx: AppContext, initial: MallData = initialMallData()) {
    super(ctx, initial);
    this.list = new PagedList(this.scope, this.data.goods, {
      request: (pageIndex) => ({
        path: this.data.isChecked ? this.ctx.apis.getAllUserCommodity : this.ctx.apis.getAllCommodity,
        fields: { ...this.data.requestData, pageIndex },
      }),
      onReply: mallListRules,
    });
  }

  onLoad(): void {
    this.list.reload();
    this.post(this.ctx.apis.getGoodsType, {}, (reply) => {
      if (reply.errcode === 200 && Array.isArray(reply.data)) this.data.categories = listOf(reply.data);
    });
    this.post(this.ctx.apis.getBanner, { type: 1 }, (reply) => {
      if (reply.errcode === 200) this.data.banners = listOf(reply.data);
    });
  }

  onShow(): void {
    this.data.keyword = '';
    const token = sessionToken(this.platform.store);
    const lost = this.data.token !== '' && token === '';
    this.data.token = token;
    // A session that ended elsewhere takes the filter with it; its list needs a login.
    if (lost && this.data.isChecked) {
      this.data.isChecked = false;
      this.list.reload();
    }
    if (token === '') return;
    this.post(this.ctx.apis.getUserIntegral, {}, (reply) => {
      const integral = reply.data?.integral;
      if (integral !== undefined && integral !== null) this.data.balance = Number(integral) || 0;
    });
  }

  onPullDownRefresh(): void {
    this.platform.navigator.stopPullDownRefresh();
  }

  onReachBottom(): void {
    this.list.loadNext();
  }

  /** The footer was tapped. */
  handelLoadMore(): void {
    this.list.loadNext();
  }

  /** The search box lost focus (the confirm key blurs it too). */
  handelSearch(): void {
    const keyword = this.data.keyword;
    if (keyword === '') {
      this.platform.feedback.toast(EMPTY_KEYWORD_TEXT);
      return;
    }
    this.ctx.jump(`/pages/mall/search?keyWord=${encodeURIComponent(keyword)}`);
  }

  handelBanner(entry: MallBanner): void {
    if (!entry.banner) return;
    try {
      writeHandOff(this.platform.store, 'buyBox', { id: entry.banner.boxid, price: entry.price, title: entry.title });
    } catch {
      this.platform.feedback.toast('系统错误');
      return;
    }
    this.ctx.jump('/pages/home/boxDetails');
  }

  /** A category; the placeholder "我的盲盒" has no id and leads to the boxes in the cabinet. */
  handelCategory(entry: Category): void {
    if (entry.id === undefined || entry.id === null) {
      this.ctx.jump('/pages/cabinet/index', 'switch');
      return;
    }
    this.ctx.jump(`/pages/mall/categorise?id=${entry.id}`);
  }

  handelCheck(): void {
    this.data.isChecked = !this.data.isChecked;
    this.list.reload();
  }

  changeSort(value: unknown): void {
    const type = sortIndex(value);
    if (type === null) return;
    this.data.requestData.type = type;
    this.list.reload();
  }

  handelGoods(entry: Commodity): void {
    openGoods(this.ctx, entry);
  }
}
