import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = serialId(engine);
  // Puzzle products: a goods picture for the lobby and the board picture the nine pieces are cut from.
  await db.schema
    .createTable('puzzle_products')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('jigsaw_img', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('bg_img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // Price options of plays; one list for every product.
  await db.schema
    .createTable('puzzle_prices')
    .addColumn('id', 'integer', id)
    .addColumn('nowprice', 'integer', (c) => c.notNull().check(sql`nowprice > 0`))
    .addColumn('counter', 'integer', (c) => c.notNull().check(sql`counter > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Plays a user has left of a product; never below zero (the start of a game relies on it).
  await db.schema
    .createTable('puzzle_plays')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('puzzle_products.id').onDelete('cascade'))
    .addColumn('plays', 'integer', (c) => c.notNull().defaultTo(0).check(sql`plays >= 0`))
    .addPrimaryKeyConstraint('puzzle_plays_pk', ['user_id', 'product_id'])
    .execute();

  // Purchases of plays; `state` turns 'paid' once, when the provider's notice is credited.
  await db.schema
    .createTable('puzzle_orders')
    .addColumn('id', 'integer', id)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('puzzle_products.id'))
    .addColumn('price_id', 'integer', (c) => c.notNull().references('puzzle_prices.id'))
    .addColumn('counter', 'integer', (c) => c.notNull().check(sql`counter > 0`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('created').check(sql`state IN ('created', 'paid')`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .execute();
  await db.schema.createIndex('puzzle_orders_user').on('puzzle_orders').columns(['user_id', 'id']).execute();

  // One game: opened by a start (one play spent), ended once with its score and reward.
  await db.schema
    .createTable('puzzle_games')
    .addColumn('id', 'integer', id)
    .addColumn('re_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('puzzle_products.id'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open').check(sql`state IN ('open', 'ended')`))
    .addColumn('started_at', TIME, (c) => c.notNull())
    .addColumn('ended_at', TIME)
    .addColumn('completion', 'integer')
    .addColumn('use_time', 'integer')
    // 1 the lower reward, 0 the higher.
    .addColumn('type', 'integer')
    .addColumn('integral', 'integer')
    // The server's clock agreed with useTime.
    .addColumn('timely', 'integer')
    .execute();
  await db.schema.createIndex('puzzle_games_user').on('puzzle_games').columns(['user_id', 'id']).execute();
}
