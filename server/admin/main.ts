// The operator's tool: `npm run admin -- <command> ...` (see `npm run admin -- help`).
// It opens the same database as the server (DATA_DIR or DATABASE_URL) and prints what it changed.
import crypto from 'node:crypto';
import { ConfigError, loadConfig } from '../config';
import { createLogger } from '../core/log';
import { ApiError } from '../core/errors';
import type { ServerDeps } from '../core/deps';
import { openDatabase } from '../db/database';
import { parseArgs, UsageError } from './args';
import { COMMANDS, helpLines } from './commands';
import { StaffRefusal } from '../orders/staff';
import { SealedSeedError, SeedKeyError } from '../draws/sealing';

async function main(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  if (args.command === 'help' || args.command === '--help') {
    process.stdout.write(helpLines().join('\n') + '\n');
    return 0;
  }
  const command = COMMANDS[args.command];
  if (!command) {
    process.stderr.write(`unknown command "${args.command}"\n\n${helpLines().join('\n')}\n`);
    return 2;
  }
  const config = loadConfig();
  const data = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  // What the tool does is logged to stderr like the server's own lines; stdout holds its answer.
  const log = createLogger((line) => process.stderr.write(line + '\n'), true);
  const deps: ServerDeps = { db: data.db, engine: data.engine, config, log, clock: { now: () => Date.now() }, random: Math.random, seedSource: () => crypto.randomBytes(32) };
  try {
    for (const line of await command.run(deps, args)) process.stdout.write(line + '\n');
    return 0;
  } finally {
    await data.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError || error instanceof StaffRefusal || error instanceof ConfigError || error instanceof SeedKeyError || error instanceof SealedSeedError) {
    process.stderr.write(`refused: ${error.message}\n`);
  } else if (error instanceof ApiError) {
    process.stderr.write(`refused: ${error.errmsg}\n`);
  } else {
    throw error;
  }
  process.exitCode = 1;
}
