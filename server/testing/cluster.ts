import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '../core/endpoints';
import type { AnyEndpoint } from '../../contract/endpoint';
import { checkedReply, sessionOf, type CallFields, type CallReply } from './calls';
import { login } from '../../contract/accounts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 15_000;
const READY = /Kalondi is running\. Open (\S+?)\/? in/;

/** One real server process (server/main.ts) and what it has printed. */
export interface ServerProcess {
  url: string;
  pid: number;
  logs: string[];
  /** Settles when the process has ended, for whatever reason. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** Settings of the process; PATH is passed on. */
  env: Record<string, string>;
  /** Repository folder whose server/main.ts runs (another checkout for comparisons). */
  root?: string;
  /** Each printed line, for a caller that shows them. */
  onLine?: (line: string) => void;
}

/** Starts server/main.ts in a process of its own and resolves once it listens. */
export function spawnServer(options: SpawnOptions): Promise<ServerProcess> {
  const root = options.root ?? ROOT;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exit;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start within ${START_TIMEOUT_MS / 1000} s:\n${logs.join('\n')}`));
    }, START_TIMEOUT_MS);
    const take = (stream: NodeJS.ReadableStream) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          logs.push(line);
          options.onLine?.(line);
          const ready = READY.exec(line);
          if (ready) {
            clearTimeout(timer);
            resolve({ url: ready[1], pid: child.pid!, logs, exited: exit, stop });
          }
        }
      });
    };
    take(child.stdout!);
    take(child.stderr!);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before it listened:\n${logs.join('\n')}`));
    });
  });
}

/** The last error lines the processes logged, for a failure message. */
function errorsOf(servers: ServerProcess[]): string[] {
  return servers.flatMap((s) => s.logs.filter((l) => l.includes(' ERROR ')).slice(-3));
}

/** Several server processes on one database, reached over HTTP on loopback. */
export interface Cluster {
  servers: ServerProcess[];
  /** POSTs a form to /v1 + path on server `index` (modulo the count). */
  post(index: number, apiPath: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope & { status: number }>;
  /** POSTs to a declared endpoint on server `index`; a success's `data` is checked against its shape and comes back typed. */
  call<E extends AnyEndpoint, const F extends CallFields<E> = CallFields<E>>(index: number, endpoint: E, fields?: F, token?: string): Promise<CallReply<E, F>>;
  /** Logs a number in through the sandbox SMS code on server `index`. */
  login(phone: string, index?: number): Promise<{ id: number; token: string }>;
  /** The data folder of process `index` (its SQLite database when no DATABASE_URL is set). */
  dataDir(index: number): string;
  /** Ends process `index` at once with SIGKILL, as a crash or the OOM killer would; resolves once it is gone. */
  kill(index: number): Promise<void>;
  /** Starts process `index` again with its settings and data folder, in its place; resolves once it listens. */
  restart(index: number): Promise<void>;
  stop(): Promise<void>;
}

/** Every test buyer logs in from 127.0.0.1, far beyond what one address may ask for in a shop. */
const LOAD_FROM_ONE_ADDRESS = { SMS_LIMIT_PER_ADDRESS_HOUR: '1000000', SMS_LIMIT_PER_ADDRESS_DAY: '1000000', SMS_LIMIT_PER_HOUR: '1000000' };

export interface ClusterOptions {
  processes: number;
  /** Repository folder whose server runs (another checkout for comparisons). */
  root?: string;
  /** Settings every process gets (DATABASE_URL above all); the sandbox is on unless they say otherwise. */
  env: Record<string, string>;
  /** Start all at once instead of the first alone (it migrates and seeds) and then the rest. */
  together?: boolean;
}

/** Starts `processes` servers on the database the settings name, each on a free port with its own data folder. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-cluster-'));
  const servers: ServerProcess[] = [];
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // Each process has a data folder of its own, so they share the key of the sealed draw seeds as a setting.
  const seedKey = crypto.randomBytes(32).toString('hex');
  const env = (i: number) => ({ KALONDI_SANDBOX: 'on', HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(dataDir, String(i)), DRAW_SEED_KEY: seedKey, ...LOAD_FROM_ONE_ADDRESS, ...options.env });
  try {
    const start = (i: number) => spawnServer({ env: env(i), root: options.root }).then((s) => void (servers[i] = s));
    // Unless asked otherwise the first one brings the database up to date and seeds it; the others then start together.
    if (!options.together) await start(0);
    await Promise.all(Array.from({ length: options.processes }, (_, i) => i).filter((i) => options.together || i > 0).map(start));
  } catch (error) {
    await stop();
    throw error;
  }

  const post: Cluster['post'] = async (index, apiPath, fields = {}, token) => {
    const body = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
    if (token) body.set('token', token);
    const response = await fetch(servers[index % servers.length].url + '/v1' + apiPath, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: body.toString(),
    });
    return { status: response.status, ...((await response.json()) as Envelope) };
  };
  const codeLines = (phone: string) => servers.flatMap((s) => s.logs).filter((l) => l.includes(`[sms-sandbox] phone=${phone} code=`));
  return {
    servers,
    post,
    async call(index, endpoint, fields, token) {
      return checkedReply(endpoint, fields, await post(index, endpoint.path, (fields ?? {}) as Record<string, string | number>, token));
    },
    async login(phone, index = 0) {
      const before = codeLines(phone).length;
      const sent = await post(index, '/bUser/getPhoneCode', { phoneNumber: phone });
      if (sent.errcode !== 200) throw new Error(`no SMS code for ${phone}: ${sent.errmsg}\n${errorsOf(servers).join('\n')}`);
      // The reply can overtake the log line on its way out of the other process.
      const deadline = Date.now() + 10_000;
      while (codeLines(phone).length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      const line = codeLines(phone)[before];
      if (!line) throw new Error(`no SMS code for ${phone} in the logs`);
      const code = /code=(\d{6})/.exec(line)![1];
      const reply = checkedReply(login, { phone, code }, await post(index, login.path, { phone, code }));
      if (reply.errcode !== 200) throw new Error(`login of ${phone} failed: ${reply.errmsg}\n${errorsOf(servers).join('\n')}`);
      const { id, token } = sessionOf(reply.data);
      return { id, token };
    },
    dataDir: (index) => env(index).DATA_DIR,
    async kill(index) {
      const server = servers[index];
      process.kill(server.pid, 'SIGKILL');
      await server.exited;
    },
    async restart(index) {
      servers[index] = await spawnServer({ env: env(index), root: options.root });
    },
    stop,
  };
}
