import type { Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Refunds of unopened bought boxes; the money goes back the way it was paid.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('box_refunds')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Unique: a box is refunded at most once.
    .addColumn('user_box_id', 'integer', (c) => c.notNull().unique().references('user_boxes.id').onDelete('cascade'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    // Whole yuan, what the order cost.
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('box_refunds_user').on('box_refunds').column('user_id').execute();
}
