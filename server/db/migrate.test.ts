/*
 * Builds SQLite files in the shape the first server left them, opens them through the current code
 * and checks both the migration history and the data. The helper runs the old .sql files over a
 * raw connection and closes it before openDatabase or a test server takes the folder over. Some
 * tests add rows of their own in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { migrationNames } from './migrate';
import { startTestServer } from '../testing/testServer';

const ROUND_ONE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'round1');
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each folder is removed once,
  // also after a failed test.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder as the first server left it: its .sql migrations applied and recorded by file name. */
function roundOneFolder(files = fs.readdirSync(ROUND_ONE).sort()): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-round1-'));
  folders.push(dir);
  const db = new BetterSqlite3(path.join(dir, 'kalondi.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // The zero-padded numbers make the default name sort the number order as well, so earlier tables
  // exist when later files run.
  for (const file of files) {
    db.exec(fs.readFileSync(path.join(ROUND_ONE, file), 'utf8'));
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, 1);
  }
  // Needs the users table, so a shorter file list must still include the file that creates it. The
  // tests look for this user by id 7.
  db.prepare("INSERT INTO users (id, account, nick_name, phone, integral, created_at) VALUES (7, 'K00000007', '老用户', '13700000007', 40, 1)").run();
  db.close();
  return dir;
}

describe('a database made by the first server', () => {
  // `undefined` lets the helper's default apply, which is every old file; the second case leaves
  // the later tables to the current migrations.
  it.each([
    ['with every migration of its time', undefined],
    ['that missed the later ones', ['001_core.sql', '010_accounts.sql', '020_catalogue.sql']],
  ])('is carried on %s: data kept, migrations renamed, the rest applied', async (_name, files) => {
    const dataDir = roundOneFolder(files);
    const layer = await openDatabase({ dataDir });
    try {
      const names = (await layer.db.selectFrom('schema_migrations' as never).select('name' as never).orderBy('name' as never).execute()) as { name: string }[];
      // Equality proves two things: no name ending in .sql is left, and each current migration is
      // recorded.
      expect(names.map((r) => r.name)).toEqual(migrationNames());
      expect(await layer.db.selectFrom('users').select(['nick_name', 'integral']).where('id', '=', 7).executeTakeFirst()).toEqual({ nick_name: '老用户', integral: 40 });
      expect(await layer.db.selectFrom('fixed_orders').select('id').execute()).toEqual([]);
    } finally {
      await layer.close();
    }
  });

  it('gives each series it kept its first odds version, from its tiers and goods in drawing order', async () => {
    const dataDir = roundOneFolder();
    const old = new BetterSqlite3(path.join(dataDir, 'kalondi.db'));
    // The sort values run against the ids on purpose: tier 22 comes before 21, and commodity 11
    // before 13 although it is inserted second.
    old.exec(`
      INSERT INTO commodities (id, title, created_at) VALUES (11, '甲', 1), (12, '乙', 1), (13, '丙', 1);
      INSERT INTO box_series (id, title, price, created_at) VALUES (5, '旧系列', 59, 1);
      INSERT INTO box_tiers (id, box_id, title, number, sort) VALUES (21, 5, '普通', 87.5, 1), (22, 5, '传说', 12.5, 0);
      INSERT INTO box_goods (box_id, tier_id, commodity_id, sort) VALUES (5, 21, 13, 1), (5, 21, 11, 0), (5, 22, 12, 0);
    `);
    old.close();
    const layer = await openDatabase({ dataDir });
    try {
      const versions = await layer.db.selectFrom('odds_versions').select(['box_id', 'base_id', 'tiers']).execute();
      // Percentages become whole weights at 10,000 per percent: 12.5 gives 125,000 and 87.5 gives
      // 875,000, together 1,000,000.
      expect(versions.map((v) => ({ ...v, tiers: JSON.parse(v.tiers) as unknown }))).toEqual([
        {
          box_id: 5,
          base_id: null,
          tiers: [
            { id: 22, title: '传说', weight: 125_000, goods: [12] },
            { id: 21, title: '普通', weight: 875_000, goods: [11, 13] },
          ],
        },
      ]);
    } finally {
      await layer.close();
    }
  });

  it('serves its users through the server as before', async () => {
    const dataDir = roundOneFolder();
    const shop = await startTestServer({ config: { dataDir, databaseUrl: undefined }, seed: false });
    try {
      const balance = await shop.sql.value('SELECT integral FROM users WHERE id = 7');
      expect(balance).toBe(40);
      expect((await shop.post('/box/getBoxList')).errcode).toBe(200);
    } finally {
      await shop.close();
    }
  });

  it('refuses a database of a newer server, naming DATA_DIR, and leaves it untouched', async () => {
    const dataDir = roundOneFolder();
    const file = path.join(dataDir, 'kalondi.db');
    const raw = new BetterSqlite3(file);
    // No current migration has this name, so the check for unknown names fails before anything is
    // renamed or applied.
    raw.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('990_from_the_future', 1)").run();
    raw.close();
    await expect(openDatabase({ dataDir })).rejects.toThrow(`DATA_DIR (${dataDir})`);
    const after = new BetterSqlite3(file, { readonly: true });
    // The old names must still end in .sql. Had the renaming run before the refusal, this count
    // would be 0.
    expect(after.prepare("SELECT COUNT(*) FROM schema_migrations WHERE name LIKE '%.sql'").pluck().get()).toBe(fs.readdirSync(ROUND_ONE).length);
    after.close();
  });
});
