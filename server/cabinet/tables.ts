import type { Generated, Selectable } from 'kysely';

/** Boxes a user owns: bought, won or given; what the cabinet lists while unopened. */
export interface UserBoxesTable {
  id: Generated<number>;
  user_id: number;
  box_id: number;
  title: string;
  price: Generated<number>;
  /** 2 free box; 2, 4, 5 activity boxes (no refund); 4, 5 locked until `open` is set; others ordinary. */
  btype: Generated<number>;
  boxcount: Generated<number>;
  open: Generated<number>;
  out_trade_no: string | null;
  /** 0 unopened, 1 opened, 2 refunded. */
  state: Generated<number>;
  created_at: number;
  opened_at: number | null;
  /** An activity box not opened by then is taken back; null keeps it for good. */
  expires_at: number | null;
  /** The tier whose chance the bought quantity option raised, and by how many percent of itself. */
  bonus_tier: Generated<string | null>;
  bonus_percent: Generated<number>;
  /** The published odds version a bought box draws with; null for boxes bought before versions, and other kinds. */
  odds_version_id: Generated<number | null>;
}

/** Goods items a user won or received; the cabinet lists those in state 0. */
export interface UserGoodsTable {
  id: Generated<number>;
  user_id: number;
  commodity_id: number;
  /** 'box' (opening), 'fixed' (exclusive order), 'mall', 'compound', ... */
  source: string;
  source_id: number | null;
  /** 0 in the cabinet, 1 awaiting shipment, 2 shipped, 3 received, 9 exchanged for points. */
  state: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface BoxRefundsTable {
  id: Generated<number>;
  user_id: number;
  user_box_id: number;
  out_trade_no: string;
  amount: number;
  created_at: number;
}

/** Kept by triggers on user_goods and user_boxes (043, 044): grows with every change of the user's goods or box rows. */
export interface CabinetVersionsTable {
  user_id: number;
  version: number;
}

/** One row (id 1), kept by triggers on commodities: grows with every change of any goods of the catalogue. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface CabinetTables {
  user_boxes: UserBoxesTable;
  user_goods: UserGoodsTable;
  box_refunds: BoxRefundsTable;
  cabinet_versions: CabinetVersionsTable;
  catalogue_version: CatalogueVersionTable;
}

export type UserBoxRow = Selectable<UserBoxesTable>;
