import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { PagedList, initialPagedState, listOf, type PagedListState } from '../../common/PagedList';
import type { Coupon } from '../../common/model';
import { tabFromQuery } from '../../common/tabs';
import type { Query } from '../../platform/screenStack';

/** The tabs; the index is the coupon `state` asked for. */
export const COUPON_TABS = ['待使用', '已使用', '已过期'] as const;

const STATUS_LABELS = ['去使用', '已使用', '已过期'];

export interface CouponData {
  current: number;
  coupons: PagedListState<Coupon>;
}

export function initialCouponData(): CouponData {
  return { current: 0, coupons: initialPagedState() };
}

/** The face value: "¥5.00". */
export function faceText(coupon: Pick<Coupon, 'parvalue'>): string {
  return '¥' + coupon.parvalue + '.00';
}

/** The minimum order: "满50.00元使用". */
export function ruleText(coupon: Pick<Coupon, 'usevalue'>): string {
  return '满' + coupon.usevalue + '.00元使用';
}

export function statusLabel(coupon: Pick<Coupon, 'state'>): string {
  return STATUS_LABELS[Number(coupon.state)] ?? '';
}

/** A coupon still to be used is drawn in the active look. */
export function isActive(coupon: Pick<Coupon, 'state'>): boolean {
  return Number(coupon.state) === 0;
}

/** The user's coupons in three tabs by state. */
export class CouponScreen extends ScreenController<CouponData> {
  private readonly coupons = new PagedList<Coupon>(this.scope, this.data.coupons, {
    request: () => ({ path: this.ctx.apis.getCouponList, fields: { state: this.data.current } }),
    // Taken without looking at errcode: anything but a list shows the empty state.
    onReply: (reply) => ({ kind: 'page', items: listOf(reply.data), hasNext: false }),
  });

  constructor(ctx: AppContext, initial = initialCouponData()) {
    super(ctx, initial);
  }

  onLoad(query: Query): void {
    this.data.current = tabFromQuery(query.type, COUPON_TABS.length);
    this.coupons.reload();
  }

  changeTab(index: number): void {
    this.data.current = index;
    // The other tab's coupons must not stand under this tab's label while the reply is on its way.
    this.coupons.reset();
    this.coupons.reload();
  }

  /** "去使用" leads to the home tab, where boxes are bought; the other labels do nothing. */
  tapStatus(coupon: Coupon): void {
    if (isActive(coupon)) this.ctx.jump('/pages/home/index', 'switch');
  }
}
