import type { Engine } from '../db/schema';
import type { RawSql } from './rawSql';

/** Pieces of each exclusive stock row sold before the orders being checked (the demo data's), by row id. */
export type StockBefore = Map<number, number>;

/** What `brokenRules` is to take as sold already: every piece missing from a stock row now and not in an order. */
export async function stockBefore(sql: RawSql): Promise<StockBefore> {
  const rows = await sql.all<{ id: number; missing: number }>(
    `SELECT s.id, s.total - s.surplus - (SELECT COUNT(*) FROM fixed_order_goods d WHERE d.stock_id = s.id AND d.state IN ('held', 'given')) AS missing FROM fixed_box_goods s`,
  );
  return new Map(rows.map((r) => [Number(r.id), Number(r.missing)]));
}

/**
 * What must hold in the shop's data whatever happened to the requests that wrote it (a process killed,
 * a full disk, a client that hung up): every move of money, stock and points took effect whole or not
 * at all. Each broken rule comes back as one line naming the rows; an empty list means all hold.
 */
export async function brokenRules(sql: RawSql, engine: Engine, before: StockBefore = new Map()): Promise<string[]> {
  const broken: string[] = [];
  const rule = async (name: string, query: string) => {
    const rows = await sql.all(query);
    if (rows.length) broken.push(`${name}: ${JSON.stringify(rows.slice(0, 5))}${rows.length > 5 ? ` and ${rows.length - 5} more` : ''}`);
  };
  const count = (table: string, where: string) => `(SELECT COUNT(*) FROM ${table} WHERE ${where})`;

  // A provider order is made with its domain's record of what it buys, in one go.
  await rule(
    'provider order without the record of what it buys',
    `SELECT p.out_trade_no, p.kind FROM pay_orders p
      WHERE (p.kind = 'box' AND ${count('box_orders o', 'o.out_trade_no = p.out_trade_no')} <> 1)
         OR (p.kind = 'mall' AND ${count('mall_payments m', 'm.out_trade_no = p.out_trade_no')} <> 1)
         OR (p.kind = 'fixed' AND ${count('fixed_orders f', 'f.out_trade_no = p.out_trade_no')} <> 1)`,
  );
  // A paid box order has its one cabinet entry of the bought quantity; an unpaid or closed one has none.
  await rule(
    'paid box order without its cabinet entry',
    `SELECT p.out_trade_no, p.state FROM pay_orders p JOIN box_orders o ON o.out_trade_no = p.out_trade_no
      WHERE p.state = 'paid' AND ${count('user_boxes b', 'b.out_trade_no = p.out_trade_no AND b.boxcount = o.count')} <> 1`,
  );
  await rule(
    'unpaid box order with a cabinet entry',
    `SELECT p.out_trade_no, p.state FROM pay_orders p WHERE p.kind = 'box' AND p.state IN ('created', 'closed') AND ${count('user_boxes b', 'b.out_trade_no = p.out_trade_no')} > 0`,
  );
  // A paid mall purchase has its order and the goods item awaiting shipment behind it.
  await rule(
    'paid mall purchase without its order',
    `SELECT p.out_trade_no FROM pay_orders p WHERE p.kind = 'mall' AND p.state = 'paid'
      AND ${count('orders d JOIN user_goods g ON g.id = d.id', "d.out_trade_no = p.out_trade_no AND d.kind = 2 AND g.source = 'mall'")} <> 1`,
  );
  await rule(
    'unpaid mall purchase with an order',
    `SELECT p.out_trade_no, p.state FROM pay_orders p WHERE p.kind = 'mall' AND p.state IN ('created', 'closed') AND ${count('orders d', 'd.out_trade_no = p.out_trade_no')} > 0`,
  );
  // An exclusive order moves with its payment: drawn when paid, untouched while unpaid, refunded with it.
  await rule(
    'exclusive order out of step with its payment',
    `SELECT p.out_trade_no, p.state AS paid, f.state FROM pay_orders p JOIN fixed_orders f ON f.out_trade_no = p.out_trade_no
      WHERE NOT ((p.state IN ('created', 'closed') AND f.state = 'created' AND ${count('fixed_order_goods d', 'd.order_id = f.id')} = 0)
              OR (p.state = 'paid' AND f.state IN ('done', 'short'))
              OR (p.state = 'refunded' AND f.state = 'refunded'))`,
  );
  await rule(
    'exclusive order whose pieces do not match its counts',
    `SELECT f.out_trade_no, f.state, f.sur_count FROM fixed_orders f
      WHERE (f.state = 'done' AND (${count('fixed_order_goods d', "d.order_id = f.id AND d.state = 'given'")} <> f.sur_count
                                   OR ${count('user_goods g', "g.source = 'fixed' AND g.source_id = f.id")} <> f.sur_count))
         OR (f.state = 'short' AND ${count('fixed_order_goods d', "d.order_id = f.id AND d.state = 'held'")} <> f.sur_count)`,
  );
  // The exclusive stock: never below zero, and what is left plus what was sold is what there was (the demo
  // data starts some boxes sold without orders: `before` holds those pieces).
  const stock = await sql.all<{ id: number; total: number; surplus: number; sold: number }>(
    `SELECT s.id, s.total, s.surplus, ${count('fixed_order_goods d', "d.stock_id = s.id AND d.state IN ('held', 'given')")} AS sold FROM fixed_box_goods s ORDER BY s.id`,
  );
  const off = stock.filter((s) => s.surplus < 0 || Number(s.surplus) + Number(s.sold) + (before.get(Number(s.id)) ?? 0) !== Number(s.total));
  if (off.length) broken.push(`exclusive stock below zero or not adding up: ${JSON.stringify(off.slice(0, 5))}`);
  // An opened bought box has one goods item per box of the entry; an unopened one has drawn nothing.
  await rule(
    'opened box without its prizes, or unopened box with prizes',
    `SELECT b.id, b.state, b.boxcount, ${count('user_goods g', "g.source = 'box' AND g.source_id = b.id")} AS prizes FROM user_boxes b
      WHERE b.btype = 1 AND ${count('user_goods g', "g.source = 'box' AND g.source_id = b.id")} <> (CASE WHEN b.state = 1 THEN b.boxcount ELSE 0 END)`,
  );
  // Points: the balance is the sum of its ledger, and every exchange and points purchase has its ledger row.
  await rule(
    'points balance apart from its ledger',
    `SELECT u.id, u.integral, COALESCE(SUM(r.change), 0) AS ledger FROM users u LEFT JOIN integral_records r ON r.user_id = u.id
      GROUP BY u.id, u.integral HAVING u.integral <> COALESCE(SUM(r.change), 0)`,
  );
  await rule(
    'goods exchanged for points without their ledger rows',
    `SELECT u.id, ${count('user_goods g', 'g.user_id = u.id AND g.state = 9')} AS exchanged FROM users u
      WHERE ${count('user_goods g', 'g.user_id = u.id AND g.state = 9')} <> ${count('integral_records r', "r.user_id = u.id AND r.reason LIKE '兑换积分：%'")}`,
  );
  await rule(
    'points purchases without their ledger rows',
    `SELECT u.id, ${count('orders d', 'd.user_id = u.id AND d.kind = 1')} AS bought FROM users u
      WHERE ${count('orders d', 'd.user_id = u.id AND d.kind = 1')} <> ${count('integral_records r', "r.user_id = u.id AND r.reason LIKE '积分兑换：%'")}`,
  );
  // Nothing both paid and closed: a closed order carries no payment time.
  await rule('order both paid and closed', `SELECT out_trade_no FROM pay_orders WHERE state = 'closed' AND paid_at IS NOT NULL`);

  if (engine === 'sqlite') {
    const integrity = await sql.column<string>('PRAGMA integrity_check');
    if (integrity.join() !== 'ok') broken.push(`integrity check: ${integrity.slice(0, 5).join('; ')}`);
    const keys = await sql.all('PRAGMA foreign_key_check');
    if (keys.length) broken.push(`foreign keys: ${JSON.stringify(keys.slice(0, 5))}`);
  }
  return broken;
}

/** How much the data holds of what the buyers did, for the figures a test prints and for its "something happened" checks. */
export async function tally(sql: RawSql): Promise<Record<string, number>> {
  const n = async (query: string) => Number(await sql.value(query));
  return {
    paid: await n("SELECT COUNT(*) FROM pay_orders WHERE state = 'paid'"),
    unpaid: await n("SELECT COUNT(*) FROM pay_orders WHERE state IN ('created', 'closed')"),
    opened: await n('SELECT COUNT(*) FROM user_boxes WHERE state = 1'),
    exchanged: await n('SELECT COUNT(*) FROM user_goods WHERE state = 9'),
    mall: await n('SELECT COUNT(*) FROM orders WHERE kind = 2'),
    points: await n('SELECT COUNT(*) FROM orders WHERE kind = 1'),
    exclusive: await n("SELECT COUNT(*) FROM fixed_orders WHERE state <> 'created'"),
  };
}
