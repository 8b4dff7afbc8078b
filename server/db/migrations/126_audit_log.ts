import type { Kysely } from 'kysely';
import { serialId, TIME } from '../columns';
import type { Engine } from '../schema';

// Every change an operator makes, written in the transaction of the change. The operator's name is copied:
// the command line (id 0) has no row, and a row stays readable whatever happens to the account.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('object', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'at']).execute();
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object', 'at']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_name', 'at']).execute();
}
