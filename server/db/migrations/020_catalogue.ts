import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Box series and what they hold.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = serialId(engine);
  await db.schema
    .createTable('box_series')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    // Price of one box, whole yuan.
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // Prize tiers of a series; the published probabilities of a series sum to 100.
  await db.schema
    .createTable('box_tiers')
    .addColumn('id', 'integer', id)
    .addColumn('box_id', 'integer', (c) => c.notNull().references('box_series.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    // Probability in percent.
    .addColumn('number', 'double precision', (c) => c.notNull().check(sql`number >= 0 AND number <= 100`))
    // 0 shown on the details screen; other values hidden (still drawn).
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('box_tiers_box').on('box_tiers').columns(['box_id', 'sort']).execute();

  // Goods of a series, each in one tier.
  await db.schema
    .createTable('box_goods')
    .addColumn('id', 'integer', id)
    .addColumn('box_id', 'integer', (c) => c.notNull().references('box_series.id').onDelete('cascade'))
    .addColumn('tier_id', 'integer', (c) => c.notNull().references('box_tiers.id').onDelete('cascade'))
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('box_goods_box').on('box_goods').columns(['box_id', 'sort']).execute();

  // Quantity options of the box details.
  await db.schema
    .createTable('box_counters')
    .addColumn('id', 'integer', id)
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('strdesc', 'text')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isdesc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // 1 the home popup, 2 the picture shared for a free box.
  await db.schema
    .createTable('activities')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull())
    // A route below pages, starting with "/", or ''.
    .addColumn('jumpurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activities_type').on('activities').columns(['type', 'sort']).execute();
}
