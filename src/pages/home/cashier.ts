import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { readHandOff } from '../../common/records';
import { StorageKey } from '../../common/storageKeys';
import { PaymentFlow, type PayType } from '../../common/payment/PaymentFlow';
import type { Query } from '../../platform/screenStack';
import type { Coupon } from '../../common/model';

export interface CashierData {
  /** Series being bought (from `buyBox`). */
  boxId: number | string | undefined;
  title: string;
  price: number;
  /** From the query, as written. */
  count: string | number;
  countId: string | number;
  payType: number;
  outTradeNo: string;
  couponList: Coupon[];
  couponId: number;
  couponVal: number;
  /** The coupon popup is open. */
  couponPopup: boolean;
  /** The coupon request is outstanding. */
  couponsLoading: boolean;
}

export function initialCashierData(): CashierData {
  return {
    boxId: undefined,
    title: '',
    price: 0,
    count: 0,
    countId: 0,
    payType: 0,
    outTradeNo: '',
    couponList: [],
    couponId: -1,
    couponVal: 0,
    couponPopup: false,
    couponsLoading: false,
  };
}

const NBSP = '\u00a0';
/** Delay between "购买成功" and the cabinet tab. */
export const CABINET_DELAY_MS = 500;

/** The box cashier: one series, a quantity, the user's coupons and the payment flow. */
export class CashierScreen extends ScreenController<CashierData> {
  readonly payment: PaymentFlow;

  constructor(ctx: AppContext, initial: CashierData = initialCashierData()) {
    super(ctx, initial);
    this.payment = new PaymentFlow(this.scope, this.data, {
      order: (payType) => ({
        endpoint: payType === 1 ? 'boxWxPay' : 'boxAliPay',
        fields: { countId: this.data.countId, boxId: this.data.boxId, couponId: this.data.couponId },
        paramField: payType === 1 ? 'wechatPay' : 'alipay',
      }),
      stateQuery: 'queryBoxOrderState',
      queryAfterHandOver: true,
      // Platform timer rather than the screen's: the switch still runs if the user left meanwhile.
      onPaid: () => this.platform.timers.setTimeout(() => this.ctx.jump('/pages/cabinet/index', 'switch'), CABINET_DELAY_MS),
    });
  }

  onLoad(query: Query): void {
    const count = query.count;
    if (count !== undefined && count !== '') {
      this.data.count = count;
      this.data.countId = query.countId ?? '';
    }
  }

  onReady(): void {
    const box = readHandOff(this.platform.store, StorageKey.buyBox);
    if (box) {
      this.data.boxId = box.id;
      this.data.title = String(box.title ?? '');
      this.data.price = Number(box.price ?? 0);
    }
    this.loadCoupons();
  }

  /** `price` × `count`: what coupons are measured against. */
  get orderAmount(): number {
    return this.data.price * Number(this.data.count);
  }

  /** A coupon may be used from its `usevalue` up. */
  isUsable(coupon: Coupon): boolean {
    return coupon.usevalue <= this.orderAmount;
  }

  get couponText(): string {
    return this.data.couponId !== -1 ? `优惠 ¥${this.data.couponVal}.00元` : '暂无可用优惠券';
  }

  /** "共 N 件  小计" with non-breaking spaces. */
  get subtotalLabel(): string {
    return `共${NBSP}${this.data.count}${NBSP}件${NBSP}${NBSP}小计`;
  }

  get payAmount(): number {
    return this.orderAmount - this.data.couponVal;
  }

  /** Footer of the coupon popup. */
  get selectedText(): string {
    return `已选择${this.data.couponId === -1 ? 0 : 1}张，可优惠`;
  }

  private loadCoupons(): void {
    this.data.couponsLoading = true;
    this.post(this.ctx.apis.getCouponListByType, { type: 1 }, (reply) => {
      this.data.couponsLoading = false;
      if (reply.errcode !== 200) return;
      this.data.couponList = Array.isArray(reply.data) ? reply.data : [];
      // The first usable one in the server's order, not the largest.
      const first = this.data.couponList.find((c) => this.isUsable(c));
      if (first) {
        this.data.couponId = first.id;
        this.data.couponVal = first.parvalue;
      }
    });
  }

  /** The coupon row's value side: opens the popup. */
  handelClick(): void {
    this.data.couponPopup = true;
  }

  /** A coupon card's radio area. */
  handelSel(id: number, parvalue: number, disabled: boolean): void {
    if (disabled) return;
    this.data.couponId = id;
    this.data.couponVal = parvalue;
  }

  /** "确认" in the popup. */
  handelConfirm(): void {
    this.data.couponPopup = false;
  }

  choosePayType(payType: PayType): void {
    this.payment.choose(payType);
  }

  /** "确认付款". */
  submitOrder(): void {
    this.payment.submitOrder();
  }
}
