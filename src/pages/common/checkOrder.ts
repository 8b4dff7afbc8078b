import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { Address, Commodity } from '../../common/model';
import { count } from '../../common/count';
import { readHandOff } from '../../common/records';
import { InFlight } from '../../common/InFlight';
import { PaymentFlow, PAID_TEXT, PAY_WECHAT, type PayType } from '../../common/payment/PaymentFlow';
import type { Query } from '../../platform/screenStack';

/** 0 pays with points, 1 WeChat Pay, 2 Alipay. */
export const PAY_POINTS = 0;
const MALL_DELAY_MS = 500;

export interface CheckOrderData {
  payType: number;
  outTradeNo: string;
  goods: Commodity | null;
  addressData: Address | null;
  /** False until the first default-address reply. */
  addressLoaded: boolean;
  balance: number;
}

export function initialCheckOrderData(): CheckOrderData {
  return { payType: PAY_POINTS, outTradeNo: '', goods: null, addressData: null, addressLoaded: false, balance: 0 };
}

/** The mall checkout: one goods item for points or money, shipped to the default address. */
export class CheckOrderScreen extends ScreenController<CheckOrderData> {
  private readonly flow: PaymentFlow;
  /** The points purchase: one request at a time, none after a purchase went through. */
  private readonly buying = new InFlight();
  private goodsRead = false;

  constructor(ctx: AppContext, initial: CheckOrderData = initialCheckOrderData()) {
    super(ctx, initial);
    this.flow = new PaymentFlow(this.scope, this.data, {
      order: (payType) => ({
        endpoint: payType === PAY_WECHAT ? 'wechatPayCommodity' : 'aliPayCommodity',
        fields: { commodityId: this.data.goods?.commodity?.id, addressId: this.data.addressData?.id },
        paramField: payType === PAY_WECHAT ? 'wechatPay' : 'alipay',
      }),
      stateQuery: 'queryGooodsOrderState',
      onPaid: () => this.toMall(),
    });
  }

  onLoad(query: Query): void {
    // 0 is a choice of its own here: points.
    if (query.type === undefined) return;
    const type = Number(query.type);
    if (type === 0 || type === 1 || type === 2) this.data.payType = type;
  }

  onReady(): void {
    if (this.goodsRead) return;
    this.goodsRead = true;
    this.data.goods = readHandOff(this.platform.store, 'tempGoods');
  }

  onShow(): void {
    this.post(this.ctx.apis.getDefaultAddress, {}, (reply) => {
      this.data.addressLoaded = true;
      if (reply.errcode !== 200) return;
      this.data.addressData = reply.data && typeof reply.data === 'object' ? reply.data : null;
    });
    this.post(this.ctx.apis.getUserIntegral, {}, (reply) => {
      const integral = reply.data?.integral;
      if (integral !== undefined && integral !== null) this.data.balance = Number(integral) || 0;
    });
  }

  get byPoints(): boolean {
    return this.data.payType === PAY_POINTS;
  }

  /** "付款方式". */
  get payWayText(): string {
    return this.byPoints ? '积分' : '现金';
  }

  get integralText(): string {
    return count(this.data.goods?.commodity?.integral) + '积分';
  }

  get priceText(): string {
    return '¥' + count(this.data.goods?.commodity?.price);
  }

  /** "实付：" amount: points or yuan, as the way of paying says. */
  get amountText(): string {
    return this.byPoints ? this.integralText : this.priceText;
  }

  get balanceText(): string {
    return '当前账户积分：' + count(this.data.balance);
  }

  get cover(): string {
    const img = this.data.goods?.img;
    return Array.isArray(img) && img.length > 0 ? String(img[0]?.imgPath ?? '') : '';
  }

  /** A provider row or the points row. */
  choosePayType(payType: PayType): void {
    this.flow.choose(payType);
  }

  /** Tapping the address text or the arrow: the chooser; without an address: the form. */
  handelAddress(): void {
    this.ctx.jump(this.data.addressData ? '/pages/common/choiceAddress' : '/pages/mine/addAddress');
  }

  /** "确认付款". The server decides whether the points suffice. */
  submitOrder(): void {
    const address = this.data.addressData;
    if (!address) {
      this.platform.feedback.toast('请先选择收货地址');
      return;
    }
    if (!this.byPoints) {
      this.flow.submitOrder();
      return;
    }
    void this.buying.run(() =>
      this.post(this.ctx.apis.changeCommodity, { commId: this.data.goods?.commodity?.id, addressId: address.id }, (reply) => {
        if (reply.errcode === 200) {
          this.buying.keep();
          this.platform.feedback.toast(PAID_TEXT, { icon: 'success' });
          this.toMall();
        } else if (reply.errcode === 300) {
          this.platform.feedback.toast('积分不足');
        }
      }),
    );
  }

  // Platform timer rather than the screen's: the switch still runs if the user left meanwhile.
  private toMall(): void {
    this.platform.timers.setTimeout(() => this.ctx.jump('/pages/mall/index', 'switch'), MALL_DELAY_MS);
  }
}
