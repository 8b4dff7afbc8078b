import type { Shaped } from '../../../contract/shape';
import type { staffOrder } from '../../../contract/console/orders';

export type StaffOrder = Shaped<typeof staffOrder>;

export const KIND_LABELS: Record<string, string> = { won: '盲盒奖品', points: '积分兑换', money: '现金购买', exclusive: '一番赏' };

export const STATE_OPTIONS = [
  { value: -1, label: '全部' },
  { value: 1, label: '待发货' },
  { value: 2, label: '已发货' },
  { value: 3, label: '已兑换积分' },
  { value: 4, label: '已退货' },
];

/** Awaiting shipment with a problem the buyer may answer. */
export function isFlagged(order: Pick<StaffOrder, 'state' | 'errState'>): boolean {
  return order.errState === 1 && order.state === 1;
}

export function stateTagType(order: StaffOrder): 'warning' | 'success' | 'info' | 'danger' | 'primary' {
  if (isFlagged(order)) return 'danger';
  if (order.state === 1) return 'warning';
  if (order.state === 2) return 'success';
  return 'info';
}

/** The carriers offered in the ship dialog; another can be typed. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'];
