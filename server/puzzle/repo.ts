import type { Db } from '../db/database';

export interface ProductRow {
  id: number;
  title: string;
  jigsaw_img: string;
  img: string;
  bg_img: string;
}

export interface PriceRow {
  id: number;
  nowprice: number;
  counter: number;
}

export interface PuzzleOrderRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  product_id: number;
  counter: number;
  amount: number;
  state: 'created' | 'paid';
  created_at: number;
  paid_at: number | null;
}

export interface GameRow {
  id: number;
  re_id: string;
  user_id: number;
  product_id: number;
  state: 'open' | 'ended';
  started_at: number;
  ended_at: number | null;
  completion: number | null;
  use_time: number | null;
  type: number | null;
  integral: number | null;
}

export interface EndedGame {
  completion: number;
  useTime: number;
  type: number;
  integral: number;
  timely: boolean;
  endedAt: number;
}

/** The puzzle's queries; only this domain writes its tables. */
export function puzzleRepo(db: Db) {
  return {
    products: () => db.prepare('SELECT * FROM puzzle_products ORDER BY sort, id').all() as ProductRow[],
    product: (id: number) => db.prepare('SELECT * FROM puzzle_products WHERE id = ?').get(id) as ProductRow | undefined,
    prices: () => db.prepare('SELECT id, nowprice, counter FROM puzzle_prices ORDER BY sort, id').all() as PriceRow[],
    price: (id: number) => db.prepare('SELECT id, nowprice, counter FROM puzzle_prices WHERE id = ?').get(id) as PriceRow | undefined,
    playsLeft: (userId: number, productId: number) =>
      (db.prepare('SELECT plays FROM puzzle_plays WHERE user_id = ? AND product_id = ?').pluck().get(userId, productId) as number | undefined) ?? 0,
    addPlays: (userId: number, productId: number, plays: number) =>
      db
        .prepare('INSERT INTO puzzle_plays (user_id, product_id, plays) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO UPDATE SET plays = plays + excluded.plays')
        .run(userId, productId, plays),
    /** Spends one play; false when none is left. Conditional so that concurrent starts never overspend. */
    takePlay: (userId: number, productId: number) =>
      db.prepare('UPDATE puzzle_plays SET plays = plays - 1 WHERE user_id = ? AND product_id = ? AND plays > 0').run(userId, productId).changes === 1,
    insertOrder: (o: { outTradeNo: string; userId: number; productId: number; priceId: number; counter: number; amount: number; createdAt: number }) =>
      db
        .prepare('INSERT INTO puzzle_orders (out_trade_no, user_id, product_id, price_id, counter, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(o.outTradeNo, o.userId, o.productId, o.priceId, o.counter, o.amount, o.createdAt),
    order: (outTradeNo: string) => db.prepare('SELECT * FROM puzzle_orders WHERE out_trade_no = ?').get(outTradeNo) as PuzzleOrderRow | undefined,
    /** Marks an order paid; false when it already was (its plays were added then). */
    markPaid: (outTradeNo: string, at: number) =>
      db.prepare("UPDATE puzzle_orders SET state = 'paid', paid_at = ? WHERE out_trade_no = ? AND state = 'created'").run(at, outTradeNo).changes === 1,
    paidOrdersOf: (userId: number) =>
      db
        .prepare(
          `SELECT o.counter, o.amount, o.paid_at, p.title, p.jigsaw_img FROM puzzle_orders o JOIN puzzle_products p ON p.id = o.product_id
           WHERE o.user_id = ? AND o.state = 'paid' ORDER BY o.paid_at DESC, o.id DESC`,
        )
        .all(userId) as { counter: number; amount: number; paid_at: number; title: string; jigsaw_img: string }[],
    openGame: (g: { reId: string; userId: number; productId: number; startedAt: number }) =>
      db.prepare('INSERT INTO puzzle_games (re_id, user_id, product_id, started_at) VALUES (?, ?, ?, ?)').run(g.reId, g.userId, g.productId, g.startedAt),
    /** The caller's game; someone else's reads as unknown. */
    gameOf: (userId: number, reId: string) => db.prepare('SELECT * FROM puzzle_games WHERE re_id = ? AND user_id = ?').get(reId, userId) as GameRow | undefined,
    /** Ends an open game; false when it had already ended, so a game pays once. */
    endGame: (id: number, e: EndedGame) =>
      db
        .prepare(
          "UPDATE puzzle_games SET state = 'ended', ended_at = ?, completion = ?, use_time = ?, type = ?, integral = ?, timely = ? WHERE id = ? AND state = 'open'",
        )
        .run(e.endedAt, e.completion, e.useTime, e.type, e.integral, e.timely ? 1 : 0, id).changes === 1,
    endedGamesOf: (userId: number) =>
      db
        .prepare(
          `SELECT g.completion, g.integral, g.type, g.ended_at, p.title, p.jigsaw_img FROM puzzle_games g JOIN puzzle_products p ON p.id = g.product_id
           WHERE g.user_id = ? AND g.state = 'ended' ORDER BY g.ended_at DESC, g.id DESC`,
        )
        .all(userId) as { completion: number; integral: number; type: number; ended_at: number; title: string; jigsaw_img: string }[],
  };
}

export type PuzzleRepo = ReturnType<typeof puzzleRepo>;
