import type { ServerDeps } from '../core/deps';
import { countUsableCoupons } from '../coupons/service';
import { fragmentCount } from '../fragments/service';
import { pointsOf } from '../points/service';

export interface MineCounters {
  integral: number;
  fragment: number;
  coupon: number;
}

/** The three counters of the mine screen, each asked of the domain that keeps it. */
export async function mineCounters(deps: ServerDeps, userId: number): Promise<MineCounters> {
  const [integral, fragment, coupon] = await Promise.all([pointsOf(deps.db, userId), fragmentCount(deps.db, userId), countUsableCoupons(deps.db, userId, deps.clock.now())]);
  return { integral, fragment, coupon };
}
