import type { Db } from '../db/database';
import type { ServerConfig } from '../config';
import type { Logger } from './log';

export interface Clock {
  now(): number;
}

/** What every domain service is given. */
export interface ServerDeps {
  db: Db;
  config: ServerConfig;
  log: Logger;
  clock: Clock;
  /** Uniform in [0, 1); replaceable in tests of draws. */
  random: () => number;
}
