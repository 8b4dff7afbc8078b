/*
 * Describes the puzzle tables to Kysely's type checker. A price option is copied into an order, a
 * paid order adds plays to the user's balance for that product, and a game spends one of them.
 * Generated columns may be left out of an insert.
 */
import type { Generated, Selectable } from 'kysely';

export interface PuzzleProductsTable {
  id: Generated<number>;
  title: string;
  jigsaw_img: string;
  img: string;
  bg_img: string;
  sort: Generated<number>;
  created_at: number;
}

export interface PuzzlePricesTable {
  id: Generated<number>;
  nowprice: number;
  counter: number;
  sort: Generated<number>;
}

export interface PuzzlePlaysTable {
  user_id: number;
  product_id: number;
  plays: Generated<number>;
}

export interface PuzzleOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  product_id: number;
  price_id: number;
  /**
   * Copied from the price option together with `amount`, so a later change to the option leaves
   * this order as it was sold.
   */
  counter: number;
  amount: number;
  state: Generated<'created' | 'paid'>;
  created_at: number;
  paid_at: number | null;
}

export interface PuzzleGamesTable {
  id: Generated<number>;
  re_id: string;
  user_id: number;
  product_id: number;
  state: Generated<'open' | 'ended'>;
  started_at: number;
  ended_at: number | null;
  completion: number | null;
  use_time: number | null;
  /** 1 the lower reward, 0 the higher. */
  type: number | null;
  integral: number | null;
  /**
   * Whether `distrust` found nothing against the game; recorded for low scores too.
   */
  timely: number | null;
  /** Why a claim of the higher reward was paid the lower one; null when it was not refused. */
  refusal: string | null;
}

export interface PuzzleTables {
  puzzle_products: PuzzleProductsTable;
  puzzle_prices: PuzzlePricesTable;
  puzzle_plays: PuzzlePlaysTable;
  puzzle_orders: PuzzleOrdersTable;
  puzzle_games: PuzzleGamesTable;
}

export type PuzzleOrderRow = Selectable<PuzzleOrdersTable>;
export type GameRow = Selectable<PuzzleGamesTable>;
