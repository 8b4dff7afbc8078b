import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A throwaway PostgreSQL cluster for one test run: its own folder, port and sockets. */
export interface PgCluster {
  /** Superuser URL of the `postgres` database. */
  url: string;
  /** Shuts the server down as an operator would (`pg_ctl stop -m fast`), keeping its data; resolves once it is down. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port; resolves once it accepts connections. */
  resume(): Promise<void>;
  stop(): void;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return dir;
  }
  return null;
}

/** The folder of initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function postgresBinDir(): string | null {
  const found = onPath('pg_ctl');
  if (found && fs.existsSync(path.join(found, 'initdb'))) return found;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/** A TCP port on 127.0.0.1 that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: as root the cluster belongs to the `postgres` system user. */
function runAs(): { command(cmd: string, args: string[]): [string, string[]]; owner?: { uid: number; gid: number } } {
  if (process.getuid?.() !== 0) return { command: (cmd, args) => [cmd, args] };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { command: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], owner: { uid, gid } };
}

/** Starts a cluster on a free port of 127.0.0.1; `stop()` shuts it down and removes its folder. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL not found: install it (apt-get install postgresql) or put initdb and pg_ctl on PATH');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-pg-'));
  const data = path.join(dir, 'data');
  const { command, owner } = runAs();
  const run = (cmd: string, args: string[]) => execFileSync(...command(path.join(bin, cmd), args), { stdio: 'pipe' });
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  let started = false;
  const stop = () => {
    if (started) spawnSync(...command(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']), { stdio: 'ignore' });
    started = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    // Durability settings off: the cluster lives for one test run.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    const startArgs = ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'];
    run('pg_ctl', startArgs);
    started = true;
    // Without blocking the event loop: a test keeps its requests going while the server goes and comes back.
    const runAsync = (cmd: string, args: string[]) =>
      new Promise<void>((resolve, reject) => execFile(...command(path.join(bin, cmd), args), (error) => (error ? reject(error) : resolve())));
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      halt: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']),
      resume: () => runAsync('pg_ctl', startArgs),
      stop,
    };
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    stop();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`could not start a PostgreSQL test cluster: ${String(error)}\n${stderr}\n${detail}`);
  }
}
