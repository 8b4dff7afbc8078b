import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Who invited whom: one row per user who registered through a friend's link.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'created_at']).execute();

  // Free boxes granted for shares. The unique (user, day, n) with n in 1..3 is what keeps
  // concurrent shares from granting a fourth box on one China calendar day.
  await db.schema
    .createTable('share_grants')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // China calendar day, YYYY-MM-DD.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().check(sql`n BETWEEN 1 AND 3`))
    .addColumn('user_box_id', 'integer', (c) => c.references('user_boxes.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('share_grants_user_day_n', ['user_id', 'day', 'n'])
    .execute();
}
