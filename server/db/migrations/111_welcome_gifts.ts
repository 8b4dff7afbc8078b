import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// Each identity (phone number, WeChat account) that has had the welcome gift, as a keyed one-way hash:
// a deleted account's number is not kept, yet registering it again gives no second gift.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('welcome_gift_identities')
    .addColumn('identity_hash', 'text', (c) => c.primaryKey())
    .addColumn('given_at', TIME, (c) => c.notNull())
    .execute();
}
