import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { readHandOff } from '../../common/records';
import { isLoggedIn } from '../../common/session';
import { MyLogin } from '../../components/login/MyLogin';
import type { User } from '../../common/model';
import type { ScreenUrl } from '../../platform/types';

export interface Balances {
  coupon: number;
  fragment: number;
  integral: number;
}

export interface MineData {
  is_login: boolean;
  balanceData: Balances;
  user: User;
  /** The login popup is open. */
  showPopup: boolean;
  /** Bumped for every opening of the popup, which holds a new login panel each time. */
  panelId: number;
}

export const initialMineData = (): MineData => ({
  is_login: false,
  balanceData: { coupon: 0, fragment: 0, integral: 0 },
  user: {},
  showPopup: false,
  panelId: 0,
});

export const userMenu = [
  { label: '我的积分', key: 'integral', url: '/pages/mine/integral', icon: 'icons/points.svg' },
  { label: '我的碎片', key: 'fragment', url: '/pages/mine/patch', icon: 'icons/fragment.svg' },
  { label: '优惠券', key: 'coupon', url: '/pages/mine/coupon', icon: 'icons/coupon.svg' },
] as const;

export const orderList = [
  { label: '全部订单', icon: 'icons/order-pay.svg' },
  { label: '待发货', icon: 'icons/order-send.svg' },
  { label: '待收货', icon: 'icons/order-receive.svg' },
] as const;

export const menuList = [
  { label: '盲盒记录', tourl: 'record', icon: 'icons/record.svg' },
  { label: '地址管理', tourl: 'address', icon: 'icons/address.svg' },
  { label: '客服咨询', tourl: 'service', icon: 'icons/service.svg' },
  { label: '关于我们', tourl: 'about', icon: 'icons/about.svg' },
  { label: '设置', tourl: 'setting', icon: 'icons/setting.svg' },
] as const;

const INVITE_URL = '/pages/common/invite' satisfies ScreenUrl;

/** The mine tab: who is logged in, the balances and the way into every personal screen. */
export class MineScreen extends ScreenController<MineData> {
  private panel: MyLogin;
  private readonly onRefreshEvent = (value: unknown) => {
    if (value === 1) this.showLoggedIn();
  };

  constructor(ctx: AppContext, initial: MineData = initialMineData()) {
    super(ctx, initial);
    this.panel = this.newPanel();
  }

  /** The login panel of the popup now open (or last open). */
  get login(): MyLogin {
    return this.panel;
  }

  private newPanel(): MyLogin {
    return new MyLogin(this.scope, { isDialog: true, onClosePopup: () => this.closePopup() });
  }

  onShow(): void {
    this.refresh();
  }

  onUnload(): void {
    this.platform.events.off('refresh', this.onRefreshEvent);
  }

  refresh(): void {
    const { store, events } = this.platform;
    if (isLoggedIn(store)) {
      this.showLoggedIn();
      events.off('refresh', this.onRefreshEvent);
      return;
    }
    this.data.is_login = false;
    this.data.balanceData = { coupon: 0, fragment: 0, integral: 0 };
    events.on('refresh', this.onRefreshEvent);
  }

  private showLoggedIn(): void {
    this.data.is_login = true;
    this.data.user = readHandOff(this.platform.store, 'user') ?? {};
    this.post(this.ctx.apis.getUserIntegral, {}, (reply) => {
      const data = reply.data;
      if (!data || typeof data !== 'object') return;
      this.data.balanceData = {
        integral: Number(data.integral ?? 0),
        fragment: Number(data.fragment ?? 0),
        coupon: Number(data.coupon ?? 0),
      };
    });
  }

  /** Every opening starts a fresh panel: empty form, agreement unticked, no count-down. */
  openPopup(): void {
    if (this.data.showPopup) return;
    this.panel.dispose();
    this.panel = this.newPanel();
    this.data.panelId += 1;
    this.data.showPopup = true;
  }

  /** The user put the popup away without logging in. */
  dismissPopup(): void {
    this.data.showPopup = false;
    this.panel.dispose();
  }

  /** The panel logged in: close the popup and show the logged-in view. */
  closePopup(): void {
    this.dismissPopup();
    this.refresh();
  }

  /** Goes to `url` when logged in, else opens the login popup. */
  private go(url: ScreenUrl): void {
    if (!this.data.is_login) return this.openPopup();
    this.ctx.jump(url);
  }

  tapHead(): void {
    if (!this.data.is_login) this.openPopup();
  }

  tapCounter(index: number): void {
    this.go(userMenu[index].url);
  }

  tapInvite(): void {
    this.go(INVITE_URL);
  }

  /** 0 (also the "我的订单" header), 1 or 2: the order list on that tab. */
  tapOrder(type: number): void {
    this.go(`/pages/mine/order?type=${type}`);
  }

  tapMenu(index: number): void {
    this.go(`/pages/mine/${menuList[index].tourl}`);
  }

  balanceText(key: keyof Balances): string {
    return this.ctx.count(this.data.balanceData[key]);
  }
}
