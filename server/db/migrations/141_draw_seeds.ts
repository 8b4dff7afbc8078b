import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Draws a buyer can check: each user's server seeds (only the hash is shown until the seed is replaced),
// and every draw made under one, with what it was drawn from and what it gave.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('draw_seeds')
    .addColumn('id', 'integer', serialId(engine))
    // NULL once the account is deleted: the record is then found by account_ref only.
    .addColumn('user_id', 'integer')
    .addColumn('account_ref', 'text')
    // 64 hexadecimal digits; secret until revealed_at.
    .addColumn('seed', 'text', (c) => c.notNull())
    .addColumn('seed_hash', 'text', (c) => c.notNull())
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('next_nonce', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('revealed_at', TIME)
    .execute();
  // One seed in use per user.
  await sql`CREATE UNIQUE INDEX draw_seeds_current ON draw_seeds (user_id) WHERE revealed_at IS NULL`.execute(db);
  await db.schema.createIndex('draw_seeds_user').on('draw_seeds').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('draws')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('user_id', 'integer')
    .addColumn('account_ref', 'text')
    .addColumn('seed_id', 'integer', (c) => c.notNull().references('draw_seeds.id'))
    .addColumn('nonce', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('client_seed', 'text', (c) => c.notNull())
    // An ordinary box draws from a published version; the others keep their table in `tiers`.
    .addColumn('odds_version_id', 'integer', (c) => c.references('odds_versions.id'))
    // JSON: [{ title, weight, items: [key, ...] }, ...] in drawing order.
    .addColumn('tiers', 'text')
    .addColumn('result_tier', 'integer', (c) => c.notNull())
    .addColumn('result_item', 'integer', (c) => c.notNull())
    .addColumn('result_key', 'text', (c) => c.notNull())
    .addColumn('result_title', 'text', (c) => c.notNull())
    // The opened box (user_boxes.id) or the exclusive order (fixed_orders.id).
    .addColumn('source_id', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('draws_seed_nonce').on('draws').columns(['seed_id', 'nonce']).unique().execute();
  await db.schema.createIndex('draws_user').on('draws').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('draws_odds_version').on('draws').column('odds_version_id').execute();
}
