import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { lockName, transaction } from '../db/transaction';
import { audit, type OperatorRef } from '../operators/audit';
import { wrong } from '../catalogue/consoleForm';
import { coverOf } from '../catalogue/commodity';
import { changeCommodity } from '../catalogue/seriesAdmin';
import { addCommodity, findAnySeries, findCommodity } from '../catalogue/service';
import * as repo from './repo';

/** The operators' changes of the mall: its goods, categories and banners; each audited with it. */

export interface MallGoodsFields {
  title: string;
  specs: string;
  /** Points price. */
  integral: number;
  /** Money price, whole yuan. */
  price: number;
  /** Points paid for the item when exchanged back (won items; kept on the goods as the catalogue holds it). */
  boxintegral: number;
  imgs: string[];
  descImgs: string[];
  categoryId: number;
  rank: number;
}

const at = (deps: ServerDeps) => new Date(deps.clock.now());

async function categoryOrFail(q: Queryable, id: number, field = 'categoryId') {
  return (await repo.categoryById(q, id)) ?? wrong(field, '分类不存在');
}

function goodsRecord(g: { title: string; specs: string; integral: number; price: number; boxintegral: number; imgs: string; desc_imgs: string }, listing: { category_id: number; rank: number }) {
  return {
    title: g.title,
    specs: g.specs,
    integral: g.integral,
    price: g.price,
    boxintegral: g.boxintegral,
    imgs: JSON.parse(g.imgs) as unknown,
    descImgs: JSON.parse(g.desc_imgs) as unknown,
    categoryId: listing.category_id,
    rank: listing.rank,
  };
}

/**
 * Lists a new goods item in the mall or changes a listed one; its id. The mall's lists and details read the
 * rows on every request, so the change shows at the next one.
 */
export function saveMallGoods(deps: ServerDeps, who: OperatorRef, id: number, goods: MallGoodsFields): Promise<number> {
  return transaction(deps, async (q) => {
    await categoryOrFail(q, goods.categoryId);
    const values = {
      title: goods.title,
      specs: goods.specs,
      integral: goods.integral,
      price: goods.price,
      boxintegral: goods.boxintegral,
      imgs: JSON.stringify(goods.imgs),
      desc_imgs: JSON.stringify(goods.descImgs),
      category_id: goods.categoryId,
      in_mall: 1,
    };
    const listing = { category_id: goods.categoryId, rank: goods.rank };
    if (id === 0) {
      const created = await addCommodity(q, { ...values, created_at: deps.clock.now() });
      await repo.listGoods(q, { commodity_id: created, ...listing, created_at: deps.clock.now() });
      await audit(q, who, { kind: 'mall.goods.create', object: `goods:${created}`, before: null, after: goods }, at(deps));
      return created;
    }
    const oldListing = (await repo.listingOf(q, id)) ?? wrong('id', '商品不存在或已下架');
    const before = (await findCommodity(q, id))!;
    await changeCommodity(q, id, values);
    await repo.updateListing(q, id, listing);
    await audit(q, who, { kind: 'mall.goods.update', object: `goods:${id}`, before: goodsRecord(before, oldListing), after: goods }, at(deps));
    return id;
  });
}

/** Takes a goods item out of the mall; orders of it stay as they are. */
export function withdrawMallGoods(deps: ServerDeps, who: OperatorRef, id: number): Promise<void> {
  return transaction(deps, async (q) => {
    const listing = (await repo.listingOf(q, id)) ?? wrong('id', '商品不存在或已下架');
    await repo.unlistGoods(q, id);
    await changeCommodity(q, id, { in_mall: 0 });
    await audit(q, who, { kind: 'mall.goods.withdraw', object: `goods:${id}`, before: { categoryId: listing.category_id, rank: listing.rank }, after: null }, at(deps));
  });
}

/**
 * Puts a withdrawn goods item back in the mall, in the category and at the rank it had; the mall reads its
 * rows on every request, so it shows at the next one.
 */
export function relistMallGoods(deps: ServerDeps, who: OperatorRef, id: number): Promise<void> {
  return transaction(deps, async (q) => {
    if (await repo.listingOf(q, id)) wrong('id', '该商品已在售');
    const listing = (await repo.withdrawals(q)).get(id);
    if (!listing || !(await findCommodity(q, id))) wrong('id', '商品不存在');
    if (!(await repo.categoryById(q, listing.category_id))) wrong('categoryId', '该商品原分类已删除，无法重新上架');
    await repo.listGoods(q, { commodity_id: id, category_id: listing.category_id, rank: listing.rank, created_at: deps.clock.now() });
    await changeCommodity(q, id, { in_mall: 1 });
    await audit(q, who, { kind: 'mall.goods.relist', object: `goods:${id}`, before: null, after: { categoryId: listing.category_id, rank: listing.rank } }, at(deps));
  });
}

function goodsEntry(g: Awaited<ReturnType<typeof repo.everyListedGoods>>[number]['goods'], listing: { categoryId: number; rank: number }, onSale: number) {
  return {
    id: g.id,
    title: g.title,
    specs: g.specs,
    integral: g.integral,
    price: g.price,
    boxintegral: g.boxintegral,
    img: coverOf(g),
    imgs: JSON.parse(g.imgs) as string[],
    descImgs: JSON.parse(g.desc_imgs) as string[],
    categoryId: listing.categoryId,
    rank: listing.rank,
    onSale,
  };
}

/** The goods on sale and the withdrawn ones (onSale 0, with the listing they had), together by rank. */
export async function mallGoodsList(q: Queryable) {
  const listed = (await repo.everyListedGoods(q)).map(({ goods, rank, categoryId }) => goodsEntry(goods, { categoryId, rank }, 1));
  const withdrawn = await repo.withdrawals(q);
  const gone = (await repo.unlistedCommodities(q, [...withdrawn.keys()])).map((g) => {
    const listing = withdrawn.get(g.id)!;
    return goodsEntry(g, { categoryId: listing.category_id, rank: listing.rank }, 0);
  });
  return [...listed, ...gone].sort((a, b) => a.rank - b.rank || a.id - b.id);
}

export function saveCategory(deps: ServerDeps, who: OperatorRef, id: number, category: { title: string; imgPath: string; sort: number }): Promise<number> {
  return transaction(deps, async (q) => {
    // One title per category, under a named lock: the rule reads rows that may not exist yet.
    await lockName(deps, q, 'mall-category-title');
    if (await repo.otherCategoryTitled(q, category.title, id)) wrong('title', `已有名为“${category.title}”的分类`);
    const row = { title: category.title, img_path: category.imgPath, sort: category.sort };
    if (id === 0) {
      const created = await repo.insertCategory(q, row);
      await audit(q, who, { kind: 'mall.category.create', object: `category:${created}`, before: null, after: category }, at(deps));
      return created;
    }
    const before = await categoryOrFail(q, id, 'id');
    await repo.updateCategory(q, id, row);
    await audit(q, who, { kind: 'mall.category.update', object: `category:${id}`, before: { title: before.title, imgPath: before.img_path, sort: before.sort }, after: category }, at(deps));
    return id;
  });
}

/** Deletes an empty category; one that still holds goods is refused (move or withdraw them first). */
export function deleteCategory(deps: ServerDeps, who: OperatorRef, id: number): Promise<void> {
  return transaction(deps, async (q) => {
    const before = await categoryOrFail(q, id, 'id');
    const held = await repo.goodsInCategory(q, id);
    if (held > 0) wrong('id', `该分类下还有${held}件商品，不能删除`);
    await repo.deleteCategory(q, id);
    await audit(q, who, { kind: 'mall.category.delete', object: `category:${id}`, before: { title: before.title, imgPath: before.img_path, sort: before.sort }, after: null }, at(deps));
  });
}

/** Banners advertise a box series (type 1); the mall shows those of series on sale. */
export function saveBanner(deps: ServerDeps, who: OperatorRef, id: number, banner: { boxId: number; image: string; sort: number }): Promise<number> {
  return transaction(deps, async (q) => {
    if (!(await findAnySeries(q, banner.boxId))) wrong('boxId', '盲盒系列不存在');
    const row = { box_id: banner.boxId, image: banner.image, sort: banner.sort };
    if (id === 0) {
      const created = await repo.insertBannerReturning(q, { type: 1, ...row });
      await audit(q, who, { kind: 'mall.banner.create', object: `banner:${created}`, before: null, after: banner }, at(deps));
      return created;
    }
    const before = (await repo.bannerById(q, id)) ?? wrong('id', '轮播图不存在');
    await repo.updateBanner(q, id, row);
    await audit(q, who, { kind: 'mall.banner.update', object: `banner:${id}`, before: { boxId: before.box_id, image: before.image, sort: before.sort }, after: banner }, at(deps));
    return id;
  });
}

export function deleteBanner(deps: ServerDeps, who: OperatorRef, id: number): Promise<void> {
  return transaction(deps, async (q) => {
    const before = (await repo.bannerById(q, id)) ?? wrong('id', '轮播图不存在');
    await repo.deleteBanner(q, id);
    await audit(q, who, { kind: 'mall.banner.delete', object: `banner:${id}`, before: { boxId: before.box_id, image: before.image, sort: before.sort }, after: null }, at(deps));
  });
}

export async function bannerList(q: Queryable) {
  return (await repo.everyBanner(q)).map((b) => ({ id: b.id, boxId: b.box_id, image: b.image, sort: b.sort, seriesTitle: b.title ?? '', onSale: b.on_sale ?? 0 }));
}

export async function categoryList(q: Queryable) {
  const out = [];
  for (const c of await repo.categories(q)) out.push({ id: c.id, title: c.title, imgPath: c.img_path, sort: c.sort, goods: await repo.goodsInCategory(q, c.id) });
  return out;
}
