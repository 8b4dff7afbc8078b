import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';

// Versions of what the cabinet's goods list is made of, kept by the database itself so that no writer
// (another process, the operator's SQL) can change the list without the servers' caches noticing:
// a per-user counter for the user's goods rows and one counter for the catalogue's goods.
// cabinet_versions has no foreign key on purpose: its rows outlive their user, so a reused SQLite
// user id goes on counting from where the old one stopped and never meets an old cached list.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('cabinet_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db);

  // The engines differ: SQLite triggers hold their statements, PostgreSQL's call a function.
  if (engine === 'postgres') {
    await sql`
      CREATE FUNCTION cabinet_goods_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          INSERT INTO cabinet_versions (user_id, version) VALUES (OLD.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET version = cabinet_versions.version + 1;
        END IF;
        IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
          INSERT INTO cabinet_versions (user_id, version) VALUES (NEW.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET version = cabinet_versions.version + 1;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER user_goods_cabinet_version AFTER INSERT OR UPDATE OR DELETE ON user_goods FOR EACH ROW EXECUTE FUNCTION cabinet_goods_changed()`.execute(db);
    await sql`
      CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END $$`.execute(db);
    // Once per statement: an operator's bulk edit bumps it once.
    await sql`CREATE TRIGGER commodities_catalogue_version AFTER INSERT OR UPDATE OR DELETE ON commodities FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`.execute(db);
    return;
  }
  const bump = (user: 'NEW' | 'OLD') =>
    `INSERT INTO cabinet_versions (user_id, version) VALUES (${user}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  await sql.raw(`CREATE TRIGGER user_goods_cabinet_version_insert AFTER INSERT ON user_goods BEGIN ${bump('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER user_goods_cabinet_version_update AFTER UPDATE ON user_goods BEGIN ${bump('OLD')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER user_goods_cabinet_version_moved AFTER UPDATE OF user_id ON user_goods WHEN NEW.user_id <> OLD.user_id BEGIN ${bump('NEW')} END`).execute(db);
  await sql.raw(`CREATE TRIGGER user_goods_cabinet_version_delete AFTER DELETE ON user_goods BEGIN ${bump('OLD')} END`).execute(db);
  for (const [name, event] of [['insert', 'INSERT'], ['update', 'UPDATE'], ['delete', 'DELETE']]) {
    await sql.raw(`CREATE TRIGGER commodities_catalogue_version_${name} AFTER ${event} ON commodities BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`).execute(db);
  }
}
