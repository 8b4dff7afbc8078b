/*
 * Starts the server process: settings are loaded first, then the app is built and listens, and the
 * address to open is printed. SIGINT and SIGTERM close the server before the process exits.
 */
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { buildServer } from './app';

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

const config = settings();
const server = await buildServer({ config });
const address = await server.app.listen({ port: config.port, host: config.host });
/**
 * The wildcard addresses mean "every interface" and are no address to browse to, so the printed
 * one uses loopback.
 */
const local = address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '127.0.0.1');
server.deps.log.info(`Kalondi reference server, data in ${config.dataDir}${config.sandbox ? ', sandbox partners on' : ''}`);
process.stdout.write(`\nKalondi is running. Open ${local}/ in a phone-sized browser window.\n\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
