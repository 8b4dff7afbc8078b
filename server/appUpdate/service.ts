import fs from 'node:fs';
import path from 'node:path';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { compareVersions } from './versions';
import { chinaDayStart, formatChinaTime } from '../core/time';
import { StaffRefusal } from '../core/errors';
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
    const row = await insertUpdate(trx, deps, update);
    await audit(trx, who, publication(row, update.content), new Date(deps.clock.now()));
    return row;
  });
}

/** The audit entry of a publication. */
function publication(row: UpdateRow, notes: string[]) {
  return { kind: 'app.publish', object: `app-update:${row.id}`, before: null, after: { version: row.version, channel: row.channel, path: row.path, notes } };
}

function insertUpdate(q: Queryable, deps: ServerDeps, update: { version: string; channel?: string; content: string[]; fileName: string }): Promise<UpdateRow> {
  return q
    .insertInto('app_updates')
    .values({ version: update.version, channel: update.channel ?? '', content: JSON.stringify(update.content), path: '/downloads/' + update.fileName, created_at: deps.clock.now() })
    .returning(['id', 'version', 'channel', 'content', 'path'])
    .executeTakeFirstOrThrow();
}

/**
 * An operator publishes a package (the console's upload, the command line's file): the version and
 * name are checked, the row and its audit commit together, and the file is written last in that
 * transaction, so a refused or failed publication leaves neither. `dir` is where the servers read
 * packages from.
 */
export async function publishPackage(
  deps: ServerDeps,
  who: OperatorRef,
  update: { version: string; channel: string; content: string[]; fileName: string; bytes: Buffer },
  dir = packagesDir(deps),
): Promise<UpdateRow> {
  if (!/^\d+(\.\d+){1,3}$/.test(update.version)) throw new StaffRefusal(`version must look like 1.1.7, got ${update.version}`, '版本号格式应为 1.1.7', { field: 'version' });
  if (!/^[\w-]{0,20}$/.test(update.channel)) throw new StaffRefusal(`channel may hold only letters, digits, "_" and "-", got ${update.channel}`, '渠道只能包含字母、数字、"_" 和 "-"', { field: 'channel' });
  if (!/^[\w.-]+$/.test(update.fileName) || update.fileName.startsWith('.')) {
    throw new StaffRefusal(`package file name may hold only letters, digits, "_", "-" and ".", got ${update.fileName}`, '安装包文件名只能包含字母、数字、"_"、"-" 和 "."', { field: 'file' });
  }
  if (update.bytes.length === 0) throw new StaffRefusal('the package file is empty', '安装包文件为空', { field: 'file' });
  const target = path.join(dir, update.fileName);
  // A published package stays what it was: older clients may be downloading it.
  if (fs.existsSync(target)) throw new StaffRefusal(`a package named ${update.fileName} is published already; give the new one another name`, '同名安装包已发布，请换一个文件名', { field: 'file' });
  return transaction(deps, async (trx) => {
    const row = await insertUpdate(trx, deps, update);
    await audit(trx, who, publication(row, update.content), new Date(deps.clock.now()));
    fs.mkdirSync(dir, { recursive: true });
    // 'wx' refuses a file that appeared meanwhile (another publication of the same name).
    fs.writeFileSync(target, update.bytes, { flag: 'wx' });
    return row;
  });
}

/** Every published update, newest first (the console's list). */
export async function listUpdates(q: Queryable) {
  const rows = await q.selectFrom('app_updates').select(['id', 'version', 'channel', 'content', 'path', 'created_at']).orderBy('id', 'desc').execute();
  return rows.map((r) => ({ id: r.id, version: r.version, channel: r.channel, content: JSON.parse(r.content) as string[], path: r.path, createTime: formatChinaTime(Number(r.created_at)) }));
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
