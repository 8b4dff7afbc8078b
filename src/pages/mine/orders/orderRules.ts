import { count } from '../../../common/count';
import type { ApiKey } from '../../../common/apis';
import type { ReplyOfKey } from '../../../common/replies';
import type { Commodity } from '../../../common/model';

/** The goods fields an order shows (the server may send the whole goods record); each may be absent. */
export interface OrderCommodity {
  title?: string | null;
  specs?: string | null;
  integral?: number | null;
  price?: number | null;
}

/** One order of the list (`getCabinetGoods` with type 4, 1 or 2): a goods entry with the order's own fields. */
export interface OrderEntry extends Commodity {
  id: number;
  buyTime: string;
  state: number;
  /** 0 won from a box, 1 bought with points, 2 bought with money. */
  ctype: number;
  errState?: number;
  errmsg?: string;
}

/** One order as `getOrderDetail` sends it. */
export type OrderDetail = ReplyOfKey<'getOrderDetail'>;

/** The list tabs; the index is the query `type`, the value the server's list type. */
export const ORDER_TABS = ['全部订单', '待发货', '待收货'] as const;
export const ORDER_LIST_TYPES = [4, 1, 2] as const;

// 4: a purchase given back (points returned, or money refunded through its provider).
const STATE_LABELS: Record<number, string> = { 0: '未发货', 1: '待发货', 2: '已发货', 3: '已兑换积分', 4: '已退货' };

/** The badge of an order state; other states have none. */
export function stateLabel(state: unknown): string {
  return STATE_LABELS[Number(state)] ?? '';
}

/** A problem the server flagged on an order awaiting shipment: only then its message and the way out show. */
export function isFlagged(order: { state?: unknown; errState?: unknown } | null | undefined): boolean {
  return !!order && Number(order.errState) === 1 && Number(order.state) === 1;
}

/** Price line by kind: won goods, points price, else (money and any other kind) the money price. */
export function priceLine(ctype: unknown, commodity: OrderCommodity | null | undefined): string {
  const kind = Number(ctype);
  if (kind === 0) return '盲盒抽取';
  if (kind === 1) return `${commodity?.integral ?? ''}积分`;
  return `¥${commodity?.price ?? ''}`;
}

/** What the list card's footer names after "实付"; null for won goods, which show none. */
export function paidAmount(ctype: unknown, commodity: OrderCommodity | null | undefined): string | null {
  return Number(ctype) === 0 ? null : priceLine(ctype, commodity);
}

/** The action on a flagged order. */
export function actionLabel(ctype: unknown): string {
  return Number(ctype) === 0 ? '兑换积分' : '退货';
}

export function panelTitle(ctype: unknown): string {
  return '确认' + (Number(ctype) === 0 ? '兑换' : '退货');
}

/** The amount line of the confirmation panel: points paid out, money or points given back. */
export function panelAmount(detail: OrderDetail): string {
  switch (Number(detail.ctype)) {
    case 0:
      return '本次可兑换' + count(detail.boxIntegral ?? 0) + '积分';
    case 1:
      return count(detail.integral ?? 0) + '积分';
    case 2:
      return '¥' + count(detail.price ?? 0);
    default:
      return '';
  }
}

/** Where the money or points of a return go; won goods have no note. */
export function panelNote(ctype: unknown): string {
  switch (Number(ctype)) {
    case 1:
      return '积分将退回到您的积分账户里';
    case 2:
      return '退款金额将原路返回您的支付账户';
    default:
      return '';
  }
}

/** Money purchases are refunded; everything else is exchanged (won goods) or its points given back. */
export function confirmEndpoint(ctype: unknown): ApiKey {
  return Number(ctype) === 2 ? 'commodityRefundOrder' : 'userChangeCommodity';
}

export function firstOrderPicture(order: OrderEntry): string {
  return Array.isArray(order.img) && order.img.length > 0 ? (order.img[0]?.imgPath ?? '') : '';
}
