import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { addCommodity, listSeries } from '../catalogue/service';
import { BANNER_COUNT, MALL_CATEGORIES, MALL_GOODS, bannerPicture, categoryIcon, goodsPictures } from './catalogue';
import * as repo from './repo';

/** The stored ranking of "综合排序": a fixed mix, so that it differs from both price orders. */
export const rankOf = (index: number, count: number) => (index * 17) % count;

/** Adds goods to the mall (demo data, fixtures, the bench); their commodity ids. */
export async function addMallGoods(
  q: Queryable,
  deps: ServerDeps,
  goods: { title: string; specs: string; integral: number; price: number; categoryId: number; rank: number; imgs: string[]; descImgs: string[] }[],
): Promise<number[]> {
  const ids: number[] = [];
  const now = deps.clock.now();
  for (const g of goods) {
    const id = await addCommodity(q, {
      title: g.title,
      specs: g.specs,
      integral: g.integral,
      price: g.price,
      // A mall purchase never comes back to the cabinet; the exchange value only serves won items.
      boxintegral: Math.floor(g.integral * 0.6),
      imgs: JSON.stringify(g.imgs),
      desc_imgs: JSON.stringify(g.descImgs),
      category_id: g.categoryId,
      in_mall: 1,
      created_at: now,
    });
    await repo.listGoods(q, { commodity_id: id, category_id: g.categoryId, rank: g.rank, created_at: now });
    ids.push(id);
  }
  return ids;
}

export async function addMallCategory(q: Queryable, category: { title: string; imgPath: string; sort: number }): Promise<number> {
  return repo.insertCategory(q, { title: category.title, img_path: category.imgPath, sort: category.sort });
}

/** Demo mall: five categories, 48 goods and banners for the first box series. */
export async function seedMall(q: Queryable, deps: ServerDeps): Promise<void> {
  const categoryIds = new Map<string, number>();
  for (const [sort, c] of MALL_CATEGORIES.entries()) categoryIds.set(c.key, await addMallCategory(q, { title: c.title, imgPath: categoryIcon(c.key), sort }));
  await addMallGoods(
    q,
    deps,
    MALL_GOODS.map((g, i) => {
      const pictures = goodsPictures(g.key);
      return { ...g, categoryId: categoryIds.get(g.category)!, rank: rankOf(i, MALL_GOODS.length), imgs: [pictures.cover, pictures.second], descImgs: pictures.desc };
    }),
  );
  const series = await listSeries(q);
  for (const [sort, s] of series.slice(0, BANNER_COUNT).entries()) await repo.insertBanner(q, { type: 1, box_id: s.id, image: bannerPicture(sort + 1), sort });
}
