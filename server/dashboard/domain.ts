import type { Domain } from '../core/domain';
import { chinaDayStart } from '../core/time';
import { consoleDashboard } from '../../contract/console/dashboard';
import { exclusiveRunningOut, openShortages, ordersAwaitingShipment, refundsSince, takenSince } from './repo';

const DAY = 86_400_000;

/** Start of the China week (Monday) that contains `ms`. */
export function chinaWeekStart(ms: number): number {
  const day = chinaDayStart(ms);
  // 1970-01-01 (China) was a Thursday: day 0 of the epoch is weekday 3 counted from Monday.
  const weekday = (Math.floor((day + 8 * 3600_000) / DAY) + 3) % 7;
  return day - weekday * DAY;
}

/** "Today at a glance": the figures an operator looks at first. */
export const dashboardDomain: Domain = {
  name: 'dashboard',
  register(api) {
    api.add(consoleDashboard, async ({ deps }) => {
      const now = deps.clock.now();
      const today = chinaDayStart(now);
      const [takenToday, takenThisWeek, awaitingShipment, flaggedOrders, shortages, refundsStarted, exclusive] = await Promise.all([
        takenSince(deps.db, today),
        takenSince(deps.db, chinaWeekStart(now)),
        ordersAwaitingShipment(deps.db, false),
        ordersAwaitingShipment(deps.db, true),
        openShortages(deps.db),
        refundsSince(deps.db, today),
        exclusiveRunningOut(deps.db, 0.1, 5, 20),
      ]);
      return {
        takenToday,
        takenThisWeek,
        awaitingShipment,
        flaggedOrders,
        openShortages: shortages,
        refundsStarted,
        runningOut: exclusive.map((r) => ({ kind: 'exclusive', id: r.id, title: r.title, left: r.left })),
      };
    });
  },
};
