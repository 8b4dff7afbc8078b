import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { Query } from '../../platform/screenStack';
import { InFlight } from '../../common/InFlight';
import { confirmEndpoint, isFlagged, type OrderDetail } from './orders/orderRules';

export interface OrderDetailsData {
  /** The order's `id` from the query; empty when opened without one. */
  id: string;
  /** The details of a 200 reply; null before (or instead of) one, which leaves the labels without values. */
  detail: OrderDetail | null;
  /** True while the details request is out. */
  loading: boolean;
  /** The confirmation panel is open. */
  showPanel: boolean;
}

export function initialOrderDetailsData(): OrderDetailsData {
  return { id: '', detail: null, loading: false, showPanel: false };
}

/** One order with its address and, for a flagged order, the way out: exchange for points or return. */
export class OrderDetailsScreen extends ScreenController<OrderDetailsData> {
  /** The exchange or return: one request at a time, none once it went through. */
  private readonly confirming = new InFlight();

  constructor(ctx: AppContext, initial = initialOrderDetailsData()) {
    super(ctx, initial);
  }

  onLoad(query: Query): void {
    const id = query.id ?? '';
    if (id === '') return;
    this.data.id = id;
    this.data.loading = true;
    this.post(this.ctx.apis.getOrderDetail, { commId: id }, (reply) => {
      this.data.loading = false;
      if (reply.errcode === 200 && reply.data && typeof reply.data === 'object') this.data.detail = reply.data;
    });
  }

  /** The banner, the fixed button and the panel exist only for a flagged order. */
  get flagged(): boolean {
    return isFlagged(this.data.detail);
  }

  openPanel(): void {
    if (this.flagged) this.data.showPanel = true;
  }

  closePanel(): void {
    this.data.showPanel = false;
  }

  /** True while the confirmation is out or once it went through; the button is greyed out. */
  get submitting(): boolean {
    return this.confirming.busy;
  }

  /** "确认" of the panel: refund a money purchase, exchange or give back anything else. */
  confirm(): void {
    const detail = this.data.detail;
    if (!detail || !this.flagged) return;
    void this.confirming.run(() =>
      this.post(this.ctx.apis[confirmEndpoint(detail.ctype)], { commId: this.data.id }, (reply) => {
        if (reply.errcode === 200) {
          this.confirming.keep();
          this.platform.feedback.toast('操作成功', { icon: 'success' });
          this.platform.navigator.navigateBack();
          return;
        }
        this.platform.feedback.toast(reply.errmsg);
      }),
    );
  }
}
