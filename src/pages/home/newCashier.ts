/*
 * Takes the purchase handed over in the store and turns it into a paid exclusive order. The record
 * read in onReady feeds both the displayed count and amount and the order request, which
 * PaymentFlow asks for through a callback. Once a state reply arrives, the screen either moves on
 * to the result page or opens the shortage dialog. The screen's data object is also passed to
 * PaymentFlow, so both work on the same state.
 */
import type { AppContext } from '../../common/context';
import { PaymentFlow, type PayType } from '../../common/payment/PaymentFlow';
import { readHandOff } from '../../common/records';
import { ScreenController } from '../../common/ScreenController';
import { StorageKey } from '../../common/storageKeys';
import { ShortageDialog, type FixedOrderState } from '../../components/ShortageDialog';
import type { FixedPurchase } from '../../common/model';

export interface NewCashierData {
  tempField: FixedPurchase | null;
  payType: number;
  outTradeNo: string;
}

export function initialNewCashierData(): NewCashierData {
  return { tempField: null, payType: 0, outTradeNo: '' };
}

/** Exclusive orders never take a coupon. */
const NO_COUPON = -1;
/** The exclusive order endpoint's own provider codes. */
const WECHAT_CODE = 0;
const ALIPAY_CODE = 2;

/** The exclusive box cashier: the chosen numbered box and quantity, the payment flow and the shortage dialog. */
export class NewCashierScreen extends ScreenController<NewCashierData> {
  readonly payment: PaymentFlow;
  readonly dialog: ShortageDialog;

  constructor(ctx: AppContext, initial: NewCashierData = initialNewCashierData()) {
    super(ctx, initial);
    this.dialog = new ShortageDialog(this.scope, 'cashier');
    this.payment = new PaymentFlow(this.scope, this.data, {
      order: (payType) => {
        // Read when the order is requested, not at construction, because tempField is still null
        // until onReady has run.
        const field = this.data.tempField;
        // The screen's payType 1 is sent as 0 and every other value as 2.
        return {
          endpoint: 'createFixedBoxPayOrder',
          fields: { recordId: field?.recordId, payType: payType === 1 ? WECHAT_CODE : ALIPAY_CODE, payId: field?.payId, couponId: NO_COUPON },
          paramField: 'payData',
        };
      },
      stateQuery: 'queryFixedOrderStatus',
      beforeCreate: () => this.platform.feedback.toast('正在唤起支付，请稍后...', { duration: 2000 }),
      onStateReply: (reply, outTradeNo) => {
        if (reply.errcode !== 200 || !reply.data) return;
        const state = reply.data as FixedOrderState;
        // Type 0 goes to the drawn goods; every other type is offered in the dialog under the same
        // order number.
        if (Number(state.type) === 0) {
          this.ctx.jump(`/pages/home/showRes2?outTradeNo=${outTradeNo}`);
          return;
        }
        this.dialog.open({ type: Number(state.type), surCount: Number(state.surCount), lackCount: Number(state.lackCount) }, outTradeNo);
      },
    });
  }

  onReady(): void {
    this.data.tempField = readHandOff(this.platform.store, StorageKey.tempField);
  }

  /** "x3", or "x包场" for all that remain. */
  get countText(): string {
    const count = Number(this.data.tempField?.count ?? 0);
    return 'x' + (count === 0 ? '包场' : count);
  }

  /**
   * A count of 0 means all remaining boxes; a missing record or count also reads as 0.
   */
  get wholeBox(): boolean {
    return Number(this.data.tempField?.count ?? 0) === 0;
  }

  get amountLabel(): string {
    return this.wholeBox ? '预估总价' : '小计';
  }

  /** Shown only; the server prices the order. */
  get amount(): number {
    const field = this.data.tempField;
    if (!field) return 0;
    // At price 59 with surcount 12, a count of 3 gives 177, while a count of 0 gives 59 * 12 =
    // 708.
    return Number(field.price) * Number(this.wholeBox ? field.surcount : field.count);
  }

  choosePayType(payType: PayType): void {
    this.payment.choose(payType);
  }

  submitOrder(): void {
    this.payment.submitOrder();
  }
}
