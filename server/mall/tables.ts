import type { Generated, Selectable } from 'kysely';
import type { AddressLines } from '../addresses/tables';

export interface MallCategoriesTable {
  id: Generated<number>;
  title: string;
  img_path: string;
  sort: number;
}

/** Carousel entries of the mall; type 1 advertises a box series. */
export interface MallBannersTable {
  id: Generated<number>;
  type: number;
  box_id: number;
  image: string;
  sort: number;
}

/** The goods the mall sells, with their category and their place in the overall ranking. */
export interface MallGoodsTable {
  commodity_id: number;
  category_id: number;
  /** Sort 0 ("综合排序") lists by rank, lowest first. */
  rank: number;
  created_at: number;
}

/** A money purchase waiting for its payment; the paid notice turns it into an order. */
export interface MallPaymentsTable extends AddressLines {
  out_trade_no: string;
  user_id: number;
  commodity_id: number;
  price: number;
  address_id: number;
  created_at: number;
}

export interface MallTables {
  mall_categories: MallCategoriesTable;
  mall_banners: MallBannersTable;
  mall_goods: MallGoodsTable;
  mall_payments: MallPaymentsTable;
}

export type MallCategoryRow = Selectable<MallCategoriesTable>;
export type MallPaymentRow = Selectable<MallPaymentsTable>;
