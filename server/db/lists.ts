import { sql, type RawBuilder } from 'kysely';
import type { Engine } from './schema';

/**
 * `column IN ids` as one parameter however long the list: a request may name many ids, more than
 * the engines take as separate parameters, and one SQL text keeps the statement cache small.
 * The engines differ in how a list travels: SQLite reads a JSON text, PostgreSQL an array.
 */
export function inIds(handle: { engine: Engine }, column: string, ids: number[]): RawBuilder<boolean> {
  return handle.engine === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${ids}::integer[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}
