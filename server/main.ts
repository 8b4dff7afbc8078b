import { loadConfig } from './config';
import { buildServer } from './app';

const config = loadConfig();
const server = await buildServer({ config });
const address = await server.app.listen({ port: config.port, host: config.host });
const local = address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '127.0.0.1');
server.deps.log.info(`Kalondi reference server, data in ${config.dataDir}${config.sandbox ? ', sandbox partners on' : ''}`);
process.stdout.write(`\nKalondi is running. Open ${local}/ in a phone-sized browser window.\n\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
