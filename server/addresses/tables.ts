import type { Generated, Selectable } from 'kysely';

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  namestr: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AddressesTables {
  addresses: AddressesTable;
}

export type AddressRow = Selectable<AddressesTable>;
