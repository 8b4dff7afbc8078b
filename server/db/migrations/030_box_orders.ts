import { sql, type Kysely } from 'kysely';
import { TIME } from '../columns';

// What a box order bought; priced on the server when the order is created.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('box_orders')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey().references('pay_orders.out_trade_no').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('box_series.id'))
    .addColumn('counter_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    // Whole yuan: unit price, the coupon's saving and what is paid.
    .addColumn('unit_price', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id').onDelete('set null'))
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('box_orders_user').on('box_orders').column('user_id').execute();
}
