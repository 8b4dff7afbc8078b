import type { Generated, Selectable } from 'kysely';

/** What a box order bought; priced on the server when the order is created. */
export interface BoxOrdersTable {
  out_trade_no: string;
  user_id: number;
  box_id: number;
  counter_id: number;
  title: string;
  count: number;
  unit_price: number;
  coupon_id: number | null;
  discount: Generated<number>;
  amount: number;
  created_at: number;
}

export interface BoxOrdersTables {
  box_orders: BoxOrdersTable;
}

export type BoxOrderRow = Selectable<BoxOrdersTable>;
