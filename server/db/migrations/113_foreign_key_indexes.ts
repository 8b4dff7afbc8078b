import type { Kysely } from 'kysely';

// Every foreign key gets an index that starts with its columns, so deleting a parent row (a user above
// all) finds the children by index instead of reading whole tables. A test keeps it so for new keys.
const KEYS: [table: string, column: string][] = [
  ['users', 'inviter_id'],
  ['user_goods', 'commodity_id'],
  ['box_goods', 'commodity_id'],
  ['box_goods', 'tier_id'],
  ['box_orders', 'coupon_id'],
  ['box_orders', 'box_id'],
  ['shipments', 'address_id'],
  ['fixed_box_goods', 'commodity_id'],
  ['fixed_orders', 'box_id'],
  ['fixed_orders', 'series_id'],
  ['fixed_order_goods', 'commodity_id'],
  ['fixed_order_goods', 'stock_id'],
  ['fragment_goods', 'commodity_id'],
  ['user_fragments', 'part_id'],
  ['fragment_compounds', 'fragment_goods_id'],
  ['puzzle_plays', 'product_id'],
  ['puzzle_orders', 'price_id'],
  ['puzzle_orders', 'product_id'],
  ['puzzle_games', 'product_id'],
  ['share_grants', 'user_box_id'],
  ['orders', 'commodity_id'],
  ['mall_banners', 'box_id'],
  ['mall_payments', 'commodity_id'],
  ['mall_payments', 'user_id'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of KEYS) {
    await db.schema.createIndex(`${table}_${column}_fk`).ifNotExists().on(table).column(column).execute();
  }
}
