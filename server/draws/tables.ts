import type { Generated, Selectable } from 'kysely';

/** A user's server seeds: the current one (revealed_at null) and those replaced, revealed with their draws. */
export interface DrawSeedsTable {
  id: Generated<number>;
  /** Null once the account is deleted. */
  user_id: number | null;
  /** The deleted account's reference, as its kept payment records carry it. */
  account_ref: string | null;
  /** 64 hexadecimal digits; never sent before revealed_at. */
  seed: string;
  seed_hash: string;
  client_seed: string;
  next_nonce: Generated<number>;
  created_at: number;
  revealed_at: number | null;
}

/** One draw: what it was drawn from and what it gave. */
export interface DrawsTable {
  id: Generated<number>;
  user_id: number | null;
  account_ref: string | null;
  seed_id: number;
  nonce: number;
  kind: string;
  client_seed: string;
  odds_version_id: number | null;
  /** JSON table for kinds without a published version. */
  tiers: string | null;
  result_tier: number;
  result_item: number;
  result_key: string;
  result_title: string;
  source_id: number | null;
  created_at: number;
}

export interface DrawsTables {
  draw_seeds: DrawSeedsTable;
  draws: DrawsTable;
}

export type DrawSeedRow = Selectable<DrawSeedsTable>;
export type DrawRow = Selectable<DrawsTable>;
