import type { Generated, Selectable } from 'kysely';
import type { AddressLines } from '../addresses/tables';

/**
 * One order per goods item on its way to a user, of every kind: 0 won in a box and sent for
 * delivery, 1 bought with points, 2 bought with money. `id` is the item's `user_goods` id, so
 * the cabinet and the orders name one item by one number (`commId` means the same everywhere).
 */
export interface OrdersTable extends AddressLines {
  id: number;
  user_id: number;
  kind: number;
  commodity_id: number;
  /** 0 not shipped, 1 awaiting shipment, 2 shipped, 3 exchanged for points (or returned). */
  state: Generated<number>;
  /** 1: staff flagged a problem with an order awaiting shipment; `errmsg` says which. */
  err_state: Generated<number>;
  errmsg: Generated<string>;
  /** Points paid (kind 1). */
  integral: Generated<number>;
  /** Whole yuan paid (kind 2). */
  price: Generated<number>;
  /** The provider order of a money purchase. */
  out_trade_no: string | null;
  /** The address book entry the address lines were copied from, as it was when ordered. */
  address_id: number | null;
  created_at: number;
  updated_at: number;
  shipped_at: number | null;
  /** The parcel it left in (null before shipping, and for orders shipped before these were kept). */
  carrier: Generated<string | null>;
  tracking_no: Generated<string | null>;
}

export interface OrdersTables {
  orders: OrdersTable;
}

export type OrderRow = Selectable<OrdersTable>;
