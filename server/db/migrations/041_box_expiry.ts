import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// Activity boxes that are taken back when not opened in time; NULL keeps a box for good.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_boxes').addColumn('expires_at', TIME).execute();
}
