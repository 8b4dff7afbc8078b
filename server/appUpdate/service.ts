import fs from 'node:fs';
import path from 'node:path';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { compareVersions } from './versions';
import { chinaDayStart } from '../core/time';
import { transaction } from '../db/transaction';
import { audit, COMMAND_LINE, type OperatorRef } from '../operators/audit';

export interface UpdateRow {
  id: number;
  version: string;
  channel: string;
  content: string;
  path: string;
}

export function packagesDir(deps: ServerDeps): string {
  return path.join(deps.config.dataDir, 'packages');
}

/** The newest update for the channel that is newer than `appVersion`, if any. */
export async function findUpdate(q: Queryable, appVersion: string, channel: string): Promise<UpdateRow | null> {
  const rows = await q.selectFrom('app_updates').select(['id', 'version', 'channel', 'content', 'path']).where('channel', 'in', ['', channel]).execute();
  let best: UpdateRow | null = null;
  for (const row of rows) {
    if (compareVersions(row.version, appVersion) <= 0) continue;
    if (!best || compareVersions(row.version, best.version) > 0) best = row;
  }
  return best;
}

/** Stores a package under the data folder and offers it to older versions. */
export async function publishUpdate(
  deps: ServerDeps,
  update: { version: string; channel?: string; content: string[]; fileName: string; bytes: Buffer },
  who: OperatorRef = COMMAND_LINE,
): Promise<UpdateRow> {
  if (!/^[\w.-]+$/.test(update.fileName)) throw new Error('bad package file name');
  fs.mkdirSync(packagesDir(deps), { recursive: true });
  fs.writeFileSync(path.join(packagesDir(deps), update.fileName), update.bytes);
  return transaction(deps, async (trx) => {
    const row = await trx
      .insertInto('app_updates')
      .values({ version: update.version, channel: update.channel ?? '', content: JSON.stringify(update.content), path: '/downloads/' + update.fileName, created_at: deps.clock.now() })
      .returning(['id', 'version', 'channel', 'content', 'path'])
      .executeTakeFirstOrThrow();
    const after = { version: row.version, channel: row.channel, path: row.path, notes: update.content };
    await audit(trx, who, { kind: 'app.publish', object: `app-update:${row.id}`, before: null, after }, new Date(deps.clock.now()));
    return row;
  });
}

/**
 * Keeps a launch report, once per device and China day: a client that repeats it (or a script that
 * floods it) adds no rows. Reports carry no device id, so the advertising id stands for the device where
 * there is one, and the address otherwise.
 * Guard of "one report per device and day": the unique index on (kind, device_day).
 */
export async function recordLaunch(deps: ServerDeps, report: { kind: string; channel?: string; oaid?: string; oaidType?: number; ip: string }): Promise<void> {
  const now = deps.clock.now();
  const device = report.oaid ? 'oaid:' + report.oaid : 'ip:' + report.ip;
  await deps.db
    .insertInto('launch_reports')
    .values({ kind: report.kind, channel: report.channel ?? '', oaid: report.oaid ?? '', oaid_type: report.oaidType ?? null, ip: report.ip, device_day: `${device}|${chinaDayStart(now)}`, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export interface PackageFile {
  /** File name offered to the browser. */
  name: string;
  file: string;
  /** False when the file is not in this process's packages folder (published from elsewhere, or removed). */
  present: boolean;
}

/** The package of the newest published update (any channel), or null when none was published. */
export async function latestPackage(deps: ServerDeps): Promise<PackageFile | null> {
  const rows = await deps.db.selectFrom('app_updates').select(['id', 'version', 'channel', 'content', 'path']).orderBy('id').execute();
  let best: UpdateRow | null = null;
  for (const row of rows) {
    if (!row.path.startsWith('/downloads/')) continue;
    if (!best || compareVersions(row.version, best.version) >= 0) best = row;
  }
  if (!best) return null;
  const name = best.path.slice('/downloads/'.length);
  if (!/^[\w.-]+$/.test(name)) return null;
  const file = path.join(packagesDir(deps), name);
  return { name, file, present: !!fs.statSync(file, { throwIfNoEntry: false })?.isFile() };
}
