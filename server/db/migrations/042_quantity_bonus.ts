import { sql, type Kysely } from 'kysely';

// A quantity option may raise the chance of one named tier; the cabinet entry keeps the raise it was
// bought with, so later changes of the option do not change what a bought box draws.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('box_counters').addColumn('bonus_tier', 'text').execute();
  await db.schema.alterTable('box_counters').addColumn('bonus_percent', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('user_boxes').addColumn('bonus_tier', 'text').execute();
  await db.schema.alterTable('user_boxes').addColumn('bonus_percent', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The demo options named tiers that no series has; they now raise tiers every demo series has.
  await sql`UPDATE box_counters SET bonus_tier = '尊贵', bonus_percent = 30, strdesc = '尊贵爆率+30%' WHERE strdesc = '白银爆率+30%'`.execute(db);
  await sql`UPDATE box_counters SET bonus_tier = '史诗', bonus_percent = 30, strdesc = '史诗爆率+30%' WHERE strdesc = '黄金爆率+30%'`.execute(db);
}
