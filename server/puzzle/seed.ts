import type { ServerDeps } from '../core/deps';

// Goods pictures for the lobby, a board picture of the same goods for the game.
const PRODUCTS: [title: string, goods: string, board: string][] = [
  ['无线蓝牙耳机', 'goods-01', 'earbuds'],
  ['快充充电宝', 'goods-05', 'powerbank'],
  ['丝绒口红', 'goods-11', 'lipstick'],
  ['旗舰手机 Pro', 'goods-17', 'phone'],
];

// [plays, price in yuan]
const PRICES: [counter: number, nowprice: number][] = [
  [1, 6],
  [3, 15],
  [6, 28],
];

/** Demo puzzle products and the price options of their plays. */
export function seedPuzzle(deps: ServerDeps): void {
  const now = deps.clock.now();
  const product = deps.db.prepare('INSERT INTO puzzle_products (title, jigsaw_img, img, bg_img, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  PRODUCTS.forEach(([title, goods, board], i) =>
    product.run(title, `/static/images/goods/${goods}.svg`, `/static/images/goods/${goods}.svg`, `/static/images/pintu/boards/${board}.svg`, i, now),
  );
  const price = deps.db.prepare('INSERT INTO puzzle_prices (nowprice, counter, sort) VALUES (?, ?, ?)');
  PRICES.forEach(([counter, nowprice], i) => price.run(nowprice, counter, i));
}
