import type { ServerDeps } from '../core/deps';
import type { Hooks, OpenedBox, OpenResult } from '../core/hooks';
import type { Queryable } from '../db/schema';
import { coverOf } from '../catalogue/commodity';
import { drawFromSeries } from '../catalogue/draw';
import { grantCoupon } from '../coupons/service';
import { changePoints } from '../points/service';
import { addCabinetGoods } from './goods';

/** An ordinary box: one goods item per box of the entry, drawn from its series. */
export async function openOrdinaryBox(q: Queryable, deps: ServerDeps, box: OpenedBox): Promise<OpenResult | null> {
  const bonus = box.bonus_tier ? { tier: box.bonus_tier, percent: box.bonus_percent } : null;
  const drawn = await drawFromSeries(q, deps, box.box_id, box.boxcount, bonus, box.odds_version_id);
  if (!drawn) return null;
  const data = [];
  for (const { goods } of drawn) {
    data.push({ id: await addCabinetGoods(q, deps, box.user_id, goods.id, 'box', box.id), commodityId: goods.id, img: coverOf(goods), title: goods.title });
  }
  return { type: 0, data };
}

const FREE_BOX_COUPON = { title: '免费盲盒优惠券', parvalue: 3, usevalue: 19, days: 7 };
const FREE_BOX_POINTS = [10, 20, 50];

/** A free box: a coupon or points, half and half. */
export async function openFreeBox(q: Queryable, deps: ServerDeps, box: OpenedBox): Promise<OpenResult> {
  if (deps.random() < 0.5) {
    await grantCoupon(q, deps, box.user_id, FREE_BOX_COUPON);
    return { type: 1, parValue: FREE_BOX_COUPON.parvalue, useValue: FREE_BOX_COUPON.usevalue, title: FREE_BOX_COUPON.title };
  }
  const value = FREE_BOX_POINTS[Math.min(FREE_BOX_POINTS.length - 1, Math.floor(deps.random() * FREE_BOX_POINTS.length))];
  await changePoints(q, deps, box.user_id, value, '免费盲盒');
  return { type: 2, value };
}

/** The cabinet's own draw of ordinary boxes. The free box's draw belongs to the fragments domain, which pays out fragments and otherwise `openFreeBox`. */
export function registerOpeners(hooks: Hooks): void {
  hooks.setOrdinaryOpener(openOrdinaryBox);
}
