import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Fragment goods of nine parts, the parts users hold and the sets they compounded.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('fragment_goods')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('fragment_parts')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('fragment_goods_id', 'integer', (c) => c.notNull().references('fragment_goods.id').onDelete('cascade'))
    .addColumn('part_no', 'integer', (c) => c.notNull().check(sql`part_no BETWEEN 1 AND 9`))
    .addColumn('img', 'text', (c) => c.notNull())
    // One picture per part number: a goods item has exactly the parts 1 to 9.
    .addUniqueConstraint('fragment_parts_goods_part', ['fragment_goods_id', 'part_no'])
    .execute();
  await db.schema
    .createTable('user_fragments')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('part_id', 'integer', (c) => c.notNull().references('fragment_parts.id').onDelete('cascade'))
    // Never below zero: a compound takes a part only where one is held.
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
    .addColumn('updated_at', TIME, (c) => c.notNull())
    // One counter per user and part, so a payout adds to it (upsert) instead of racing to insert.
    .addUniqueConstraint('user_fragments_user_part', ['user_id', 'part_id'])
    .execute();
  await db.schema
    .createTable('fragment_compounds')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fragment_goods_id', 'integer', (c) => c.notNull().references('fragment_goods.id'))
    // Unique: one compound makes one cabinet item.
    .addColumn('user_goods_id', 'integer', (c) => c.notNull().unique().references('user_goods.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fragment_compounds_user').on('fragment_compounds').column('user_id').execute();
}
