import type { ServerDeps } from '../core/deps';
import { coverOf } from '../catalogue/commodity';
import { drawFromSeries } from '../catalogue/draw';
import { grantCoupon } from '../coupons/service';
import { onBoxOpen, setOrdinaryOpener, type OpenResult, type UserBoxRow } from './boxes';
import { addCabinetGoods } from './goods';
import { addPoints } from './points';

/** An ordinary box: one goods item per box of the entry, drawn from its series. */
export function openOrdinaryBox(deps: ServerDeps, box: UserBoxRow): OpenResult | null {
  const drawn = drawFromSeries(deps, box.box_id, box.boxcount);
  if (!drawn) return null;
  return {
    type: 0,
    data: drawn.map(({ goods }) => ({
      id: addCabinetGoods(deps, box.user_id, goods.id, 'box', box.id),
      commodityId: goods.id,
      img: coverOf(goods),
      title: goods.title,
    })),
  };
}

const FREE_BOX_COUPON = { title: '免费盲盒优惠券', parvalue: 3, usevalue: 19, days: 7 };
const FREE_BOX_POINTS = [10, 20, 50];

/** A free box: a coupon or points, half and half. */
export function openFreeBox(deps: ServerDeps, box: UserBoxRow): OpenResult {
  if (deps.random() < 0.5) {
    grantCoupon(deps, box.user_id, FREE_BOX_COUPON);
    return { type: 1, parValue: FREE_BOX_COUPON.parvalue, useValue: FREE_BOX_COUPON.usevalue, title: FREE_BOX_COUPON.title };
  }
  const value = FREE_BOX_POINTS[Math.min(FREE_BOX_POINTS.length - 1, Math.floor(deps.random() * FREE_BOX_POINTS.length))];
  addPoints(deps, box.user_id, value, '免费盲盒');
  return { type: 2, value };
}

setOrdinaryOpener(openOrdinaryBox);
onBoxOpen(2, openFreeBox);
