/*
 * Keeps the SQL of the exclusive boxes in one place: series, numbered boxes, their stock, purchase
 * options, orders and the pieces drawn for them. Each function takes the Queryable to run on, so a
 * caller makes several steps one unit by passing the same transaction, and the locking queries
 * only help inside one. Pieces left are stored on the stock rows alone and summed when a box is
 * read, while a box's total is a column of its own that has to be moved along with its stock.
 * Updates that could break a stock limit carry the limit in their own condition instead of relying
 * on an earlier read.
 */
import type { Updateable } from 'kysely';
import type { Engine, Queryable } from '../db/schema';
import { changed, forUpdate } from '../db/transaction';
import type { DrawnState, FixedOrderRow, FixedOrdersTable } from './tables';

/** Named queries of the exclusive boxes. */

export interface SeriesRow {
  id: number;
  title: string;
  price: number;
  img: string;
}

/**
 * A numbered box as read by boxesOf and boxById: total is a stored column, while surplus is worked
 * out by the query.
 */
export interface BoxRow {
  id: number;
  series_id: number;
  /**
   * The box's number within its series, counted from 1 by nextIdx.
   */
  idx: number;
  total: number;
  /** Pieces left: the sum of the stock rows. */
  surplus: number;
}

/**
 * One goods item in one box. total - surplus is the number of pieces sold or held, and surplus
 * stays between 0 and total. The title and pictures come from the goods item, not from the stock
 * row.
 */
export interface StockRow {
  id: number;
  box_id: number;
  commodity_id: number;
  total: number;
  surplus: number;
  title: string;
  imgs: string;
}

export interface CounterRow {
  id: number;
  title: string;
  count: number;
  strdesc: string | null;
  state: number;
  isdesc: number;
}

export type OrderRow = FixedOrderRow;

/**
 * One piece drawn for an order. stock_id names the row it was taken from, which is the id
 * returnPiece needs to put it back.
 */
export interface DrawnRow {
  id: number;
  stock_id: number;
  commodity_id: number;
  state: DrawnState;
  title: string;
  imgs: string;
}

/**
 * Sorted by id after sort, so series with equal sort values keep a steady order.
 */
export function allSeries(q: Queryable): Promise<SeriesRow[]> {
  return q.selectFrom('fixed_series').select(['id', 'title', 'price', 'img']).orderBy('sort').orderBy('id').execute();
}

export function seriesById(q: Queryable, id: number): Promise<SeriesRow | undefined> {
  return q.selectFrom('fixed_series').select(['id', 'title', 'price', 'img']).where('id', '=', id).executeTakeFirst();
}

/**
 * The common part of boxesOf and boxById, which add their own condition and run it. The sum over
 * no rows is null, so coalesce makes a box without stock read as 0 pieces left.
 */
function boxes(q: Queryable) {
  return q
    .selectFrom('fixed_boxes as b')
    .select(['b.id', 'b.series_id', 'b.idx', 'b.total'])
    .select((eb) =>
      eb.fn
        .coalesce(eb.selectFrom('fixed_box_goods as g').select((e) => e.fn.sum<number>('g.surplus').as('s')).whereRef('g.box_id', '=', 'b.id'), eb.lit(0))
        .as('surplus'),
    );
}

export async function boxesOf(q: Queryable, seriesId: number): Promise<BoxRow[]> {
  const rows = await boxes(q).where('b.series_id', '=', seriesId).orderBy('b.idx').execute();
  // A PostgreSQL driver can hand back a sum as text; converted here, it can be added and compared
  // as the number the type promises.
  return rows.map((r) => ({ ...r, surplus: Number(r.surplus) }));
}

export async function boxById(q: Queryable, id: number): Promise<BoxRow | undefined> {
  const row = await boxes(q).where('b.id', '=', id).executeTakeFirst();
  // An unknown id passes through as undefined instead of failing on the conversion.
  return row && { ...row, surplus: Number(row.surplus) };
}

/**
 * Stock in display order, with id deciding between equal sort values. The inner join means that a
 * stock row appears only together with its goods item.
 */
export function stockOf(q: Queryable, boxId: number): Promise<StockRow[]> {
  return q
    .selectFrom('fixed_box_goods as g')
    .innerJoin('commodities as c', 'c.id', 'g.commodity_id')
    .select(['g.id', 'g.box_id', 'g.commodity_id', 'g.total', 'g.surplus', 'c.title', 'c.imgs'])
    .where('g.box_id', '=', boxId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute();
}

/** Locks the stock rows of a numbered box until the transaction ends, so that its draws happen one at a time. */
export async function lockStock(q: Queryable, handle: { engine: Engine }, boxId: number): Promise<void> {
  // Rows are locked in id order, so two transactions locking the same box wait for each other
  // instead of deadlocking. The ids themselves are not used.
  await forUpdate(handle, q.selectFrom('fixed_box_goods').select('id').where('box_id', '=', boxId).orderBy('id')).execute();
}

/** Takes one piece; false when none was left (the row is never driven below 0). */
export async function takePiece(q: Queryable, stockId: number): Promise<boolean> {
  // The check and the subtraction are one statement. If two draws go for a last piece, the first
  // sets surplus from 1 to 0, the second no longer matches the condition, changes no row and gets
  // false.
  return (
    changed(
      await q
        .updateTable('fixed_box_goods')
        .set((eb) => ({ surplus: eb('surplus', '-', 1) }))
        .where('id', '=', stockId)
        .where('surplus', '>', 0)
        .executeTakeFirst(),
    ) === 1
  );
}

/**
 * Puts one piece back on its stock row. The condition keeps surplus from rising above total; a row
 * that is already full is left as it is, and the caller is not told.
 */
export async function returnPiece(q: Queryable, stockId: number): Promise<void> {
  await q
    .updateTable('fixed_box_goods')
    .set((eb) => ({ surplus: eb('surplus', '+', 1) }))
    .where('id', '=', stockId)
    .whereRef('surplus', '<', 'total')
    .execute();
}

const COUNTER_COLUMNS = ['id', 'title', 'count', 'strdesc', 'state', 'isdesc'] as const;

export function counters(q: Queryable): Promise<CounterRow[]> {
  return q.selectFrom('fixed_counters').select(COUNTER_COLUMNS).orderBy('sort').orderBy('id').execute();
}

export function counterById(q: Queryable, id: number): Promise<CounterRow | undefined> {
  return q.selectFrom('fixed_counters').select(COUNTER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/**
 * The Pick names what a caller must supply. State, payment time and refund are not among them, so
 * a new order starts with the table's defaults for those.
 */
export async function insertOrder(
  q: Queryable,
  o: Pick<OrderRow, 'out_trade_no' | 'user_id' | 'series_id' | 'box_id' | 'counter_id' | 'count' | 'want' | 'price' | 'amount' | 'created_at'>,
): Promise<void> {
  await q.insertInto('fixed_orders').values(o).execute();
}

/**
 * A plain read without a lock: code that goes on to settle the order must take it through
 * lockOrder, or its state may change in between.
 */
export function orderByTradeNo(q: Queryable, outTradeNo: string): Promise<OrderRow | undefined> {
  return q.selectFrom('fixed_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The order, its row locked until the transaction ends (PostgreSQL), so that one settling acts on it. */
export function lockOrder(q: Queryable, handle: { engine: Engine }, outTradeNo: string): Promise<OrderRow | undefined> {
  return forUpdate(handle, q.selectFrom('fixed_orders').selectAll().where('out_trade_no', '=', outTradeNo)).executeTakeFirst();
}

/**
 * Writes just the columns given and checks nothing about the current state, so the caller must
 * already know that the change is allowed.
 */
export async function updateOrder(q: Queryable, id: number, changes: Updateable<FixedOrdersTable>): Promise<void> {
  await q.updateTable('fixed_orders').set(changes).where('id', '=', id).execute();
}

/**
 * The user's orders still waiting for a choice, the longest paid first.
 */
export function shortOrdersOf(q: Queryable, userId: number): Promise<OrderRow[]> {
  return q.selectFrom('fixed_orders').selectAll().where('user_id', '=', userId).where('state', '=', 'short').orderBy('paid_at').orderBy('id').execute();
}

/**
 * A lock-free look for work, with the same condition as lockShortOrdersPaidBefore. The limit is
 * inclusive: an order paid exactly at time counts. An order without a payment time never matches.
 */
export async function hasShortOrderPaidBefore(q: Queryable, time: number): Promise<boolean> {
  return (await q.selectFrom('fixed_orders').select('id').where('state', '=', 'short').where('paid_at', '<=', time).limit(1).executeTakeFirst()) !== undefined;
}

/** Short orders paid by `time`, locked (PostgreSQL): one that another transaction settles meanwhile drops out. */
export function lockShortOrdersPaidBefore(q: Queryable, handle: { engine: Engine }, time: number): Promise<OrderRow[]> {
  return forUpdate(handle, q.selectFrom('fixed_orders').selectAll().where('state', '=', 'short').where('paid_at', '<=', time).orderBy('paid_at').orderBy('id')).execute();
}

/**
 * Records one piece, so an order of five needs five calls. It does not touch the stock; taking the
 * piece is a separate step with takePiece.
 */
export async function addDrawn(q: Queryable, orderId: number, stock: { id: number; commodity_id: number }, state: 'held' | 'given', userGoodsId: number | null): Promise<void> {
  await q.insertInto('fixed_order_goods').values({ order_id: orderId, stock_id: stock.id, commodity_id: stock.commodity_id, state, user_goods_id: userGoodsId }).execute();
}

/**
 * The order's pieces in one given state, in the sequence they were recorded.
 */
export function drawn(q: Queryable, orderId: number, state: DrawnState): Promise<DrawnRow[]> {
  return q
    .selectFrom('fixed_order_goods as d')
    .innerJoin('commodities as c', 'c.id', 'd.commodity_id')
    .select(['d.id', 'd.stock_id', 'd.commodity_id', 'd.state', 'c.title', 'c.imgs'])
    .where('d.order_id', '=', orderId)
    .where('d.state', '=', state)
    .orderBy('d.id')
    .execute();
}

/**
 * Without a userGoodsId the stored one is left alone rather than overwritten with null, so this
 * call can set the link but not clear it.
 */
export async function markDrawn(q: Queryable, id: number, state: DrawnState, userGoodsId: number | null = null): Promise<void> {
  await q
    .updateTable('fixed_order_goods')
    .set(userGoodsId === null ? { state } : { state, user_goods_id: userGoodsId })
    .where('id', '=', id)
    .execute();
}

export async function insertSeries(q: Queryable, series: { title: string; price: number; img: string; sort: number; created_at: number }): Promise<number> {
  return (await q.insertInto('fixed_series').values(series).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Only the box row is written. The caller adds the stock rows with insertStock and must give a
 * total that equals their sum.
 */
export async function insertBox(q: Queryable, box: { series_id: number; idx: number; total: number }): Promise<number> {
  return (await q.insertInto('fixed_boxes').values(box).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * total and surplus are separate values here; for fresh stock with nothing sold the two must be
 * equal.
 */
export async function insertStock(q: Queryable, stock: { box_id: number; commodity_id: number; total: number; surplus: number; sort: number }): Promise<void> {
  await q.insertInto('fixed_box_goods').values(stock).execute();
}

/**
 * Left out, sort falls to the column's default.
 */
export async function insertCounter(q: Queryable, counter: { title: string; count: number; sort?: number }): Promise<number> {
  return (await q.insertInto('fixed_counters').values(counter).returning('id').executeTakeFirstOrThrow()).id;
}

// The back office's queries: series edits, new numbered boxes and stock that only grows past what is sold.

export async function otherSeriesTitled(q: Queryable, title: string, exceptId: number): Promise<boolean> {
  // The series being edited is excluded, so saving it again under its own title does not count as
  // a clash.
  return (await q.selectFrom('fixed_series').select('id').where('title', '=', title).where('id', '<>', exceptId).limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Like seriesById but with the sort value, which the edit has to write back through updateSeries.
 */
export function seriesForEdit(q: Queryable, id: number) {
  return q.selectFrom('fixed_series').select(['id', 'title', 'price', 'img', 'sort']).where('id', '=', id).executeTakeFirst();
}

export function everySeriesForEdit(q: Queryable) {
  return q.selectFrom('fixed_series').select(['id', 'title', 'price', 'img', 'sort']).orderBy('sort').orderBy('id').execute();
}

/**
 * Replaces all four fields, so a caller changing just one must pass the others with their present
 * values.
 */
export async function updateSeries(q: Queryable, id: number, series: { title: string; price: number; img: string; sort: number }): Promise<void> {
  await q.updateTable('fixed_series').set(series).where('id', '=', id).execute();
}

/** The next number of a box in the series. */
export async function nextIdx(q: Queryable, seriesId: number): Promise<number> {
  const row = await q.selectFrom('fixed_boxes').select((eb) => eb.fn.max<number>('idx').as('idx')).where('series_id', '=', seriesId).executeTakeFirst();
  // A series without boxes has no maximum, so null becomes 0 and its first box gets 1; with boxes
  // up to 4 the next is 5.
  return Number(row?.idx ?? 0) + 1;
}

/**
 * The bare stock row without its goods title, undefined for an unknown id.
 */
export function stockRow(q: Queryable, id: number) {
  return q.selectFrom('fixed_box_goods').select(['id', 'box_id', 'commodity_id', 'total', 'surplus']).where('id', '=', id).executeTakeFirst();
}

/**
 * True as soon as the box has a row for this goods item, even one with no pieces left.
 */
export async function stockOfGoodsInBox(q: Queryable, boxId: number, commodityId: number): Promise<boolean> {
  return (await q.selectFrom('fixed_box_goods').select('id').where('box_id', '=', boxId).where('commodity_id', '=', commodityId).executeTakeFirst()) !== undefined;
}

/**
 * Sets a stock row's pieces to `total`, the pieces left moving by the same amount. Never below what is
 * sold (or held by an order being drawn): the condition is in the update, so a draw that takes a piece
 * meanwhile cannot be undercut. False when refused.
 */
export async function setStockTotal(q: Queryable, id: number, total: number): Promise<boolean> {
  // With total 5 and surplus 2, three pieces are gone. A new total of 10 gives 2 + 10 - 5 = 7 left
  // and 3 gives 0, while 2 fails the condition because 3 <= 2 is false. The expressions read the
  // row's old values, so setting total in the same statement does not disturb the sum. An unknown
  // id also ends in false.
  return (
    changed(
      await q
        .updateTable('fixed_box_goods')
        .set((eb) => ({ surplus: eb(eb('surplus', '+', total), '-', eb.ref('total')), total }))
        .where('id', '=', id)
        .where((eb) => eb(eb('total', '-', eb.ref('surplus')), '<=', total))
        .executeTakeFirst(),
    ) === 1
  );
}

/**
 * Moves the box's stored total by the same amount as its stock: delta is -2 when a row goes from 5
 * to 3. Adding inside the statement lets two changes at the same time both count, where writing
 * back a total read earlier could lose one.
 */
export async function addToBoxTotal(q: Queryable, boxId: number, delta: number): Promise<void> {
  await q.updateTable('fixed_boxes').set((eb) => ({ total: eb('total', '+', delta) })).where('id', '=', boxId).execute();
}
