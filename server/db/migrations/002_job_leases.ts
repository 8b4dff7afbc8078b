import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// Which interval of a periodic job has been claimed, so that several server processes on one
// database run it once per interval between them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('job', 'text', (c) => c.primaryKey())
    // floor(time / interval) of the last claimed run.
    .addColumn('slot', 'bigint', (c) => c.notNull())
    // host:pid of the process that claimed it, for the operator.
    .addColumn('runner', 'text', (c) => c.notNull())
    .addColumn('claimed_at', TIME, (c) => c.notNull())
    .execute();
}
