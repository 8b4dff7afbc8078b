/*
 * Compares the foreign keys of the live schema with its indexes and fails if some key has no index
 * beginning with its columns. Both lists are read from the database's own catalogue, by separate
 * queries for PostgreSQL and SQLite, and brought to the same shape of table name and ordered
 * columns. A table or key added later is therefore checked without touching this test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// Deleting a user (or any parent row) looks up the children through each foreign key; without an
// index that starts with the key's columns every such lookup reads the whole child table.

interface ForeignKey {
  table: string;
  /**
   * In the order of the key's definition; the comparison with the indexes goes position by
   * position.
   */
  columns: string[];
}

async function foreignKeys(t: TestServer): Promise<ForeignKey[]> {
  if (t.engine === 'postgres') {
    // conkey holds column numbers; WITH ORDINALITY keeps their positions, so string_agg can join
    // the names in key order.
    const rows = await t.sql.all<{ table_name: string; columns: string }>(
      `SELECT c.conrelid::regclass::text AS table_name,
              string_agg(a.attname, ',' ORDER BY k.ord) AS columns
         FROM pg_constraint c
         CROSS JOIN LATERAL unnest(c.conkey) WITH ORDINALITY AS k(attnum, ord)
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
        WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace
        GROUP BY c.oid, c.conrelid`,
    );
    return rows.map((r) => ({ table: r.table_name, columns: r.columns.split(',') }));
  }
  const tables = await t.sql.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const keys: ForeignKey[] = [];
  for (const table of tables) {
    // SQLite returns one row for each column of a key: id tells the table's keys apart and seq
    // gives the column's position.
    const rows = await t.sql.all<{ id: number; seq: number; from: string }>(`SELECT * FROM pragma_foreign_key_list('${table}')`);
    const byId = new Map<number, string[]>();
    // Sorting by seq first lets the names be appended in key order. A key on (a, b) arrives as two
    // rows with one id and ends as a single entry [a, b].
    for (const row of rows.sort((a, b) => a.seq - b.seq)) byId.set(row.id, [...(byId.get(row.id) ?? []), row.from]);
    for (const columns of byId.values()) keys.push({ table, columns });
  }
  return keys;
}

/** The leading columns of every index of each table, the primary key included. */
async function indexes(t: TestServer): Promise<Map<string, string[][]>> {
  const result = new Map<string, string[][]>();
  // Appends to the table's list, so a table with several indexes keeps them all.
  const add = (table: string, columns: string[]) => result.set(table, [...(result.get(table) ?? []), columns]);
  if (t.engine === 'postgres') {
    const rows = await t.sql.all<{ table_name: string; columns: string }>(
      `SELECT i.indrelid::regclass::text AS table_name,
              string_agg(a.attname, ',' ORDER BY k.ord) AS columns
         FROM pg_index i
         CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
         JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
         JOIN pg_class c ON c.oid = i.indrelid
        WHERE c.relnamespace = 'public'::regnamespace
        GROUP BY i.indexrelid, i.indrelid`,
    );
    for (const row of rows) add(row.table_name, row.columns.split(','));
    return result;
  }
  // The names starting with sqlite_ belong to SQLite's own internal tables.
  const tables = await t.sql.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  for (const table of tables) {
    for (const index of await t.sql.all<{ name: string }>(`SELECT name FROM pragma_index_list('${table}')`)) {
      add(table, (await t.sql.all<{ name: string }>(`SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`)).map((c) => c.name));
    }
    // An INTEGER PRIMARY KEY is the rowid and has no index of its own.
    const pk = (await t.sql.all<{ name: string; pk: number }>(`SELECT name, pk FROM pragma_table_info('${table}') WHERE pk > 0 ORDER BY pk`)).map((c) => c.name);
    // A composite primary key is added in its declared column order, and a table without one adds
    // nothing.
    if (pk.length) add(table, pk);
  }
  return result;
}

describe('indexes of foreign keys', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Only the schema is examined, so no seed data is needed.
    t = await startTestServer({ seed: false });
  });
  afterAll(() => t.close());

  it('gives every foreign key an index that starts with its columns', async () => {
    const keys = await foreignKeys(t);
    // Without this an empty catalogue result would leave nothing to compare, and the test would
    // pass having checked nothing.
    expect(keys.length).toBeGreaterThan(10);
    const byTable = await indexes(t);
    // A key on (user_id) is covered by an index on (user_id, created_at) but not by one on
    // (created_at, user_id). A table with no index at all counts as missing.
    const missing = keys.filter(({ table, columns }) => !(byTable.get(table) ?? []).some((index) => columns.every((c, i) => index[i] === c)));
    // Comparing names such as table(column) with an empty list makes a failure print exactly which
    // keys lack an index.
    expect(missing.map((k) => `${k.table}(${k.columns.join(', ')})`)).toEqual([]);
  });
});
