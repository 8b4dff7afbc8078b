import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';

// The cabinet's unopened boxes list is kept finished too: every change of a user's box rows raises the
// same per-user version as a change of their goods rows (043_cabinet_versions).
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The engines differ: SQLite triggers hold their statements, PostgreSQL's call a function.
  if (engine === 'postgres') {
    // The function reads only user_id, so it serves the boxes as it serves the goods.
    await sql`CREATE TRIGGER user_boxes_cabinet_version AFTER INSERT OR UPDATE OR DELETE ON user_boxes FOR EACH ROW EXECUTE FUNCTION cabinet_goods_changed()`.execute(db);
    return;
  }
  const bump = (user: 'NEW' | 'OLD') =>
    `INSERT INTO cabinet_versions (user_id, version) VALUES (${user}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  await sql.raw(`CREATE TRIGGER user_boxes_cabinet_version_insert AFTER INSERT ON user_boxes BEGIN ${bump('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER user_boxes_cabinet_version_update AFTER UPDATE ON user_boxes BEGIN ${bump('OLD')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER user_boxes_cabinet_version_moved AFTER UPDATE OF user_id ON user_boxes WHEN NEW.user_id <> OLD.user_id BEGIN ${bump('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER user_boxes_cabinet_version_delete AFTER DELETE ON user_boxes BEGIN ${bump('OLD')} END`).execute(db);
}
