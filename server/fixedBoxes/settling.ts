import { runOncePerInterval } from '../core/schedule';
import type { ServerDeps } from '../core/deps';
import { DEFAULT_JOBS } from '../config';
import { settleExpiredIn } from './service';

/** The default period: short orders past their time are settled by the server every 10 minutes (SETTLE_EVERY_MS). */
export const SETTLE_EVERY_MS = DEFAULT_JOBS.settleEveryMs;
const SETTLING_JOB = 'fixedBoxes.settleExpired';

/**
 * This interval's settling, when this process claims it: the number of orders settled, or null
 * when another process (or an earlier call) has the interval. Once per interval across processes;
 * the claim commits with the settling, so a run that fails leaves the interval to the next check.
 */
export function settleThisInterval(deps: ServerDeps): Promise<number | null> {
  return runOncePerInterval(deps, SETTLING_JOB, deps.config.jobs.settleEveryMs, (trx) => settleExpiredIn(trx, deps));
}
