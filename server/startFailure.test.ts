import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The server started as `npm start` starts it, on a data folder it cannot write: one line that names
// DATA_DIR and the folder, no stack trace, a failed exit.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-datadir-'));
const mounts: string[] = [];
afterAll(() => {
  for (const dir of mounts) spawnSync('umount', [dir]);
  fs.rmSync(root, { recursive: true, force: true });
});

function startOn(dataDir: string) {
  const env: Record<string, string> = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' };
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, encoding: 'utf8', timeout: 60_000 });
}

/** A folder on a 64 KB tmpfs that is already full; null where this machine cannot mount one (not root). */
function fullDisk(): string | null {
  const dir = path.join(root, 'full');
  fs.mkdirSync(dir);
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]).status !== 0) return null;
  mounts.push(dir);
  try {
    fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(1024 * 1024));
  } catch {
    // ENOSPC: the disk is full now.
  }
  return path.join(dir, 'data');
}

const cases: [string, () => string | null, RegExp][] = [
  [
    'a file where the folder should be',
    () => {
      fs.writeFileSync(path.join(root, 'plain-file'), 'x');
      return path.join(root, 'plain-file', 'data');
    },
    /cannot be written \(ENOTDIR\)/,
  ],
  [
    'a folder where the database file should be',
    () => {
      fs.mkdirSync(path.join(root, 'db-folder', 'kalondi.db'), { recursive: true });
      return path.join(root, 'db-folder');
    },
    /cannot be written \(SQLITE_CANTOPEN\)/,
  ],
  ['a full disk', fullDisk, /the disk is full \((ENOSPC|SQLITE_FULL)\)/],
];

describe('a data folder the server cannot write', () => {
  it.each(cases)('stops the start with one line naming DATA_DIR: %s', (_case, prepare, reason) => {
    const dataDir = prepare();
    if (dataDir === null) {
      console.log('full-disk start not tried: this machine cannot mount a small tmpfs (needs root)');
      return;
    }
    const run = startOn(dataDir);
    const lines = run.stderr.trim().split('\n');
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toContain(`Kalondi cannot start: DATA_DIR (${dataDir}) `);
    expect(lines[0]).toMatch(reason);
    expect(run.status).toBe(1);
  });
});
