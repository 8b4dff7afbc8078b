import type { ServerDeps } from '../core/deps';
import type { BoxOpener, OpenResult } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { transaction } from '../db/transaction';
import { fail, refuse } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { addCabinetGoods } from '../cabinet/goods';
import { FRAGMENT_CHANCE, FRAGMENT_PARTS } from '../../contract/shop/rules';
import * as repo from './repo';
import type { FragmentGoodsRow } from './tables';


function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/** Gives the user one part of one of `goods`, both drawn evenly. */
async function payOutFragment(q: Queryable, deps: ServerDeps, userId: number, goods: FragmentGoodsRow[]): Promise<{ title: string; img: string } | null> {
  const chosen = pick(goods, deps.random);
  const parts = await repo.partsOf(q, chosen.id);
  if (parts.length === 0) return null;
  const part = pick(parts, deps.random);
  await repo.addFragment(q, userId, part.id, deps.clock.now());
  return { title: `${chosen.title}碎片（部位${part.part_no}）`, img: part.img };
}

/**
 * The free-box draw: a fragment by the published chance (drawn evenly over every fragment goods item and
 * its parts), else what `otherwise` pays, as a free box paid before fragments existed. Without
 * fragment goods there is nothing to draw, and the box pays as before without a look at the chance.
 */
export function freeBoxOpener(otherwise: BoxOpener): BoxOpener {
  return async (q, deps, box) => {
    const goods = await repo.allFragmentGoods(q);
    if (goods.length > 0 && deps.random() < FRAGMENT_CHANCE) {
      const fragment = await payOutFragment(q, deps, box.user_id, goods);
      if (fragment) return { type: 3, ...fragment } satisfies OpenResult;
    }
    return otherwise(q, deps, box);
  };
}

/** The user's fragment goods (those of which they hold a part), each with one picture per fragment held. */
export async function listPatches(q: Queryable, userId: number) {
  const held = await repo.heldFragments(q, userId);
  if (held.length === 0) return [];
  const pictures = new Map<number, string[]>();
  for (const row of held) {
    const list = pictures.get(row.goods_id) ?? [];
    for (let i = 0; i < row.count; i++) list.push(row.img);
    pictures.set(row.goods_id, list);
  }
  const goods = await repo.allFragmentGoods(q);
  return goods
    .filter((g) => pictures.has(g.id))
    .map((g) => ({ id: g.id, commImg: g.img, title: g.title, price: g.price, fragmentImg: pictures.get(g.id)! }));
}

/** The nine parts of one goods item with the user's counts; `isCompound` exactly when each is held. */
export async function patchDetails(q: Queryable, userId: number, fragmentGoodsId: number) {
  const goods = (await repo.fragmentGoodsById(q, fragmentGoodsId)) ?? fail('碎片商品不存在');
  const parts = await repo.heldPartsOf(q, userId, goods.id);
  const imgList = parts.map((p) => ({ img: p.img, count: Number(p.count) }));
  return { title: goods.title, imgList, isCompound: isComplete(imgList) };
}

function isComplete(parts: { count: number }[]): boolean {
  return parts.length === FRAGMENT_PARTS && parts.every((p) => p.count >= 1);
}

/**
 * Turns one of each part into the goods item, in one transaction: the parts are taken, the item
 * enters the cabinet and the compound is recorded. A part that is missing (also because a
 * concurrent compound took the last one) rolls everything back.
 */
export async function compound(deps: ServerDeps, userId: number, fragmentGoodsId: number): Promise<{ id: number }> {
  return transaction(deps, async (trx) => {
    const goods = (await repo.fragmentGoodsById(trx, fragmentGoodsId)) ?? fail('碎片商品不存在');
    const parts = await repo.partsOf(trx, goods.id);
    if (parts.length !== FRAGMENT_PARTS) fail('该商品暂不能合成');
    const now = deps.clock.now();
    // Parts are taken in part order, so two compounds of one user never lock in opposite orders.
    for (const part of parts) {
      if (!(await repo.takeFragment(trx, userId, part.id, now))) refuse('碎片未集齐，暂不能合成');
    }
    const goodsId = await addCabinetGoods(trx, deps, userId, goods.commodity_id, 'compound', goods.id);
    const id = await repo.insertCompound(trx, { user_id: userId, fragment_goods_id: goods.id, user_goods_id: goodsId, created_at: now });
    deps.log.info(`compound ${id}: user ${userId} compounded fragment goods ${goods.id} into cabinet goods ${goodsId}`);
    return { id };
  });
}

/** What the user compounded, newest first. */
export async function compoundedList(q: Queryable, userId: number) {
  const rows = await repo.compoundsOf(q, userId);
  return rows.map((r) => ({ id: r.id, commImg: r.img, title: r.title, price: r.price, createTime: formatChinaTime(Number(r.created_at)) }));
}

/** The mine screen's fragment counter: every fragment the user holds. */
export function fragmentCount(q: Queryable, userId: number): Promise<number> {
  return repo.totalHeld(q, userId);
}
