import type { Kysely } from 'kysely';
import type { Database, Engine } from '../db/schema';
import type { ServerConfig } from '../config';
import type { Logger } from './log';

export interface Clock {
  now(): number;
}

/** What every domain service is given. */
export interface ServerDeps {
  /** The whole database; inside a transaction use its `trx` instead (on SQLite `db` waits for it). */
  db: Kysely<Database>;
  engine: Engine;
  config: ServerConfig;
  log: Logger;
  clock: Clock;
  /** Uniform in [0, 1); replaceable in tests of draws. */
  random: () => number;
  /** 32 bytes from the system's secure source for each new server seed of the checkable draws; fixed in tests. */
  seedSource: () => Uint8Array;
}
