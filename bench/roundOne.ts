import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type Cluster } from '../server/testing/cluster';

// The servers the benches measure ours against in the same run: the round-1 server (the last commit
// before the data layer, checked out beside this one) and a bare Fastify route.
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RoundOneServer {
  name: string;
  commit: string;
  /** Starts it as one process on SQLite; `env` adds settings (DATA_DIR to know where its file is). */
  start(env?: Record<string, string>): Promise<Cluster>;
  /** Removes the checkout; after the cluster has stopped. */
  done(): void;
}

function roundOneCommit(): string {
  const git = (...args: string[]) => execFileSync('git', ['-C', ROOT, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  const first = git('log', '--reverse', '--format=%H', '--grep=^Data layer:', 'HEAD').split('\n')[0];
  if (!first) throw new Error('no "Data layer:" commit in this history');
  // It may be a merge of the data-layer branch and main: the parent without the new layer's migrator.
  const hasNewLayer = (c: string) => {
    try {
      git('cat-file', '-e', `${c}:server/db/migrate.ts`);
      return true;
    } catch {
      return false;
    }
  };
  const commit = git('log', '-1', '--format=%P', first).split(' ').find((p) => p && !hasNewLayer(p));
  if (!commit) throw new Error(`no parent of ${first.slice(0, 7)} without the data layer`);
  return commit;
}

/** The round-1 server, or why it cannot run here (a shallow clone without that history). */
export function roundOneServer(): RoundOneServer | string {
  let commit: string;
  try {
    commit = roundOneCommit();
  } catch (error) {
    return `git could not find it (${String(error).split('\n')[0]})`;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-round1-'));
  let checkedOut = false;
  return {
    name: `round-1 SQLite (${commit.slice(0, 7)})`,
    commit,
    async start(env = {}) {
      if (!checkedOut) {
        execFileSync('git', ['-C', ROOT, 'worktree', 'add', '--detach', '--force', dir, commit], { stdio: 'ignore' });
        // This checkout's packages usually cover the older code; if they do not, it gets its own.
        fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
        checkedOut = true;
      }
      try {
        return await startCluster({ processes: 1, env, root: dir });
      } catch {
        fs.rmSync(path.join(dir, 'node_modules'), { recursive: true, force: true });
        execFileSync('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' });
        return startCluster({ processes: 1, env, root: dir });
      }
    },
    done() {
      if (checkedOut) execFileSync('git', ['-C', ROOT, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify route answering `body` (bench/bareServer.ts) in a process of its own. */
export async function bareRoute(body: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/bareServer.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', BARE_BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      const match = /listening (\S+)/.exec(text);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`bare route exited (${code})`)));
  });
  return { url: url + '/bare', stop: () => child.kill() };
}
