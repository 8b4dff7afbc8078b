/*
 * Creates the mall's tables and the indexes its lists are sorted by. Order matters: mall_goods
 * refers to mall_categories, so the categories come first. A goods row holds no price of its own
 * but points at commodities, while a pending purchase keeps its own price and address.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// The points mall: categories, banners, the goods on sale and money purchases awaiting payment.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('mall_categories')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('mall_banners')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('box_id', 'integer', (c) => c.notNull().references('box_series.id').onDelete('cascade'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The primary key is commodity_id, so a commodity is listed at most once and leaves the mall
  // when it is deleted. The category key has no cascade, so a category that still has goods can't
  // be deleted.
  await db.schema
    .createTable('mall_goods')
    .addColumn('commodity_id', 'integer', (c) => c.primaryKey().references('commodities.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('mall_categories.id'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // The three sort orders of the lists, each ending in the id that breaks ties: a first page reads
  // 21 rows from an index instead of sorting every goods item.
  await db.schema.createIndex('mall_goods_rank').on('mall_goods').columns(['rank', 'commodity_id']).execute();
  await db.schema.createIndex('mall_goods_category').on('mall_goods').columns(['category_id', 'rank']).execute();
  // The price lives in commodities, so this order is read from that table and joined to
  // mall_goods.
  await db.schema.createIndex('commodities_price').on('commodities').columns(['price', 'id']).execute();
  // The address is copied and address_id has no foreign key, so editing or deleting an address
  // leaves a pending purchase as it was.
  await db.schema
    .createTable('mall_payments')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer', (c) => c.notNull())
    .addColumn('namestr', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
}
