import type { Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Coupons the operators hand out again and again, and why each given coupon was given.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('coupon_templates')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('parvalue', 'integer', (c) => c.notNull())
    .addColumn('usevalue', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('days', 'integer', (c) => c.notNull())
    // 0: retired, no longer offered for grants; the coupons already given stay.
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.alterTable('user_coupons').addColumn('template_id', 'integer', (c) => c.references('coupon_templates.id').onDelete('set null')).execute();
  await db.schema.alterTable('user_coupons').addColumn('grant_reason', 'text').execute();
  await db.schema.createIndex('user_coupons_template_id').on('user_coupons').column('template_id').execute();
}
