import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// Request counters shared by every server process, and one launch report per device and day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();
  // Older reports keep NULL, which a unique index lets repeat on both engines.
  await db.schema.alterTable('launch_reports').addColumn('device_day', 'text').execute();
  await db.schema.createIndex('launch_reports_device_day').on('launch_reports').columns(['kind', 'device_day']).unique().execute();
}
