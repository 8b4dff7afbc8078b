import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { TIME } from '../columns';

// Orders of every kind: won goods sent for delivery, points purchases and money purchases.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('orders')
    // One number for the item in the cabinet and in the orders.
    .addColumn('id', 'integer', (c) => c.primaryKey().references('user_goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (0, 1, 2)`))
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('err_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`err_state IN (0, 1)`))
    .addColumn('errmsg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('out_trade_no', 'text')
    .addColumn('address_id', 'integer')
    .addColumn('namestr', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('shipped_at', TIME)
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  // A paid money order becomes at most one order, however often its notice arrives.
  await db.schema.createIndex('orders_one_per_payment').on('orders').column('out_trade_no').unique().where(sql<boolean>`out_trade_no IS NOT NULL`).execute();
}
