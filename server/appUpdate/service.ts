import fs from 'node:fs';
import path from 'node:path';
import type { ServerDeps } from '../core/deps';
import { compareVersions } from './versions';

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
export function findUpdate(deps: ServerDeps, appVersion: string, channel: string): UpdateRow | null {
  const rows = deps.db
    .prepare("SELECT id, version, channel, content, path FROM app_updates WHERE channel IN ('', ?)")
    .all(channel) as UpdateRow[];
  let best: UpdateRow | null = null;
  for (const row of rows) {
    if (compareVersions(row.version, appVersion) <= 0) continue;
    if (!best || compareVersions(row.version, best.version) > 0) best = row;
  }
  return best;
}

/** Stores a package under the data folder and offers it to older versions. */
export function publishUpdate(
  deps: ServerDeps,
  update: { version: string; channel?: string; content: string[]; fileName: string; bytes: Buffer },
): UpdateRow {
  if (!/^[\w.-]+$/.test(update.fileName)) throw new Error('bad package file name');
  fs.mkdirSync(packagesDir(deps), { recursive: true });
  fs.writeFileSync(path.join(packagesDir(deps), update.fileName), update.bytes);
  const info = deps.db
    .prepare('INSERT INTO app_updates (version, channel, content, path, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(update.version, update.channel ?? '', JSON.stringify(update.content), '/downloads/' + update.fileName, deps.clock.now());
  return deps.db.prepare('SELECT * FROM app_updates WHERE id = ?').get(info.lastInsertRowid) as UpdateRow;
}

export function recordLaunch(deps: ServerDeps, report: { kind: string; channel?: string; oaid?: string; oaidType?: number; ip: string }): void {
  deps.db
    .prepare('INSERT INTO launch_reports (kind, channel, oaid, oaid_type, ip, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(report.kind, report.channel ?? '', report.oaid ?? '', report.oaidType ?? null, report.ip, deps.clock.now());
}

export interface PackageFile {
  /** File name offered to the browser. */
  name: string;
  file: string;
}

/** The package of the newest published update (any channel), or null when none was published. */
export function latestPackage(deps: ServerDeps): PackageFile | null {
  const rows = deps.db.prepare('SELECT id, version, channel, content, path FROM app_updates ORDER BY id').all() as UpdateRow[];
  let best: UpdateRow | null = null;
  for (const row of rows) {
    if (!row.path.startsWith('/downloads/')) continue;
    if (!best || compareVersions(row.version, best.version) >= 0) best = row;
  }
  if (!best) return null;
  const name = best.path.slice('/downloads/'.length);
  const file = path.join(packagesDir(deps), name);
  return /^[\w.-]+$/.test(name) && fs.existsSync(file) ? { name, file } : null;
}
