import type { ServerDeps } from '../core/deps';
import type { Hooks, OpenedBox, OpenResult } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { coverOf } from '../catalogue/commodity';
import { drawFromSeries } from '../catalogue/draw';
import { grantCoupon } from '../coupons/service';
import { changePoints } from '../points/service';
import { addCabinetGoods } from './goods';
import type { TitledTier } from '../draws/service';

/** An ordinary box: one goods item per box of the entry, drawn from its series. */
export async function openOrdinaryBox(q: Queryable, deps: ServerDeps, box: OpenedBox): Promise<OpenResult | null> {
  const drawn = await drawFromSeries(q, deps, box);
  if (!drawn) return null;
  const data = [];
  for (const { goods } of drawn) {
    data.push({ id: await addCabinetGoods(q, deps, box.user_id, goods.id, 'box', box.id), commodityId: goods.id, img: coverOf(goods), title: goods.title });
  }
  return { type: 0, data, drawIds: drawn.map((d) => d.drawId) };
}

const FREE_BOX_COUPON = { title: '免费盲盒优惠券', parvalue: 3, usevalue: 19, days: 7 };
const FREE_BOX_POINTS = [10, 20, 50];

/** The free box's own prizes as two tiers of `weight` each: the coupon, and points (10, 20 or 50, each equally likely). */
export function freeBoxPrizeTiers(weight: number): TitledTier[] {
  return [
    { title: '优惠券', weight, items: [{ key: 'coupon', title: FREE_BOX_COUPON.title }] },
    { title: '积分', weight, items: FREE_BOX_POINTS.map((v) => ({ key: `points:${v}`, title: `${v}积分` })) },
  ];
}

/** Pays the prize of key `coupon` or `points:N`; null for any other key. */
export async function payFreeBoxPrize(q: Queryable, deps: ServerDeps, userId: number, key: string): Promise<OpenResult | null> {
  if (key === 'coupon') {
    await grantCoupon(q, deps, userId, FREE_BOX_COUPON);
    return { type: 1, parValue: FREE_BOX_COUPON.parvalue, useValue: FREE_BOX_COUPON.usevalue, title: FREE_BOX_COUPON.title };
  }
  const value = Number(/^points:(\d+)$/.exec(key)?.[1]);
  if (!FREE_BOX_POINTS.includes(value)) return null;
  await changePoints(q, deps, userId, value, '免费盲盒');
  return { type: 2, value };
}

/** The cabinet's own draw of ordinary boxes. The free box's draw belongs to the fragments domain, which pays out fragments and otherwise the prizes of `freeBoxPrizeTiers`. */
export function registerOpeners(hooks: Hooks): void {
  hooks.setOrdinaryOpener(openOrdinaryBox);
}
