import type { Db } from '../db/database';

export interface SeriesRow {
  id: number;
  title: string;
  price: number;
  img: string;
}

export interface BoxRow {
  id: number;
  series_id: number;
  idx: number;
  total: number;
  /** Pieces left: the sum of the stock rows. */
  surplus: number;
}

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

export interface OrderRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  series_id: number;
  box_id: number;
  counter_id: number;
  count: number;
  want: number;
  price: number;
  amount: number;
  state: 'created' | 'done' | 'short' | 'refunded';
  type: number;
  sur_count: number;
  lack_count: number;
  refund_amount: number;
  settled_way: number | null;
  created_at: number;
  paid_at: number | null;
  settled_at: number | null;
}

export interface DrawnRow {
  id: number;
  stock_id: number;
  commodity_id: number;
  state: 'held' | 'given' | 'released';
  title: string;
  imgs: string;
}

const BOX_SELECT = `SELECT b.id, b.series_id, b.idx, b.total,
  COALESCE((SELECT SUM(g.surplus) FROM fixed_box_goods g WHERE g.box_id = b.id), 0) AS surplus
  FROM fixed_boxes b`;

/** Named queries of the exclusive boxes, one place for the SQL. */
export function fixedRepo(db: Db) {
  return {
    allSeries(): SeriesRow[] {
      return db.prepare('SELECT id, title, price, img FROM fixed_series ORDER BY sort, id').all() as SeriesRow[];
    },
    series(id: number): SeriesRow | undefined {
      return db.prepare('SELECT id, title, price, img FROM fixed_series WHERE id = ?').get(id) as SeriesRow | undefined;
    },
    boxesOf(seriesId: number): BoxRow[] {
      return db.prepare(`${BOX_SELECT} WHERE b.series_id = ? ORDER BY b.idx`).all(seriesId) as BoxRow[];
    },
    box(id: number): BoxRow | undefined {
      return db.prepare(`${BOX_SELECT} WHERE b.id = ?`).get(id) as BoxRow | undefined;
    },
    stockOf(boxId: number): StockRow[] {
      return db
        .prepare(
          `SELECT g.id, g.box_id, g.commodity_id, g.total, g.surplus, c.title, c.imgs
           FROM fixed_box_goods g JOIN commodities c ON c.id = g.commodity_id
           WHERE g.box_id = ? ORDER BY g.sort, g.id`,
        )
        .all(boxId) as StockRow[];
    },
    /** Takes one piece; false when none was left (the row is never driven below 0). */
    takePiece(stockId: number): boolean {
      return db.prepare('UPDATE fixed_box_goods SET surplus = surplus - 1 WHERE id = ? AND surplus > 0').run(stockId).changes === 1;
    },
    returnPiece(stockId: number): void {
      db.prepare('UPDATE fixed_box_goods SET surplus = surplus + 1 WHERE id = ? AND surplus < total').run(stockId);
    },
    counters(): CounterRow[] {
      return db.prepare('SELECT id, title, count, strdesc, state, isdesc FROM fixed_counters ORDER BY sort, id').all() as CounterRow[];
    },
    counter(id: number): CounterRow | undefined {
      return db.prepare('SELECT id, title, count, strdesc, state, isdesc FROM fixed_counters WHERE id = ?').get(id) as CounterRow | undefined;
    },
    insertOrder(o: Pick<OrderRow, 'out_trade_no' | 'user_id' | 'series_id' | 'box_id' | 'counter_id' | 'count' | 'want' | 'price' | 'amount' | 'created_at'>): void {
      db.prepare(
        `INSERT INTO fixed_orders (out_trade_no, user_id, series_id, box_id, counter_id, count, want, price, amount, created_at)
         VALUES (@out_trade_no, @user_id, @series_id, @box_id, @counter_id, @count, @want, @price, @amount, @created_at)`,
      ).run(o);
    },
    order(outTradeNo: string): OrderRow | undefined {
      return db.prepare('SELECT * FROM fixed_orders WHERE out_trade_no = ?').get(outTradeNo) as OrderRow | undefined;
    },
    updateOrder(id: number, changes: Partial<OrderRow>): void {
      const names = Object.keys(changes);
      if (names.length === 0) return;
      // Column names come from this module's own keys, never from a request.
      const set = names.map((n) => `${n} = @${n}`).join(', ');
      db.prepare(`UPDATE fixed_orders SET ${set} WHERE id = @id`).run({ ...changes, id });
    },
    shortOrdersOf(userId: number): OrderRow[] {
      return db.prepare("SELECT * FROM fixed_orders WHERE user_id = ? AND state = 'short' ORDER BY paid_at, id").all(userId) as OrderRow[];
    },
    hasShortOrderPaidBefore(time: number): boolean {
      return db.prepare("SELECT 1 FROM fixed_orders WHERE state = 'short' AND paid_at <= ? LIMIT 1").get(time) !== undefined;
    },
    shortOrdersPaidBefore(time: number): OrderRow[] {
      return db.prepare("SELECT * FROM fixed_orders WHERE state = 'short' AND paid_at <= ? ORDER BY paid_at, id").all(time) as OrderRow[];
    },
    addDrawn(orderId: number, stock: { id: number; commodity_id: number }, state: 'held' | 'given', userGoodsId: number | null): void {
      db.prepare('INSERT INTO fixed_order_goods (order_id, stock_id, commodity_id, state, user_goods_id) VALUES (?, ?, ?, ?, ?)').run(
        orderId,
        stock.id,
        stock.commodity_id,
        state,
        userGoodsId,
      );
    },
    drawn(orderId: number, state: DrawnRow['state']): DrawnRow[] {
      return db
        .prepare(
          `SELECT d.id, d.stock_id, d.commodity_id, d.state, c.title, c.imgs
           FROM fixed_order_goods d JOIN commodities c ON c.id = d.commodity_id
           WHERE d.order_id = ? AND d.state = ? ORDER BY d.id`,
        )
        .all(orderId, state) as DrawnRow[];
    },
    markDrawn(id: number, state: DrawnRow['state'], userGoodsId: number | null = null): void {
      db.prepare('UPDATE fixed_order_goods SET state = ?, user_goods_id = COALESCE(?, user_goods_id) WHERE id = ?').run(state, userGoodsId, id);
    },
    addUserGoods(userId: number, commodityId: number, orderId: number, now: number): number {
      const info = db
        .prepare("INSERT INTO user_goods (user_id, commodity_id, source, source_id, state, created_at, updated_at) VALUES (?, ?, 'fixed', ?, 0, ?, ?)")
        .run(userId, commodityId, orderId, now, now);
      return Number(info.lastInsertRowid);
    },
    setPayState(outTradeNo: string, state: 'refunded'): void {
      db.prepare('UPDATE pay_orders SET state = ? WHERE out_trade_no = ?').run(state, outTradeNo);
    },
  };
}

export type FixedRepo = ReturnType<typeof fixedRepo>;
