/*
 * Fills a cabinet with two bulk inserts whose rows a recursive SQL counter generates, one
 * statement each whatever the size.
 */
import type { TestServer } from '../server/testing/testServer';

/** Puts `rows` unopened boxes of the first series and `rows` won goods (20 kinds in turn) in a user's cabinet. */
export async function fillCabinet(shop: TestServer, userId: number, rows: number): Promise<void> {
  const now = Date.now();
  const series = (await shop.sql.get('SELECT id FROM box_series ORDER BY id LIMIT 1')) as { id: number };
  // The counter starts from a fixed row, so even 0 rows inserts one. Creation times step back a
  // second per row.
  await shop.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
     INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, state, created_at) SELECT ?, ?, '数码盲盒', 59, 1, 1, 1, 0, ? - i * 1000 FROM n`,
    userId, series.id, now,
  );
  // Row 20 has remainder 0 and takes the first commodity. With under 20 commodities, unmatched
  // remainders insert nothing.
  await shop.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
     INSERT INTO user_goods (user_id, commodity_id, source, source_id, state, created_at, updated_at)
     SELECT ?, c.id, 'box', NULL, 0, ? - i * 1000, ? FROM n
     JOIN (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM commodities LIMIT 20) c ON c.k = n.i % 20`,
    userId, now, now,
  );
}
