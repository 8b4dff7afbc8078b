/*
 * Fills a test database with one complete series of numbered boxes and hands back the ids a test
 * needs to order from it. Rows go in parent first, because a box needs the series id and a stock
 * row needs both a box id and a goods id. The inserts run one after another on the given handle,
 * and no transaction is opened here.
 */
import type { Queryable } from '../db/schema';

export interface ExclusiveFixture {
  seriesId: number;
  boxIds: number[];
  /** Option id by its count (0 = whole box). */
  option: Record<number, number>;
}

/** One series priced 10 yuan; each numbered box holds the given pieces of three goods items. */
export async function addExclusiveSeries(db: Queryable, now: number, boxes: number[][]): Promise<ExclusiveFixture> {
  const id = (row: { id: number }) => row.id;
  const seriesId = id(
    await db.insertInto('fixed_series').values({ title: '测试专属', price: 10, img: '/static/images/fixed/banner-1.svg', created_at: now }).returning('id').executeTakeFirstOrThrow(),
  );
  const goods: number[] = [];
  for (const n of [1, 2, 3]) {
    goods.push(
      id(await db.insertInto('commodities').values({ title: '奖品' + n, imgs: JSON.stringify([`/static/images/goods/goods-0${n}.svg`]), created_at: now }).returning('id').executeTakeFirstOrThrow()),
    );
  }
  const boxIds: number[] = [];
  for (const [b, pieces] of boxes.entries()) {
    // Pieces [2, 0, 1] give a total of 3; the goods item with 0 still gets its stock row.
    const total = pieces.reduce((s, n) => s + n, 0);
    const boxId = id(await db.insertInto('fixed_boxes').values({ series_id: seriesId, idx: b + 1, total }).returning('id').executeTakeFirstOrThrow());
    // `g` also indexes `goods`, so a box may list at most three numbers.
    for (const [g, n] of pieces.entries()) await db.insertInto('fixed_box_goods').values({ box_id: boxId, commodity_id: goods[g], total: n, surplus: n, sort: g }).execute();
    boxIds.push(boxId);
  }
  const option: Record<number, number> = {};
  for (const count of [0, 1, 3, 5]) option[count] = id(await db.insertInto('fixed_counters').values({ title: 'x' + count, count }).returning('id').executeTakeFirstOrThrow());
  return { seriesId, boxIds, option };
}
