import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// An account an operator disabled: its sessions end and it cannot log in again until enabled.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('disabled_at', TIME).execute();
}
