import type { ColumnDefinitionBuilder } from 'kysely';
import type { Engine } from './schema';

/**
 * An integer primary key that the database numbers. The engines differ: SQLite numbers an
 * INTEGER PRIMARY KEY itself (it is the rowid), PostgreSQL needs an identity column.
 * "By default" lets seed data and tests still give an id of their own.
 */
export function serialId(engine: Engine) {
  return (col: ColumnDefinitionBuilder) => (engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey());
}

/** Epoch milliseconds do not fit PostgreSQL's 32-bit INTEGER; SQLite's INTEGER is 64-bit anyway. */
export const TIME = 'bigint';
