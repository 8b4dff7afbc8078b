import type { Generated } from 'kysely';
import type { AddressLines } from '../addresses/tables';

/** A delivery request; the address is copied so that later edits do not move a parcel on its way. */
export interface ShipmentsTable extends AddressLines {
  id: Generated<number>;
  user_id: number;
  address_id: number | null;
  created_at: number;
}

export interface ShipmentGoodsTable {
  shipment_id: number;
  user_goods_id: number;
}

export interface ShippingTables {
  shipments: ShipmentsTable;
  shipment_goods: ShipmentGoodsTable;
}
