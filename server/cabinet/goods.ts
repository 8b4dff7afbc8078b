import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { inIds } from '../db/lists';
import { transaction } from '../db/transaction';
import { commodityEntry, type CommodityEntry } from '../catalogue/commodity';
import { commoditiesByIds } from '../catalogue/service';
import { changePoints } from '../points/service';
import * as repo from './repo';

/** user_goods states. */
export const IN_CABINET = 0;
export const AWAITING_SHIPMENT = 1;
export const EXCHANGED = 9;
/** A bought item whose purchase was returned before it was shipped. */
export const RETURNED = 8;

/** The caller's won goods still in the cabinet (not shipped, not exchanged), newest first. */
export async function listCabinetGoods(q: Queryable, deps: ServerDeps, userId: number) {
  const rows = await repo.goodsInState(q, userId, IN_CABINET);
  if (rows.length === 0) return [];
  // A thousand goods are a few kinds over and over: each kind's entry is built once and shared.
  const entries = new Map<number, CommodityEntry>();
  for (const c of await commoditiesByIds(q, deps, [...new Set(rows.map((r) => r.commodity_id))])) entries.set(c.id, commodityEntry(c));
  return rows.flatMap((row) => {
    const entry = entries.get(row.commodity_id);
    if (!entry) return [];
    return [
      {
        commodity: entry.commodity,
        img: entry.img,
        descImg: entry.descImg,
        id: row.id,
        buyTime: formatChinaTime(row.created_at),
        state: row.state,
        source: row.source,
        // Kind of order in the orders list: 0 won from a box.
        ctype: 0,
      },
    ];
  });
}

/** Puts a won goods item into the user's cabinet; its id. */
export function addCabinetGoods(q: Queryable, deps: ServerDeps, userId: number, commodityId: number, source: string, sourceId: number | null): Promise<number> {
  const now = deps.clock.now();
  return repo.insertUserGoods(q, { user_id: userId, commodity_id: commodityId, source, source_id: sourceId, state: IN_CABINET, created_at: now, updated_at: now });
}

/** Of the ids given, the user's goods that are in the cabinet now, with their titles and exchange values. */
export function cabinetGoodsAmong(q: Queryable, deps: ServerDeps, userId: number, ids: number[]) {
  return q
    .selectFrom('user_goods as g')
    .innerJoin('commodities as c', 'c.id', 'g.commodity_id')
    .select(['g.id', 'g.commodity_id', 'c.title', 'c.boxintegral'])
    .where('g.user_id', '=', userId)
    .where('g.state', '=', IN_CABINET)
    .where(inIds(deps, 'g.id', ids))
    .execute();
}

/**
 * Takes the user's goods out of the cabinet into state `to` (shipping, exchange), all or none:
 * false when any of them was no longer in the cabinet, and the caller's transaction must then
 * roll back. Guard of "a goods item leaves the cabinet once": each move is conditional on state 0.
 */
export async function takeFromCabinet(q: Queryable, deps: ServerDeps, userId: number, ids: number[], to: number): Promise<boolean> {
  const now = deps.clock.now();
  for (const id of ids) if (!(await repo.moveGoods(q, userId, id, IN_CABINET, to, now))) return false;
  return true;
}

const GONE = '商品不存在或已兑换，请刷新后重试';

/**
 * Exchanges the caller's cabinet goods for their points, all or none: any id
 * that is unknown, someone else's or no longer in the cabinet refuses the lot.
 */
export async function exchangeGoods(deps: ServerDeps, userId: number, ids: number[]): Promise<{ integral: number; balance: number }> {
  return transaction(deps, async (trx) => {
    const rows = await cabinetGoodsAmong(trx, deps, userId, ids);
    if (rows.length !== ids.length) fail(GONE);
    // A parallel exchange or shipment of the same goods loses here and rolls back: no points twice.
    if (!(await takeFromCabinet(trx, deps, userId, ids, EXCHANGED))) fail(GONE);
    let balance = 0;
    let integral = 0;
    for (const row of rows) {
      integral += row.boxintegral;
      balance = await changePoints(trx, deps, userId, row.boxintegral, `兑换积分：${row.title}`);
    }
    return { integral, balance };
  });
}

/**
 * An ordered item that will not be shipped (its order was exchanged for points or returned) leaves
 * "awaiting shipment" for good; false when it was no longer awaiting shipment.
 */
export function withdrawFromShipment(q: Queryable, deps: ServerDeps, userId: number, id: number, to: typeof EXCHANGED | typeof RETURNED): Promise<boolean> {
  return repo.moveGoods(q, userId, id, AWAITING_SHIPMENT, to, deps.clock.now());
}
