/*
 * Holds the SQL for puzzle products, prices, plays, orders and games, each function taking the
 * connection to run on. Orders go from 'created' to 'paid' and games from 'open' to 'ended' by
 * updates that match only the earlier state, and a play is spent only while one is left; the
 * boolean result tells whether this call made the change. Nothing here links the steps: `markPaid`
 * adds no plays, `takePlay` opens no game and `endGame` credits no points, so a caller should do
 * that only after true.
 */
import type { Queryable } from '../db/schema';
import { changed } from '../db/transaction';
import type { GameRow, PuzzleOrderRow } from './tables';

export type { GameRow, PuzzleOrderRow };

export interface ProductRow {
  id: number;
  title: string;
  jigsaw_img: string;
  img: string;
  bg_img: string;
}

/**
 * One option of a list shared by all products: `counter` plays for `nowprice` together, such as 3
 * plays for 108.
 */
export interface PriceRow {
  id: number;
  nowprice: number;
  counter: number;
}

/**
 * `refusal` names why the times held a game to the lower reward. It is null otherwise, also when
 * the fit was too low for the higher one.
 */
export interface EndedGame {
  completion: number;
  useTime: number;
  type: number;
  integral: number;
  timely: boolean;
  refusal: string | null;
  endedAt: number;
}

const PRODUCT_COLUMNS = ['id', 'title', 'jigsaw_img', 'img', 'bg_img'] as const;
const PRICE_COLUMNS = ['id', 'nowprice', 'counter'] as const;

/** The puzzle's queries; only this domain writes its tables. */

export function products(q: Queryable): Promise<ProductRow[]> {
  // `id` settles rows with equal `sort`, so the order stays stable.
  return q.selectFrom('puzzle_products').select(PRODUCT_COLUMNS).orderBy('sort').orderBy('id').execute();
}

export function product(q: Queryable, id: number): Promise<ProductRow | undefined> {
  return q.selectFrom('puzzle_products').select(PRODUCT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function prices(q: Queryable): Promise<PriceRow[]> {
  return q.selectFrom('puzzle_prices').select(PRICE_COLUMNS).orderBy('sort').orderBy('id').execute();
}

export function price(q: Queryable, id: number): Promise<PriceRow | undefined> {
  return q.selectFrom('puzzle_prices').select(PRICE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function playsLeft(q: Queryable, userId: number, productId: number): Promise<number> {
  const row = await q.selectFrom('puzzle_plays').select('plays').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst();
  // The row appears with the first purchase, so a missing one means 0. The count may be outdated
  // by the time it is used; `takePlay` decides.
  return row?.plays ?? 0;
}

/** Adds plays in one upsert, atomic on both engines. */
export async function addPlays(q: Queryable, userId: number, productId: number, plays: number): Promise<void> {
  // With 2 left and 3 bought the existing row becomes 5; `excluded` is the row that could not be
  // inserted. Reading and writing back in two steps could lose one of two orders paid together.
  await q
    .insertInto('puzzle_plays')
    .values({ user_id: userId, product_id: productId, plays })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ plays: eb('puzzle_plays.plays', '+', eb.ref('excluded.plays')) })))
    .execute();
}

/** Spends one play; false when none is left. Conditional so that concurrent starts never overspend. */
export async function takePlay(q: Queryable, userId: number, productId: number): Promise<boolean> {
  // With one play left, two starts at once both try this update: the first makes it 0, the second
  // then matches no row and gets false.
  return (
    changed(
      await q
        .updateTable('puzzle_plays')
        .set((eb) => ({ plays: eb('plays', '-', 1) }))
        .where('user_id', '=', userId)
        .where('product_id', '=', productId)
        .where('plays', '>', 0)
        .executeTakeFirst(),
    ) === 1
  );
}

/**
 * Counter and amount are stored with the order, so a later price change leaves it as it was.
 */
export async function insertOrder(
  q: Queryable,
  o: { outTradeNo: string; userId: number; productId: number; priceId: number; counter: number; amount: number; createdAt: number },
): Promise<void> {
  await q
    .insertInto('puzzle_orders')
    .values({ out_trade_no: o.outTradeNo, user_id: o.userId, product_id: o.productId, price_id: o.priceId, counter: o.counter, amount: o.amount, created_at: o.createdAt })
    .execute();
}

export function order(q: Queryable, outTradeNo: string): Promise<PuzzleOrderRow | undefined> {
  return q.selectFrom('puzzle_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Marks an order paid; false when it already was (its plays were added then). */
export async function markPaid(q: Queryable, outTradeNo: string, at: number): Promise<boolean> {
  return (
    changed(await q.updateTable('puzzle_orders').set({ state: 'paid', paid_at: at }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'created').executeTakeFirst()) === 1
  );
}

/**
 * Count and amount come from the order, title and picture from the product as it is now. `id`
 * decides between orders paid in the same millisecond.
 */
export function paidOrdersOf(q: Queryable, userId: number) {
  return q
    .selectFrom('puzzle_orders as o')
    .innerJoin('puzzle_products as p', 'p.id', 'o.product_id')
    .select(['o.counter', 'o.amount', 'o.paid_at', 'p.title', 'p.jigsaw_img'])
    .where('o.user_id', '=', userId)
    .where('o.state', '=', 'paid')
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

/**
 * The state is left to the column's default; `endGame` later matches only 'open'.
 */
export async function openGame(q: Queryable, g: { reId: string; userId: number; productId: number; startedAt: number }): Promise<void> {
  await q.insertInto('puzzle_games').values({ re_id: g.reId, user_id: g.userId, product_id: g.productId, started_at: g.startedAt }).execute();
}

/** The caller's game; someone else's reads as unknown. */
export function gameOf(q: Queryable, userId: number, reId: string): Promise<GameRow | undefined> {
  return q.selectFrom('puzzle_games').selectAll().where('re_id', '=', reId).where('user_id', '=', userId).executeTakeFirst();
}

/** Ends an open game; false when it had already ended, so a game pays once. */
export async function endGame(q: Queryable, id: number, e: EndedGame): Promise<boolean> {
  // Two ends at once can both have read the game as open, but only one update matches; the other
  // gets false and has to answer from the stored row.
  return (
    changed(
      await q
        .updateTable('puzzle_games')
        .set({ state: 'ended', ended_at: e.endedAt, completion: e.completion, use_time: e.useTime, type: e.type, integral: e.integral, timely: e.timely ? 1 : 0, refusal: e.refusal })
        .where('id', '=', id)
        .where('state', '=', 'open')
        .executeTakeFirst(),
    ) === 1
  );
}

export function endedGamesOf(q: Queryable, userId: number) {
  return q
    .selectFrom('puzzle_games as g')
    .innerJoin('puzzle_products as p', 'p.id', 'g.product_id')
    .select(['g.completion', 'g.integral', 'g.type', 'g.ended_at', 'p.title', 'p.jigsaw_img'])
    .where('g.user_id', '=', userId)
    .where('g.state', '=', 'ended')
    .orderBy('g.ended_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute();
}

export async function insertProduct(q: Queryable, p: { title: string; jigsaw_img: string; img: string; bg_img: string; sort: number; created_at: number }): Promise<void> {
  await q.insertInto('puzzle_products').values(p).execute();
}

export async function insertPrice(q: Queryable, p: { nowprice: number; counter: number; sort: number }): Promise<void> {
  await q.insertInto('puzzle_prices').values(p).execute();
}
