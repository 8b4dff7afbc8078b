import type { Kysely } from 'kysely';

// The expiry job looks every minute for orders still waiting for their payment past the limit;
// by this index it reads only those instead of every order ever paid.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('pay_orders_state_created').on('pay_orders').columns(['state', 'created_at']).execute();
}
