import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Exclusive series: each is made of numbered boxes with a fixed, shared stock of goods.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = serialId(engine);
  await db.schema
    .createTable('fixed_series')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    // Price of one single box, whole yuan.
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // A numbered box of a series; its single boxes are the goods pieces it holds.
  await db.schema
    .createTable('fixed_boxes')
    .addColumn('id', 'integer', id)
    .addColumn('series_id', 'integer', (c) => c.notNull().references('fixed_series.id').onDelete('cascade'))
    .addColumn('idx', 'integer', (c) => c.notNull())
    // Single boxes when full (the sum of the goods totals).
    .addColumn('total', 'integer', (c) => c.notNull().check(sql`total >= 0`))
    .addUniqueConstraint('fixed_boxes_series_idx', ['series_id', 'idx'])
    .execute();

  // The stock of one numbered box: pieces of a goods item, of which `surplus` are left.
  // The check keeps stock from going below nothing whatever a query does.
  await db.schema
    .createTable('fixed_box_goods')
    .addColumn('id', 'integer', id)
    .addColumn('box_id', 'integer', (c) => c.notNull().references('fixed_boxes.id').onDelete('cascade'))
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
    .addColumn('total', 'integer', (c) => c.notNull().check(sql`total >= 0`))
    .addColumn('surplus', 'integer', (c) => c.notNull().check(sql`surplus >= 0 AND surplus <= total`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('fixed_box_goods_box').on('fixed_box_goods').columns(['box_id', 'sort']).execute();

  // Quantity options of the exclusive mode; count 0 buys all that remain in the box.
  await db.schema
    .createTable('fixed_counters')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
    .addColumn('strdesc', 'text')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isdesc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Exclusive orders. `state`: created (unpaid), done (goods handed out), short (waiting for the
  // buyer's choice, the remaining pieces held for it), refunded (nothing handed out).
  await db.schema
    .createTable('fixed_orders')
    .addColumn('id', 'integer', id)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique().references('pay_orders.out_trade_no').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('fixed_series.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('fixed_boxes.id'))
    .addColumn('counter_id', 'integer', (c) => c.notNull())
    // The option's count: 0 for a whole-box order.
    .addColumn('count', 'integer', (c) => c.notNull())
    // Single boxes paid for, and the unit price they were paid at.
    .addColumn('want', 'integer', (c) => c.notNull().check(sql`want > 0`))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('created'))
    // The order state the client reads: 0 filled, 1 short (move offered), 2 short, 3 refunded.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sur_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lack_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_amount', 'integer', (c) => c.notNull().defaultTo(0))
    // How a short order was settled: 0 open the rest, 1 moved, 2 refunded; 9 settled by the server.
    .addColumn('settled_way', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('settled_at', TIME)
    .execute();
  await db.schema.createIndex('fixed_orders_user').on('fixed_orders').columns(['user_id', 'state']).execute();
  await db.schema.createIndex('fixed_orders_short').on('fixed_orders').columns(['state', 'paid_at']).execute();

  // Pieces drawn for an order: held while the order is short, given once in the cabinet.
  await db.schema
    .createTable('fixed_order_goods')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('fixed_orders.id').onDelete('cascade'))
    .addColumn('stock_id', 'integer', (c) => c.notNull().references('fixed_box_goods.id'))
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
    // held, given, released
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('user_goods_id', 'integer')
    .execute();
  await db.schema.createIndex('fixed_order_goods_order').on('fixed_order_goods').column('order_id').execute();
}
