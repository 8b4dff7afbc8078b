import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Core tables every domain relies on.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = serialId(engine);
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    // Public account number, shown to the user and used as the puzzle score key.
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dev_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // Points balance; every change is also written to integral_records.
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    // SHA-256 of the token; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Points history.
  await db.schema
    .createTable('integral_records')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('integral_records_user').on('integral_records').columns(['user_id', 'id']).execute();

  // Goods: what boxes hold, what the mall sells, what fragments compound into.
  await db.schema
    .createTable('commodities')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull().defaultTo(''))
    // Price in points in the mall.
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    // Price in yuan.
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    // Points paid out when a won item is exchanged.
    .addColumn('boxintegral', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON list of picture paths; the first is the cover.
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('desc_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('category_id', 'integer')
    .addColumn('in_mall', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // App updates offered to older versions, per channel ('' for every channel).
  await db.schema
    .createTable('app_updates')
    .addColumn('id', 'integer', id)
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of change lines.
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('[]'))
    // Download address of the package.
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('launch_reports')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('oaid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('oaid_type', 'integer')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // Boxes a user owns: bought, won or given; what the cabinet lists while unopened.
  await db.schema
    .createTable('user_boxes')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The box series (no foreign key so that every kind of series fits).
    .addColumn('box_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    // 2 free box; 2, 4, 5 activity boxes (no refund); 4, 5 locked until `open` is set; others ordinary.
    .addColumn('btype', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('boxcount', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    // The paying order, when bought.
    .addColumn('out_trade_no', 'text')
    // 0 unopened, 1 opened, 2 refunded.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('opened_at', TIME)
    .execute();
  await db.schema.createIndex('user_boxes_user').on('user_boxes').columns(['user_id', 'state']).execute();

  // Goods items a user won or received; the cabinet lists those in state 0.
  await db.schema
    .createTable('user_goods')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('commodity_id', 'integer', (c) => c.notNull().references('commodities.id'))
    // Where it came from: 'box' (opening), 'fixed' (exclusive order), 'mall', 'compound', ...
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer')
    // 0 in the cabinet, 1 awaiting shipment, 2 shipped, 3 received, 9 exchanged for points.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_goods_user').on('user_goods').columns(['user_id', 'state']).execute();

  // Coupons held by users.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    // Face value in whole yuan.
    .addColumn('parvalue', 'integer', (c) => c.notNull())
    // Least order amount, whole yuan.
    .addColumn('usevalue', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 box orders (the only kind so far).
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('starts_at', TIME, (c) => c.notNull())
    .addColumn('ends_at', TIME, (c) => c.notNull())
    .addColumn('used_at', TIME)
    .addColumn('out_trade_no', 'text')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_coupons_user').on('user_coupons').column('user_id').execute();

  // Every order paid through a provider; `kind` names the domain that fulfils it.
  await db.schema
    .createTable('pay_orders')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Whole yuan.
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('wxpay', 'alipay')`))
    .addColumn('subject', 'text', (c) => c.notNull())
    // created, paid, closed, refunded
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('created'))
    .addColumn('notify_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .execute();
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'kind']).execute();
}
