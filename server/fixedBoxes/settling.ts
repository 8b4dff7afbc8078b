import { claimInterval } from '../core/schedule';
import type { ServerDeps } from '../core/deps';
import { settleExpired } from './service';

/** Short orders past their 24 hours are settled by the server every 10 minutes. */
export const SETTLE_EVERY_MS = 10 * 60 * 1000;
const SETTLING_JOB = 'fixedBoxes.settleExpired';

/**
 * This interval's settling, when this process claims it: the number of orders settled, or null
 * when another process (or an earlier call) has the interval. Once per interval across processes.
 */
export async function settleThisInterval(deps: ServerDeps): Promise<number | null> {
  if (!(await claimInterval(deps, SETTLING_JOB, SETTLE_EVERY_MS))) return null;
  return settleExpired(deps);
}
