import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// Payment records outlive a deleted account, without anything that names the person: the books must
// still show what was paid, refunded or forfeited. `account_ref` is random per deleted account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('closed_account_payments')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('account_ref', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    // What the deletion did with what the payment bought: "forfeited", "refunded", or NULL when it was used up.
    .addColumn('settlement', 'text')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('closed_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('closed_account_payments_ref').on('closed_account_payments').column('account_ref').execute();
  await db.schema.alterTable('pay_orders').addColumn('settlement', 'text').execute();
}
