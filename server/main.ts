import { ConfigError, loadConfig, type ServerConfig } from './config';
import { buildServer } from './app';
import { MigrationError } from './db/migrate';
import { SeedKeyError } from './draws/sealing';

function settings(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    // A wrong setting stops the start here rather than failing every request later.
    process.stderr.write(`\n${error.message}\n\n`);
    process.exit(1);
  }
}

/** Error codes of a data folder that cannot be written: full, read-only, not a folder, not permitted. */
const UNWRITABLE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'ENOTDIR', 'EISDIR', 'EFBIG', 'SQLITE_FULL', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM']);

/** The one line that says why the data folder stopped the start, or null for another failure. */
function dataDirProblem(error: unknown, dataDir: string): string | null {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (!UNWRITABLE.has(code) && !code.startsWith('SQLITE_IOERR')) return null;
  const why = code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === 'EFBIG' ? 'the disk is full' : 'it cannot be written';
  return `Kalondi cannot start: DATA_DIR (${dataDir}) ${why} (${code}). Free space there or set DATA_DIR to a writable folder.`;
}

async function start(config: ServerConfig) {
  try {
    return await buildServer({ config });
  } catch (error) {
    const line = error instanceof MigrationError || error instanceof SeedKeyError ? error.message : dataDirProblem(error, config.dataDir);
    if (line === null) throw error;
    process.stderr.write(`\n${line}\n\n`);
    process.exit(1);
  }
}

const config = settings();
const server = await start(config);
const address = await server.app.listen({ port: config.port, host: config.host });
const local = address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '127.0.0.1');
server.deps.log.info(`Kalondi reference server, data in ${config.dataDir}${config.sandbox ? ', sandbox partners on' : ''}`);
process.stdout.write(
  `\nKalondi is running. Open ${local}/ in a phone-sized browser window.\n` +
    `The back office is at ${local}/admin (its first operator: npm run admin -- operator add NAME --role admin).\n\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
