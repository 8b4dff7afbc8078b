/*
 * Creates the address book table, then its two indexes. The partial unique index holds just the
 * rows with is_default 1, so a user may have many rows with 0, and a change of default must clear
 * the old row before it marks the new one.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Postal addresses of users; at most one default per user.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('namestr', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  // Leads with user_id and ends in id, so one user's addresses can be read in id order without a
  // sort.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();
  // The single-default rule, kept by the database itself.
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql<boolean>`is_default = 1`).execute();
}
