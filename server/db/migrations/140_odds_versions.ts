import { sql, type Kysely } from 'kysely';
import type { Engine } from '../schema';
import { serialId, TIME } from '../columns';

// Published odds are kept as immutable versions: a series' tiers with integer weights (ten thousand per
// percent) and each tier's goods in drawing order. A bought box keeps the version it was bought with,
// beside the bonus it already keeps, so a later change of the chances never changes what it draws.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('odds_versions')
    .addColumn('id', 'integer', serialId(engine))
    .addColumn('box_id', 'integer', (c) => c.notNull())
    // A quantity option's bonus applied to a published version; NULL for the series' own chances.
    .addColumn('base_id', 'integer', (c) => c.references('odds_versions.id'))
    .addColumn('bonus_tier', 'text')
    .addColumn('bonus_percent', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON: [{ id, title, weight, goods: [commodity id, ...] }, ...] in drawing order.
    .addColumn('tiers', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('odds_versions_box').on('odds_versions').columns(['box_id', 'id']).execute();
  await db.schema.createIndex('odds_versions_bonus').on('odds_versions').columns(['base_id', 'bonus_tier', 'bonus_percent']).unique().execute();
  await db.schema.alterTable('user_boxes').addColumn('odds_version_id', 'integer').execute();

  // Every series there is gets its first version from its current tiers.
  const now = Date.now();
  const series = await sql<{ id: number }>`SELECT id FROM box_series ORDER BY id`.execute(db);
  for (const { id } of series.rows) {
    const tiers = await sql<{ id: number; title: string; number: number }>`SELECT id, title, number FROM box_tiers WHERE box_id = ${id} ORDER BY sort, id`.execute(db);
    const goods = await sql<{ tier_id: number; commodity_id: number }>`SELECT tier_id, commodity_id FROM box_goods WHERE box_id = ${id} ORDER BY sort, id`.execute(db);
    const list = tiers.rows.map((t) => ({
      id: Number(t.id),
      title: t.title,
      weight: Math.round(Number(t.number) * 10000),
      goods: goods.rows.filter((g) => Number(g.tier_id) === Number(t.id)).map((g) => Number(g.commodity_id)),
    }));
    await sql`INSERT INTO odds_versions (box_id, tiers, created_at) VALUES (${id}, ${JSON.stringify(list)}, ${now})`.execute(db);
  }
}
