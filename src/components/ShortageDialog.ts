import { reactive } from 'vue';
import type { ScreenScope } from '../common/ScreenController';
import type { ScreenUrl } from '../platform/types';

/** An exclusive order's state as the server reports it. */
export interface FixedOrderState {
  type: number;
  surCount: number;
  lackCount: number;
  list?: Array<{ img: string; title: string }>;
  orderNo?: string;
}

/** Ways of settling a short order, as sent to the server. */
export const SettleWay = { openRest: 0, move: 1, refund: 2 } as const;
export type SettleWay = (typeof SettleWay)[keyof typeof SettleWay];

/** Where the dialog lives: the cashier goes back after it is done, the home screen stays. */
export type ShortageHost = 'cashier' | 'home';

export interface ShortageDialogData {
  show: boolean;
  type: number;
  surCount: number;
  lackCount: number;
  orderNo: string;
}

const NBSP2 = '\u00a0\u00a0';
const OUTCOME_ROUTE = '/pages/home/showRes2?outTradeNo=' satisfies ScreenUrl;

/** The dialog that settles an exclusive order the stock could no longer fill. */
export class ShortageDialog {
  readonly data: ShortageDialogData = reactive({ show: false, type: 0, surCount: 0, lackCount: 0, orderNo: '' });

  constructor(
    private readonly scope: ScreenScope,
    private readonly host: ShortageHost,
  ) {}

  open(state: FixedOrderState, orderNo: string): void {
    Object.assign(this.data, { show: true, type: state.type, surCount: state.surCount, lackCount: state.lackCount, orderNo });
  }

  get refunded(): boolean {
    return this.data.type === 3;
  }

  get heading(): string {
    return this.refunded ? '对不起' : '盲盒不足';
  }

  /** The figures line; absent for a refunded order. */
  get figures(): string | null {
    return this.refunded ? null : '剩余：' + this.data.surCount + '盒' + NBSP2 + '缺少：' + this.data.lackCount + '盒';
  }

  get message(): string {
    return this.refunded ? '盲盒不足，已发起退款' : '请选择操作方式';
  }

  get mainButton(): string {
    return this.refunded ? '确定' : '开启剩余盲盒，退款缺少盲盒';
  }

  get canRefund(): boolean {
    return !this.refunded;
  }

  /** Only a whole-box order may move to another numbered box. */
  get canMove(): boolean {
    return this.data.type === 1;
  }

  /** The main button: "确定" for a refunded order, otherwise way 0. */
  handelMain(): void {
    if (!this.refunded) {
      this.settle(SettleWay.openRest);
      return;
    }
    this.data.show = false;
    if (this.host === 'cashier') this.scope.ctx.platform.navigator.navigateBack(1);
  }

  settle(way: SettleWay): void {
    if (!this.data.show) return;
    const { feedback } = this.scope.ctx.platform;
    const orderNo = this.data.orderNo;
    feedback.toast('请稍后...', { duration: 500 });
    this.data.show = false;
    this.scope.post(this.scope.ctx.apis.errorFixedOrder, { orderNo, type: way }, (reply) => {
      const kind = (reply.data as { type?: number } | null | undefined)?.type;
      if (reply.errcode === 200 && (kind === 0 || kind === 1)) {
        this.scope.ctx.jump(`${OUTCOME_ROUTE}${orderNo}`);
        return;
      }
      if (reply.errcode === 200) {
        feedback.toast(reply.errmsg, { icon: 'success', duration: 500 });
        if (this.host === 'cashier') this.scope.later(500, () => this.scope.ctx.platform.navigator.navigateBack(1));
        return;
      }
      // A refused settlement is no success: its message goes without the success icon.
      feedback.toast(reply.errmsg, { duration: 1000 });
    });
  }
}
