import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';

// A version of the quantity options, kept by the database itself: whoever changes box_counters (another
// process, the operator's SQL) raises it, so a server that keeps the finished list sees the change on
// its next request.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('counter_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO counter_version (id, version) VALUES (1, 1)`.execute(db);
  // The engines differ: SQLite triggers hold their statements, PostgreSQL's call a function.
  if (engine === 'postgres') {
    await sql`
      CREATE FUNCTION counters_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE counter_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END $$`.execute(db);
    // Once per statement: an operator's bulk edit raises it once.
    await sql`CREATE TRIGGER box_counters_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON box_counters FOR EACH STATEMENT EXECUTE FUNCTION counters_changed()`.execute(db);
    return;
  }
  for (const [name, event] of [['insert', 'INSERT'], ['update', 'UPDATE'], ['delete', 'DELETE']]) {
    await sql.raw(`CREATE TRIGGER box_counters_version_${name} AFTER ${event} ON box_counters BEGIN UPDATE counter_version SET version = version + 1 WHERE id = 1; END`).execute(db);
  }
}
