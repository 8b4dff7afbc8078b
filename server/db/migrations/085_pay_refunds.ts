import type { Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Money sent back to the payer through the provider of a paid order (returns of mall purchases).
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('pay_refunds')
    .addColumn('id', 'integer', serialId(engine))
    // Unique: a provider order is refunded at most once.
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique().references('pay_orders.out_trade_no').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    // Whole yuan.
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // Deleting a user finds their refunds by index.
  await db.schema.createIndex('pay_refunds_user_id_fk').on('pay_refunds').column('user_id').execute();
}
