/*
 * Describes the six fixed-box tables to Kysely, so that queries on them are checked at compile
 * time. Boxes point at a series, stock rows at a box, and an order at a series, a box and a
 * counter, all through plain id columns. `Generated` columns may be left out of an insert, while
 * the nullable ones can hold null until a later step fills them. These are types alone and create
 * nothing in the database.
 */
import type { Generated, Selectable } from 'kysely';

export interface FixedSeriesTable {
  id: Generated<number>;
  title: string;
  price: number;
  img: Generated<string>;
  sort: Generated<number>;
  created_at: number;
}

export interface FixedBoxesTable {
  id: Generated<number>;
  series_id: number;
  idx: number;
  total: number;
}

/** The stock of one numbered box: pieces of a goods item, of which `surplus` are left. */
export interface FixedBoxGoodsTable {
  id: Generated<number>;
  box_id: number;
  commodity_id: number;
  total: number;
  surplus: number;
  sort: Generated<number>;
}

export interface FixedCountersTable {
  id: Generated<number>;
  title: string;
  count: number;
  strdesc: string | null;
  state: Generated<number>;
  isdesc: Generated<number>;
  sort: Generated<number>;
}

export type FixedOrderState = 'created' | 'done' | 'short' | 'refunded';

export interface FixedOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  series_id: number;
  box_id: number;
  counter_id: number;
  count: number;
  want: number;
  price: number;
  amount: number;
  state: Generated<FixedOrderState>;
  type: Generated<number>;
  sur_count: Generated<number>;
  lack_count: Generated<number>;
  refund_amount: Generated<number>;
  settled_way: number | null;
  created_at: number;
  paid_at: number | null;
  settled_at: number | null;
}

export type DrawnState = 'held' | 'given' | 'released';

export interface FixedOrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  stock_id: number;
  commodity_id: number;
  state: DrawnState;
  /**
   * Nullable, so a drawn piece can be recorded before or without a user goods row.
   */
  user_goods_id: number | null;
}

/**
 * The keys are the table names that queries use, so they must match the database exactly.
 */
export interface FixedBoxesTables {
  fixed_series: FixedSeriesTable;
  fixed_boxes: FixedBoxesTable;
  fixed_box_goods: FixedBoxGoodsTable;
  fixed_counters: FixedCountersTable;
  fixed_orders: FixedOrdersTable;
  fixed_order_goods: FixedOrderGoodsTable;
}

/**
 * An order as a select returns it: `Generated` is unwrapped, so `id` and `state` are plain values.
 */
export type FixedOrderRow = Selectable<FixedOrdersTable>;
