import type { Generated, Selectable } from 'kysely';

/**
 * The receiver and where to: what the address form sets, and the columns an order, a delivery request
 * and a pending mall purchase copy from the address book, so that later edits do not move a parcel.
 */
export interface AddressLines {
  namestr: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export interface AddressesTable extends AddressLines {
  id: Generated<number>;
  user_id: number;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AddressesTables {
  addresses: AddressesTable;
}

export type AddressRow = Selectable<AddressesTable>;
