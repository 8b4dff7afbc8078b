import { CompiledQuery, type Kysely } from 'kysely';
import type { Database, Engine } from '../db/schema';

/** Plain SQL with `?` placeholders on either engine, for tests that set up or inspect rows directly. */
export interface RawSql {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Rows changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

/** PostgreSQL numbers its placeholders; the tests' SQL has no "?" inside quotes. */
function placeholders(engine: Engine, text: string): string {
  if (engine === 'sqlite') return text;
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export function rawSql(db: Kysely<Database>, engine: Engine): RawSql {
  const execute = (text: string, params: unknown[]) => db.executeQuery(CompiledQuery.raw(placeholders(engine, text), params));
  return {
    async all<T>(text: string, ...params: unknown[]) {
      return (await execute(text, params)).rows as T[];
    },
    async get<T>(text: string, ...params: unknown[]) {
      return (await execute(text, params)).rows[0] as T | undefined;
    },
    async value<T>(text: string, ...params: unknown[]) {
      const row = (await execute(text, params)).rows[0] as Record<string, unknown> | undefined;
      return (row ? Object.values(row)[0] : undefined) as T | undefined;
    },
    async column<T>(text: string, ...params: unknown[]) {
      return (await execute(text, params)).rows.map((row) => Object.values(row as Record<string, unknown>)[0] as T);
    },
    async run(text: string, ...params: unknown[]) {
      return Number((await execute(text, params)).numAffectedRows ?? 0n);
    },
  };
}
