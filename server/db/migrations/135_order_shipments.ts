import type { Kysely } from 'kysely';

// The parcel an order left in: which carrier and its tracking number, so the buyer can follow it.
// Both stay null for orders shipped before they were recorded.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('carrier', 'text').execute();
  await db.schema.alterTable('orders').addColumn('tracking_no', 'text').execute();
  // The order list of the console filters by kind and state, newest first.
  await db.schema.createIndex('orders_kind_state_created').on('orders').columns(['kind', 'state', 'created_at']).execute();
}
