import { ScreenController } from '../../common/ScreenController';
import { StorageKey } from '../../common/storageKeys';
import { writeHandOff } from '../../common/records';
import { isLoggedIn, sessionToken } from '../../common/session';
import type { AppContext } from '../../common/context';
import { shallowReactive } from 'vue';
import { ExclusiveLoader } from './exclusive/ExclusiveLoader';
import type { ShortageDialog } from '../../components/ShortageDialog';
import type { Box } from '../../common/model';
import { screenUrlOf } from '../routes';

export interface Notice {
  content: string;
}

export interface HomeData {
  /** 0 ordinary, 1 exclusive. */
  tabIndex: number;
  bannerList: Box[];
  bannerIndex: number;
  showTitle: string[];
  price: number;
  tips: string[];
  currentIndex: number;
  shareCount: number;
  patchCount: number;
  token: string | null;
  timeData: { start: number; end?: number };
  noticeList: Notice[];
  /** `getNoticeList` has answered; until then the notice line keeps its place. */
  noticeAnswered: boolean;
  popupImg: string | null;
  jumpurl: string;
  /** The activity popup is open. */
  showPopup: boolean;
  /** `getBox` has answered; until then the placeholder series are shown. */
  loaded: boolean;
  /** Free boxes of today are used up; the free-box entry says so instead of opening the share screen. */
  shareLimited: boolean;
  /** The unsettled exclusive order offered in the shortage dialog. */
  cashierData: { surCount: number; lackCount: number; type: number; orderNo: string };
}

/** Free boxes a user may receive per day by sharing. */
export const DAILY_FREE_BOXES = 3;

const TIERS = ['尊贵', '史诗', '传说', '尊贵'];

export function initialHomeData(): HomeData {
  return {
    tabIndex: 0,
    bannerList: [
      { id: '', title: '数码盲盒' },
      { id: '', title: '化妆品盲盒' },
      { id: '', title: '苹果盲盒' },
    ],
    bannerIndex: 1,
    showTitle: ['', '', ''],
    price: 0,
    tips: [],
    currentIndex: 0,
    shareCount: 0,
    patchCount: 0,
    token: null,
    timeData: { start: 0 },
    noticeList: [],
    noticeAnswered: false,
    popupImg: null,
    jumpurl: '/mine/login',
    showPopup: false,
    loaded: false,
    shareLimited: false,
    cashierData: { surCount: 0, lackCount: 0, type: 0, orderNo: '' },
  };
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** Home tab: the ordinary box series, the host of the exclusive mode and of the dialog for unsettled orders. */
export class HomeScreen extends ScreenController<HomeData> {
  readonly exclusive: ExclusiveLoader;
  /**
   * Offers an unsettled exclusive order at each showing, in either mode: a chunk of its own, loaded by the
   * first reply that lists one (a failed load leaves the offer to the next showing).
   */
  readonly shortage: { dialog: ShortageDialog | null } = shallowReactive({ dialog: null });

  constructor(ctx: AppContext, initial: HomeData = initialHomeData()) {
    super(ctx, initial);
    this.exclusive = this.adopt(new ExclusiveLoader(this.scope));
  }

  onShow(): void {
    const token = sessionToken(this.platform.store);
    if (token !== '') {
      this.data.token = token;
      if (this.data.tabIndex === 0) {
        this.post(this.ctx.apis.getShareCount, {}, (reply) => {
          const shared = asNumber(reply.data);
          if (shared === null) return;
          this.data.shareCount = shared;
          this.data.shareLimited = shared >= DAILY_FREE_BOXES;
        });
        this.post(this.ctx.apis.getUserIntegral, {}, (reply) => {
          const fragments = asNumber((reply.data as { fragment?: unknown } | null | undefined)?.fragment);
          if (fragments !== null) this.data.patchCount = fragments;
        });
      }
      this.getErrOrders();
    }
  }

  onReady(): void {
    this.every(100, () => {
      this.data.timeData.start += 10;
    });
    this.data.tips = [0, 1, 2, 3].map(() => this.makeTip());
    this.getBox();
    const store = this.platform.store;
    if (store.get(StorageKey.isNew) === '' && !isLoggedIn(store)) this.getActivity();
    this.getNotice();
  }

  /** A winner message made on the device: a four-digit tail and a prize tier. */
  makeTip(): string {
    const random = this.platform.random;
    const n = 1000 + Math.floor(random.next() * 8999);
    const tier = TIERS[Math.floor(random.next() * TIERS.length)];
    return '恭喜尾号' + n + '抽取到' + tier + '奖品';
  }

  getBox(): void {
    this.post(this.ctx.apis.getBox, {}, (reply) => {
      // A reply without a list keeps the placeholders; the next tap on the box asks again.
      if (!Array.isArray(reply.data)) return;
      const list = reply.data;
      const data = this.data;
      data.bannerList = list;
      data.loaded = true;
      // The carousel keeps its position; only a list too short for it moves it back.
      if (data.bannerIndex > list.length - 1) data.bannerIndex = Math.max(0, list.length - 1);
      if (list.length < 3) {
        // Too short for the name row: it stays empty until the first change of position.
        data.showTitle = ['', '', ''];
      } else if (data.bannerIndex !== 1) {
        // Swiped while the placeholders were shown: names and price follow the page on show.
        this.bannerChange(data.bannerIndex);
        return;
      } else {
        data.showTitle = [list[0].title, list[1].title, list[2].title];
      }
      // The series on show: the second one unless the list is shorter or the user swiped meanwhile.
      data.price = Number(list[data.bannerIndex]?.price ?? 0);
    });
  }

  private getErrOrders(): void {
    this.post(this.ctx.apis.getUserErrOrderList, {}, (reply) => {
      if (reply.errcode !== 200 || !Array.isArray(reply.data) || reply.data.length === 0) return;
      const first = reply.data[0];
      this.data.cashierData = { orderNo: String(first.orderNo), type: Number(first.type), surCount: Number(first.surCount), lackCount: Number(first.lackCount) };
      const order = this.data.cashierData;
      import('./parts/shortage').then(
        ({ ShortageDialog }) => {
          if (this.isClosed) return;
          const dialog = (this.shortage.dialog ??= new ShortageDialog(this.scope, 'home'));
          dialog.open(order, order.orderNo);
        },
        () => undefined,
      );
    });
  }

  getNotice(): void {
    this.post(this.ctx.apis.getNoticeList, {}, (reply) => {
      this.data.noticeList = reply.errcode === 200 && Array.isArray(reply.data) ? reply.data : [];
      this.data.noticeAnswered = true;
    });
  }

  getActivity(): void {
    this.post(this.ctx.apis.getActivityList, { type: 1 }, (reply) => {
      if (reply.errcode !== 200 || !Array.isArray(reply.data) || reply.data.length === 0) return;
      const first = reply.data[0];
      this.data.popupImg = first.img ?? null;
      if (first.jumpurl) this.data.jumpurl = first.jumpurl;
      this.data.showPopup = true;
    });
  }

  /** Mode switcher. */
  changeTab(index: number): void {
    if (index === this.data.tabIndex) return;
    this.data.tabIndex = index;
    if (index === 1) this.exclusive.onSelected();
    else this.exclusive.onDeselected();
  }

  /** Position change of the series carousel, by a swipe or by the name row. */
  bannerChange(p: number): void {
    const list = this.data.bannerList;
    if (list.length === 0) return;
    const last = list.length - 1;
    const at = (i: number) => list[i < 0 ? last : i > last ? 0 : i];
    this.data.bannerIndex = p;
    this.data.showTitle = [at(p - 1).title, at(p).title, at(p + 1).title];
    this.data.price = Number(at(p).price ?? 0);
  }

  /** Name row tap on plate 0, 1 or 2. */
  handelControl(plate: number): void {
    const time = this.data.timeData;
    if (time.start - (time.end ?? 0) < 80) return;
    time.end = time.start;
    const last = this.data.bannerList.length - 1;
    if (last < 0) return;
    const p = this.data.bannerIndex;
    if (plate === 0) this.bannerChange(p === 0 ? last : p - 1);
    else if (plate === 2) this.bannerChange(p === last ? 0 : p + 1);
  }

  /** Ticker advance from the current position to `r`. */
  tipsChange(r: number): void {
    this.data.tips[4 - this.data.currentIndex] = this.makeTip();
    this.data.currentIndex = r;
  }

  /** Opens the details of the current series. */
  allGoods(): void {
    const box = this.data.bannerList[this.data.bannerIndex];
    if (!this.data.loaded) {
      // The placeholders are no series; a lost or failed list is asked for again.
      this.platform.feedback.toast('加载中，请稍候');
      this.getBox();
      return;
    }
    if (!box) {
      this.platform.feedback.toast('暂无内容');
      return;
    }
    try {
      writeHandOff(this.platform.store, StorageKey.buyBox, box);
    } catch {
      this.platform.feedback.toast('系统错误');
      return;
    }
    this.ctx.jump('/pages/home/boxDetails');
  }

  /** Tap on the activity picture. */
  popupJump(): void {
    this.data.showPopup = false;
    this.markSeen();
    // The link comes from the server: a screen the table lacks is not opened.
    const url = screenUrlOf('pages' + this.data.jumpurl);
    if (url) this.ctx.jump(url);
  }

  /** Tap on the popup's close mark. */
  closePopup(): void {
    this.markSeen();
    this.data.showPopup = false;
  }

  /** Tap on the dimmed area: closed for now, offered again at the next start. */
  dismissPopup(): void {
    this.data.showPopup = false;
  }

  private markSeen(): void {
    try {
      this.platform.store.set(StorageKey.isNew, 'true');
    } catch {
      // A lost flag only means the popup is offered again.
    }
  }

  handelPatch(): void {
    if (this.needsLogin()) return;
    this.ctx.jump('/pages/mine/patch');
  }

  handelRule(): void {
    this.ctx.jump('/pages/common/rule');
  }

  handelInvite(): void {
    if (this.needsLogin()) return;
    this.ctx.jump('/pages/common/invite');
  }

  handelShare(): void {
    if (this.needsLogin()) return;
    if (this.data.shareLimited) {
      this.platform.feedback.toast('今日领取已达上限');
      return;
    }
    this.ctx.jump('/pages/common/share');
  }

  private needsLogin(): boolean {
    if (this.data.token) return false;
    this.platform.feedback.toast('请先登录');
    return true;
  }
}
