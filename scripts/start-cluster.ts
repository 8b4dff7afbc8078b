// npm run start:cluster [-- N] [--throwaway]: N server processes (default CLUSTER_PROCESSES, 2) on
// the one PostgreSQL database that DATABASE_URL names, or on a throwaway local cluster, on ports
// PORT, PORT+1, ...
import { ConfigError, loadConfig, type ServerConfig } from '../server/config';
import { spawnServer, type ServerProcess } from '../server/testing/cluster';
import { startPgCluster, type PgCluster } from '../server/testing/pgCluster';

function fatal(message: string): never {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(1);
}

function settings(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fatal(error.message);
    throw error;
  }
}

const USAGE = 'Usage: npm run start:cluster [-- N] [--throwaway]   (N server processes, 1 to 64)';
const config = settings();
const args = process.argv.slice(2);
const throwaway = args.includes('--throwaway');
const rest = args.filter((a) => a !== '--throwaway');
if (rest.length > 1 || (rest.length === 1 && !/^\d+$/.test(rest[0]))) fatal(`${USAGE}\n"${rest.join(' ')}" is not a number of processes.`);
const count = rest.length === 1 ? Number(rest[0]) : config.clusterProcesses;
if (count < 1 || count > 64) fatal(`${USAGE}\n${count} is out of range.`);

if (!config.databaseUrl && !throwaway) {
  fatal(
    'start:cluster runs several server processes on one PostgreSQL database, and DATABASE_URL is not set.\n' +
      'Set it to the database they share, for example:\n' +
      '  DATABASE_URL=postgres://kalondi:secret@127.0.0.1:5432/kalondi npm run start:cluster\n' +
      'or try it on a throwaway PostgreSQL in a temporary folder, removed again on Ctrl-C:\n' +
      '  npm run start:cluster -- --throwaway\n' +
      'One process on the SQLite file needs none of this: npm start',
  );
}

let pg: PgCluster | undefined;
let databaseUrl = config.databaseUrl;
if (throwaway) {
  if (config.databaseUrl) fatal('--throwaway starts its own PostgreSQL: leave DATABASE_URL unset, or leave out --throwaway.');
  try {
    pg = await startPgCluster();
  } catch (error) {
    fatal(String(error instanceof Error ? error.message : error));
  }
  databaseUrl = pg.url;
  process.stdout.write(`Throwaway PostgreSQL at ${pg.url} (removed when this stops)\n`);
}

const servers: (ServerProcess | undefined)[] = Array.from({ length: count }, () => undefined);
let stopping = false;
async function stopAll(code: number): Promise<never> {
  stopping = true;
  await Promise.all(servers.map((s) => s?.stop()));
  pg?.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll(0));

// A process that ends by itself is started again on its port, after a pause that doubles (up to
// RESTART_MAX_MS) while it keeps ending within STEADY_MS of its start.
const RESTART_FIRST_MS = 1000;
const RESTART_MAX_MS = 30_000;
const STEADY_MS = 60_000;
const pauses = servers.map(() => RESTART_FIRST_MS);

const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined));
const start = async (i: number): Promise<ServerProcess> => {
  const server = await spawnServer({
    env: { ...env, DATABASE_URL: databaseUrl!, PORT: String(config.port === 0 ? 0 : config.port + i), DATA_DIR: config.dataDir },
    onLine: (line) => process.stdout.write(`[${i + 1}] ${line}\n`),
  });
  // Stopped while it was starting: it goes too.
  if (stopping) await server.stop();
  servers[i] = server;
  watch(i, server);
  return server;
};

function watch(i: number, server: ServerProcess): void {
  const began = Date.now();
  void server.exited.then(() => {
    if (stopping) return;
    servers[i] = undefined;
    if (Date.now() - began > STEADY_MS) pauses[i] = RESTART_FIRST_MS;
    process.stderr.write(`\nServer process ${server.pid} (${server.url}) has stopped; starting it again in ${pauses[i] / 1000} s.\n`);
    restartLater(i);
  });
}

function restartLater(i: number): void {
  const pause = pauses[i];
  pauses[i] = Math.min(pause * 2, RESTART_MAX_MS);
  setTimeout(() => {
    if (stopping) return;
    start(i).then(
      (server) => process.stdout.write(`\nServer process ${i + 1} is running again: ${server.url}/   (process ${server.pid})\n`),
      (error: unknown) => {
        if (stopping) return;
        process.stderr.write(`\nServer process ${i + 1} did not start again (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); next try in ${pauses[i] / 1000} s.\n`);
        restartLater(i);
      },
    );
  }, pause);
}

try {
  // The first process brings the database up to date; the others then start together.
  await start(0);
  await Promise.all(Array.from({ length: count - 1 }, (_, i) => start(i + 1)));
} catch (error) {
  process.stderr.write(`\nA server process did not start: ${error instanceof Error ? error.message : String(error)}\n`);
  await stopAll(1);
}

const started = servers.filter((s) => s !== undefined);
process.stdout.write(
  `\nKalondi is running in ${count} process${count === 1 ? '' : 'es'} on one PostgreSQL database:\n` +
    started.map((s) => `  ${s.url}/   (process ${s.pid})`).join('\n') +
    '\nEach address serves the same shop; put a load balancer in front of them. A process that stops is started again. Ctrl-C stops them all.\n\n',
);
