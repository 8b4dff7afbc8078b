import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { inTransaction } from '../db/database';
import { COMMODITY_JOIN_COLUMNS, commodityEntry, commodityFromJoin } from '../catalogue/commodity';
import { addPoints } from './points';

/** user_goods states. */
export const IN_CABINET = 0;
export const EXCHANGED = 9;

/** The caller's won goods still in the cabinet (not shipped, not exchanged), newest first. */
export function listCabinetGoods(deps: ServerDeps, userId: number) {
  const rows = deps.db
    .prepare(
      `SELECT g.id AS g_id, g.state AS g_state, g.source AS g_source, g.created_at AS g_created_at, ${COMMODITY_JOIN_COLUMNS}
       FROM user_goods g JOIN commodities c ON c.id = g.commodity_id
       WHERE g.user_id = ? AND g.state = ? ORDER BY g.created_at DESC, g.id DESC`,
    )
    .all(userId, IN_CABINET) as Record<string, unknown>[];
  return rows.map((row) => ({
    ...commodityEntry(commodityFromJoin(row)),
    id: row.g_id as number,
    buyTime: formatChinaTime(row.g_created_at as number),
    state: row.g_state as number,
    source: row.g_source as string,
    // Kind of order in the orders list: 0 won from a box.
    ctype: 0,
  }));
}

/** Puts a won goods item into the user's cabinet. */
export function addCabinetGoods(deps: ServerDeps, userId: number, commodityId: number, source: string, sourceId: number | null): number {
  const now = deps.clock.now();
  return Number(
    deps.db
      .prepare('INSERT INTO user_goods (user_id, commodity_id, source, source_id, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(userId, commodityId, source, sourceId, IN_CABINET, now, now).lastInsertRowid,
  );
}

/**
 * Exchanges the caller's cabinet goods for their points, all or none: any id
 * that is unknown, someone else's or no longer in the cabinet refuses the lot.
 */
export function exchangeGoods(deps: ServerDeps, userId: number, ids: number[]): { integral: number; balance: number } {
  return inTransaction(deps.db, () => {
    // One JSON parameter rather than one per id: a long list must not run into SQLite's parameter limit.
    const rows = deps.db
      .prepare(
        `SELECT g.id, c.title, c.boxintegral FROM user_goods g JOIN commodities c ON c.id = g.commodity_id
         WHERE g.user_id = ? AND g.state = ? AND g.id IN (SELECT value FROM json_each(?))`,
      )
      .all(userId, IN_CABINET, JSON.stringify(ids)) as { id: number; title: string; boxintegral: number }[];
    if (rows.length !== ids.length) fail('商品不存在或已兑换，请刷新后重试');
    const now = deps.clock.now();
    const mark = deps.db.prepare('UPDATE user_goods SET state = ?, updated_at = ? WHERE id = ? AND state = ?');
    let balance = 0;
    let integral = 0;
    for (const row of rows) {
      mark.run(EXCHANGED, now, row.id, IN_CABINET);
      integral += row.boxintegral;
      balance = addPoints(deps, userId, row.boxintegral, `兑换积分：${row.title}`);
    }
    return { integral, balance };
  });
}
