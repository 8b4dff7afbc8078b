import type { AppContext } from '../../common/context';
import type { PuzzlePrice, PuzzleProduct } from '../../common/model';
import { PaymentFlow, type PayType } from '../../common/payment/PaymentFlow';
import { readHandOff } from '../../common/records';
import { ScreenController } from '../../common/ScreenController';

export interface PintuCashierData {
  product: PuzzleProduct | null;
  priceList: PuzzlePrice[];
  payId: number;
  /** `nowprice` of the selected option. */
  subtotal: number;
  payType: number;
  outTradeNo: string;
  /** The price options are on their way. */
  pricesLoading: boolean;
}

export function initialPintuCashierData(): PintuCashierData {
  return { product: null, priceList: [], payId: 0, subtotal: 0, payType: 0, outTradeNo: '', pricesLoading: false };
}

const NBSP = '\u00a0';
/** Puzzle orders never take a coupon. */
const NO_COUPON = -1;
/** The puzzle order endpoint's own provider codes. */
const WECHAT_CODE = 0;
const ALIPAY_CODE = 1;
export const BACK_DELAY_MS = 500;

/** The puzzle cashier: plays of one product for one of the price options. */
export class PintuCashierScreen extends ScreenController<PintuCashierData> {
  readonly payment: PaymentFlow;

  constructor(ctx: AppContext, initial: PintuCashierData = initialPintuCashierData()) {
    super(ctx, initial);
    this.payment = new PaymentFlow(this.scope, this.data, {
      order: (payType) => ({
        endpoint: 'pintuPay',
        fields: { jigId: this.data.product?.id, payType: payType === 1 ? WECHAT_CODE : ALIPAY_CODE, payId: this.data.payId, couponId: NO_COUPON },
        paramField: 'payParam',
      }),
      stateQuery: 'queryOrderStatus',
      // Platform timer rather than the screen's: the way back still runs if the user left meanwhile.
      onPaid: () => this.platform.timers.setTimeout(() => this.platform.navigator.navigateBack(), BACK_DELAY_MS),
    });
  }

  /** Options are loaded once, on the first render. */
  onReady(): void {
    this.data.product = readHandOff(this.platform.store, 'tempPintu');
    this.data.pricesLoading = true;
    this.post(this.ctx.apis.getPintuPrice, {}, (reply) => {
      this.data.pricesLoading = false;
      if (reply.errcode !== 200 || !Array.isArray(reply.data)) return;
      this.data.priceList = reply.data;
      if (reply.data.length > 0) this.select(reply.data[0]);
    });
  }

  /** Price of the product card: the first option's, once options are there. */
  get headerPrice(): string {
    const first = this.data.priceList[0];
    return first ? `¥${first.nowprice}.00` : '';
  }

  /** A tile: "3次", a no-break space, "¥9.00". */
  tileText(option: PuzzlePrice): string {
    return `${option.counter}次${NBSP}¥${option.nowprice}.00`;
  }

  select(option: PuzzlePrice): void {
    this.data.payId = option.id;
    this.data.subtotal = option.nowprice;
  }

  choosePayType(payType: PayType): void {
    this.payment.choose(payType);
  }

  /** "确认付款". */
  submitOrder(): void {
    this.payment.submitOrder();
  }
}
