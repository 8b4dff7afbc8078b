import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql, type Kysely } from 'kysely';
import type { Engine } from './schema';
import type { DataLayer } from './database';
import { transaction } from './transaction';

/** A numbered migration: `server/db/migrations/NNN_name.ts` exports `up`. */
export type MigrationUp = (db: Kysely<unknown>, engine: Engine) => Promise<void>;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const NAME = /^(\d{3})_[a-z0-9_]+\.ts$/;
/** Any number: the migrating process holds this advisory lock, so parallel starts migrate once. */
const MIGRATION_LOCK = 7_130_001;

export class MigrationError extends Error {}

export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort()
    .map((f) => f.replace(/\.ts$/, ''));
}

async function loadUp(name: string, dir: string): Promise<MigrationUp> {
  const module = (await import(pathToFileURL(path.join(dir, name + '.ts')).href)) as { up?: MigrationUp };
  if (typeof module.up !== 'function') throw new Error(`migration ${name} exports no up()`);
  return module.up;
}

/** A round-one name (NNN_name.sql) as the baseline migration that rewrote it (NNN_name). */
function currentName(name: string): string {
  return name.endsWith('.sql') ? name.slice(0, -'.sql'.length) : name;
}

/**
 * The first server kept its migrations as NNN_name.sql files; the baseline migrations are those
 * same schemas rewritten, under the same numbers and names. Such a database is carried on: its
 * rows are renamed to the new names and only what it lacks runs.
 */
async function carryOnRoundOne(layer: DataLayer, recorded: string[]): Promise<void> {
  const legacy = recorded.filter((n) => n.endsWith('.sql'));
  if (legacy.length === 0) return;
  await transaction(layer, async (trx) => {
    for (const old of legacy) await sql`UPDATE schema_migrations SET name = ${currentName(old)} WHERE name = ${old}`.execute(trx);
  });
}

function refuseUnknown(layer: DataLayer, unknown: string[]): never {
  const place = layer.engine === 'sqlite' ? `DATA_DIR (${path.dirname(layer.where)})` : `DATABASE_URL (${layer.where})`;
  throw new MigrationError(
    `The database in ${place} has migrations this server does not know (${unknown.join(', ')}): ` +
      'it was written by a newer Kalondi server. Start that version, or point the setting at another database.',
  );
}

async function run(layer: DataLayer, dir: string): Promise<string[]> {
  const db = layer.db as unknown as Kysely<unknown>;
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('applied_at', 'bigint', (col) => col.notNull())
    .execute();
  const names = migrationNames(dir);
  const known = new Set(names);
  const rows = (await layer.db.selectFrom('schema_migrations' as never).select('name' as never).execute()) as { name: string }[];
  const recorded = rows.map((r) => r.name);
  // Checked before anything is written: a database of a newer server is left as it is.
  const unknown = recorded.filter((n) => !known.has(currentName(n)));
  if (unknown.length > 0) refuseUnknown(layer, unknown);
  await carryOnRoundOne(layer, recorded);
  const done = new Set(recorded.map(currentName));
  const applied: string[] = [];
  for (const name of names) {
    if (done.has(name)) continue;
    const up = await loadUp(name, dir);
    await transaction(layer, async (trx) => {
      await up(trx as unknown as Kysely<unknown>, layer.engine);
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx);
    });
    applied.push(name);
  }
  return applied;
}

/** Applies the pending migrations in number order; returns their names. */
export async function migrate(layer: DataLayer, dir = MIGRATIONS_DIR): Promise<string[]> {
  if (layer.engine === 'sqlite') return run(layer, dir);
  // Several processes may start at once against one database: one migrates, the others wait.
  // The lock belongs to a session, so it is taken and given back on one held connection.
  return layer.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      return await run(layer, dir);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}
