import { RawNode, createQueryId, type Compilable, type QueryResult, type RootOperationNode } from 'kysely';
import type { Queryable } from './schema';

/** Stands for a prepared query's parameter `index`; replaced by the value given at each run. */
class Slot {
  constructor(readonly index: number) {}
}

/** A placeholder for parameter `index` of a prepared query, typed as the value it stands for. */
export function slot<T>(index: number): T {
  return new Slot(index) as unknown as T;
}

export interface Prepared<Row> {
  run(q: Queryable, args: readonly unknown[]): Promise<QueryResult<Row>>;
  rows(q: Queryable, args: readonly unknown[]): Promise<Row[]>;
  first(q: Queryable, args: readonly unknown[]): Promise<Row | undefined>;
}

/**
 * A query of a hot path, built with Kysely's builder once per engine and then run with new parameter
 * values: building and compiling every time costs more than SQLite's own work on the small queries
 * every request makes (the session, the box, the draw). `build` uses `slot(i)` where values go.
 */
export function prepared<Row>(build: (q: Queryable) => Compilable<Row>): Prepared<Row> {
  // One compiled text per engine: the adapter's class tells them apart (a transaction shares it).
  const compiled = new Map<unknown, { sql: string; node: RootOperationNode; parameters: readonly unknown[] }>();
  const run = (q: Queryable, args: readonly unknown[]) => {
    const key = q.getExecutor().adapter.constructor;
    let query = compiled.get(key);
    if (!query) {
      const { sql, parameters } = build(q).compile();
      query = { sql, node: RawNode.createWithSql(sql), parameters };
      compiled.set(key, query);
    }
    const values = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    // What CompiledQuery.raw makes, without freezing a new node and arrays on every run.
    return q.executeQuery<Row>({ sql: query.sql, query: query.node, parameters: values, queryId: createQueryId() });
  };
  return {
    run,
    rows: async (q, args) => (await run(q, args)).rows,
    first: async (q, args) => (await run(q, args)).rows[0],
  };
}
