import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import { PagedList, initialPagedState, listOf, type PagedListState } from '../../common/PagedList';
import { tabFromQuery } from '../../common/tabs';
import type { Query } from '../../platform/screenStack';
import { ORDER_LIST_TYPES, ORDER_TABS, type OrderEntry } from './orders/orderRules';

export interface OrderData {
  /** 0 all orders, 1 awaiting shipment, 2 awaiting receipt. */
  current: number;
  orders: PagedListState<OrderEntry>;
}

export function initialOrderData(): OrderData {
  return { current: 0, orders: initialPagedState() };
}

/** The user's orders in three tabs; asked for on every show, so a return from the details is current. */
export class OrderScreen extends ScreenController<OrderData> {
  private readonly orders = new PagedList<OrderEntry>(this.scope, this.data.orders, {
    request: () => ({ path: this.ctx.apis.getCabinetGoods, fields: { type: ORDER_LIST_TYPES[this.data.current] } }),
    // Taken without looking at errcode: anything but a list shows the empty state.
    onReply: (reply) => ({ kind: 'page', items: listOf(reply.data), hasNext: false }),
  });

  constructor(ctx: AppContext, initial = initialOrderData()) {
    super(ctx, initial);
  }

  onLoad(query: Query): void {
    this.data.current = tabFromQuery(query.type, ORDER_TABS.length);
  }

  onShow(): void {
    this.orders.reload();
  }

  changeTab(index: number): void {
    this.data.current = index;
    this.orders.reset();
    this.orders.reload();
  }

  /** The whole card, its labels included, opens the details. */
  openDetails(order: OrderEntry): void {
    this.ctx.jump(`/pages/mine/orderDetails?id=${order.id}`);
  }
}
