import type { ServerDeps } from '../core/deps';
import { addSeries } from './service';

/** A small series for tests: price 30, four tiers of 50/30/15/5 percent with one goods item each, and a 1-box and a 5-box option. */
export function addTestSeries(deps: ServerDeps, price = 30) {
  const tiers = [50, 30, 15, 5].map((number, i) => ({
    title: `档${i + 1}`,
    image: `/static/images/tiers/tier-${i + 1}.svg`,
    number,
    goods: [{ title: `奖品${i + 1}`, price: 10 * (i + 1), boxintegral: 100 * (i + 1), imgs: [`/static/images/goods/goods-0${i + 1}.svg`] }],
  }));
  const series = addSeries(deps, { title: '测试盲盒', price, img: '/static/images/boxes/series-1.svg', tiers });
  deps.db.prepare('INSERT OR IGNORE INTO box_counters (id, count, title, strdesc) VALUES (1, 1, ?, NULL), (2, 5, ?, ?)').run('一发入魂', '豪气五连', '白银爆率+30%');
  return series;
}

/** Puts an unopened box straight into a user's cabinet. */
export function giveBox(deps: ServerDeps, userId: number, boxId: number, box: { btype?: number; boxcount?: number; open?: number; price?: number } = {}): number {
  return Number(
    deps.db
      .prepare('INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)')
      .run(userId, boxId, '测试盲盒', box.price ?? 30, box.btype ?? 1, box.boxcount ?? 1, box.open ?? 1, deps.clock.now()).lastInsertRowid,
  );
}
