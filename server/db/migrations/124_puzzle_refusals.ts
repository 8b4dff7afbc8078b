import type { Kysely } from 'kysely';

// Why a game that claimed the higher reward was paid the lower one ('too-short', 'clock', 'over-limit'),
// so that refused claims can be found and counted per user.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('puzzle_games').addColumn('refusal', 'text').execute();
}
