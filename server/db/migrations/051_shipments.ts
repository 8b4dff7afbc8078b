import type { Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Delivery requests: cabinet goods sent to an address, which is copied so that later edits
// or deletions of the address book do not move a parcel already on its way.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('shipments')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The address it was chosen from; kept for reference only.
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
    .addColumn('namestr', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shipments_user').on('shipments').columns(['user_id', 'id']).execute();

  // The goods of each request; a goods item is shipped at most once (the unique column).
  await db.schema
    .createTable('shipment_goods')
    .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipments.id').onDelete('cascade'))
    .addColumn('user_goods_id', 'integer', (c) => c.notNull().unique().references('user_goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('shipment_goods_pk', ['shipment_id', 'user_goods_id'])
    .execute();
}
