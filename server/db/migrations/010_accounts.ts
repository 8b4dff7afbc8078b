import type { Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // SMS login codes; only a hash of the code is kept.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    // Wrong codes tried against this one; at the limit it is void.
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // Set once the code logged someone in, was voided or was replaced.
    .addColumn('closed_at', TIME)
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute();

  // One-time WeChat authorisation codes issued by the sandbox consent sheet.
  await db.schema
    .createTable('wechat_grants')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('used_at', TIME)
    .execute();
}
