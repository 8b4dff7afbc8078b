import type { Generated } from 'kysely';

/** A delivery request; the address is copied so that later edits do not move a parcel on its way. */
export interface ShipmentsTable {
  id: Generated<number>;
  user_id: number;
  address_id: number | null;
  namestr: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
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
