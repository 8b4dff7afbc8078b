import type { Generated, Selectable } from 'kysely';

/** Goods that can be compounded from nine part fragments. */
export interface FragmentGoodsTable {
  id: Generated<number>;
  /** The goods item a compound puts into the cabinet. */
  commodity_id: number;
  title: string;
  /** Value of the goods in whole yuan. */
  price: number;
  img: string;
  sort: number;
}

/** The nine parts of a fragment goods item, numbered 1 to 9. */
export interface FragmentPartsTable {
  id: Generated<number>;
  fragment_goods_id: number;
  part_no: number;
  img: string;
}

/** How many of each part a user holds; one row per user and part. */
export interface UserFragmentsTable {
  id: Generated<number>;
  user_id: number;
  part_id: number;
  count: number;
  updated_at: number;
}

/** One compounded set: which goods, and the cabinet item it became. */
export interface FragmentCompoundsTable {
  id: Generated<number>;
  user_id: number;
  fragment_goods_id: number;
  user_goods_id: number;
  created_at: number;
}

export interface FragmentsTables {
  fragment_goods: FragmentGoodsTable;
  fragment_parts: FragmentPartsTable;
  user_fragments: UserFragmentsTable;
  fragment_compounds: FragmentCompoundsTable;
}

export type FragmentGoodsRow = Selectable<FragmentGoodsTable>;
