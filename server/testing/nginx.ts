import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './pgCluster';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Debian's nginx program, or null where it is not installed. */
export function nginxProgram(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const file = path.join(dir, 'nginx');
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/** The nginx snippet of the README (its first ```nginx block): what a deployer copies. */
export function readmeNginxSnippet(): string {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme);
  if (!block) throw new Error('README.md has no ```nginx block');
  return block[1];
}

/**
 * The README's snippet pointed at these processes and this port: its upstream `server` lines become one
 * per process, with the same parameters, and `listen 80` the given loopback port. Nothing else changes.
 */
export function snippetFor(snippet: string, upstreams: string[], port: number): string {
  const servers = [...snippet.matchAll(/^( *)server [\d.]+:\d+( [^;]*)?;\n/gm)];
  if (servers.length === 0) throw new Error('the nginx snippet has no upstream server lines');
  const [, indent, parameters = ''] = servers[0];
  const first = servers[0].index;
  const last = servers[servers.length - 1].index + servers[servers.length - 1][0].length;
  let config = snippet.slice(0, first) + upstreams.map((u) => `${indent}server ${u}${parameters};\n`).join('') + snippet.slice(last);
  if (!/^ *listen 80;$/m.test(config)) throw new Error('the nginx snippet does not listen on port 80');
  config = config.replace(/^( *)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  return config;
}

export interface Nginx {
  url: string;
  /** nginx's error log so far (upstream failures are written there). */
  errors(): string;
  stop(): Promise<void>;
}

/** Starts nginx in the foreground with `httpConfig` inside `http {}`, in a folder of its own; never the system service. */
export async function startNginx(snippet: (port: number) => string): Promise<Nginx> {
  const program = nginxProgram();
  if (!program) throw new Error('nginx is not installed (apt-get install nginx-light)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-nginx-'));
  // Its workers may run as another user (nobody) when started as root.
  fs.chmodSync(dir, 0o755);
  const temp = path.join(dir, 'temp');
  fs.mkdirSync(temp, { mode: 0o777 });
  fs.chmodSync(temp, 0o777);
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    conf,
    [
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 512; }',
      'http {',
      '    access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${temp}/${kind};`),
      snippet(port),
      '}',
      '',
    ].join('\n'),
  );
  const check = spawnSync(program, ['-t', '-q', '-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refused the configuration:\n${check.stderr}\n${fs.readFileSync(conf, 'utf8')}`);
  const child = spawn(program, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Ready once it accepts connections.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.end(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('nginx did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    errors: () => {
      try {
        return fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
      } catch {
        return '';
      }
    },
    stop,
  };
}
