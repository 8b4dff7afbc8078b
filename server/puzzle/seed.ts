import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { insertPrice, insertProduct } from './repo';

// Goods pictures for the lobby, a board picture of the same goods for the game.
const PRODUCTS: [title: string, goods: string, board: string][] = [
  ['无线蓝牙耳机', 'goods-01', 'earbuds'],
  ['快充充电宝', 'goods-05', 'powerbank'],
  ['丝绒口红', 'goods-11', 'lipstick'],
  ['旗舰手机 Pro', 'goods-17', 'phone'],
];

// [plays, price in yuan]. Every game earns at least the lower reward (3000 points, 30 yuan of mall goods at
// 100 points a yuan), so a play must cost more than that: else buying plays buys the mall at a discount.
const PRICES: [counter: number, nowprice: number][] = [
  [1, 39],
  [3, 108],
  [6, 198],
];

/** Demo puzzle products and the price options of their plays. */
export async function seedPuzzle(q: Queryable, deps: ServerDeps): Promise<void> {
  const now = deps.clock.now();
  for (const [i, [title, goods, board]] of PRODUCTS.entries()) {
    await insertProduct(q, { title, jigsaw_img: `/static/images/goods/${goods}.svg`, img: `/static/images/goods/${goods}.svg`, bg_img: `/static/images/pintu/boards/${board}.svg`, sort: i, created_at: now });
  }
  for (const [i, [counter, nowprice]] of PRICES.entries()) await insertPrice(q, { nowprice, counter, sort: i });
}
