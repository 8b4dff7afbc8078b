import { endpoint } from '../endpoint';
import { list, num, record, text } from '../shape';

/** A series or mall goods item close to selling out. */
export const runningOut = record({ kind: text, id: num, title: text, left: num });

export const consoleDashboard = endpoint({
  key: 'consoleDashboard',
  path: '/admin/api/dashboard/today',
  access: 'staff',
  fields: {},
  reply: record({
    /** Whole yuan taken since the start of the China day, and of the China week (Monday). */
    takenToday: num,
    takenThisWeek: num,
    awaitingShipment: num,
    flaggedOrders: num,
    openShortages: num,
    refundsStarted: num,
    runningOut: list(runningOut),
  }),
});

export const dashboardEndpoints = [consoleDashboard] as const;
