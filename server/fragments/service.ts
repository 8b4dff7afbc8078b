import type { ServerDeps } from '../core/deps';
import type { BoxOpener, OpenResult } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { transaction } from '../db/transaction';
import { fail, refuse } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { addCabinetGoods } from '../cabinet/goods';
import { FRAGMENT_CHANCE, FRAGMENT_PARTS } from '../../contract/shop/rules';
import * as repo from './repo';
import { drawOne } from '../draws/service';
import { freeBoxPrizeTiers, payFreeBoxPrize } from '../cabinet/openers';


/**
 * The free-box draw, one checkable draw of kind "free": each fragment goods item (in its order) is a tier of
 * weight 40 whose items are its parts (by part number), and the coupon and the points tiers weigh 30 each per
 * goods item with parts. So a fragment comes by the published chance, each goods item equally likely and then
 * each of its parts; otherwise a coupon or points, as a free box paid before fragments existed. Without
 * fragment goods the box is half coupon, half points.
 */
export function freeBoxOpener(): BoxOpener {
  return async (q, deps, box) => {
    const goods = [];
    for (const g of await repo.allFragmentGoods(q)) goods.push({ goods: g, parts: await repo.partsOf(q, g.id) });
    const drawable = goods.filter((g) => g.parts.length > 0).length;
    const fragmentWeight = Math.round(FRAGMENT_CHANCE * 100);
    const tiers = [
      ...goods.map(({ goods: g, parts }) => ({
        title: g.title,
        weight: parts.length > 0 ? fragmentWeight : 0,
        items: parts.map((p) => ({ key: `fragment:${p.id}`, title: `${g.title}碎片（部位${p.part_no}）` })),
      })),
      ...freeBoxPrizeTiers(((100 - fragmentWeight) / 2) * Math.max(1, drawable)),
    ];
    const drawn = await drawOne(q, deps, { userId: box.user_id, kind: 'free', tiers, sourceId: box.id });
    if (drawn.tier < goods.length) {
      const { goods: g, parts } = goods[drawn.tier];
      const part = parts[drawn.item];
      await repo.addFragment(q, box.user_id, part.id, deps.clock.now());
      return { type: 3, title: `${g.title}碎片（部位${part.part_no}）`, img: part.img, drawIds: [drawn.drawId] } satisfies OpenResult;
    }
    const result = await payFreeBoxPrize(q, deps, box.user_id, drawn.key);
    return result && { ...result, drawIds: [drawn.drawId] };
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
