import os from 'node:os';
import type { ServerDeps } from './deps';
import type { Queryable } from '../db/schema';
import { transaction } from '../db/transaction';

/**
 * Claims interval number floor(now / everyMs) of `job`, inside the caller's transaction. Exactly one
 * caller per interval gets true, across every process on the database: the lease row is created once
 * (its primary key decides) and then only moves forward through a conditional UPDATE. The claim is
 * part of the transaction that does the work: a run that fails or dies before its commit leaves the
 * interval unclaimed, and the next check does it. A rival waits on the lease row until then.
 */
export async function claimInterval(q: Queryable, deps: ServerDeps, job: string, everyMs: number): Promise<boolean> {
  const now = deps.clock.now();
  const slot = Math.floor(now / everyMs);
  const runner = `${os.hostname()}:${process.pid}`;
  const created = await q
    .insertInto('job_leases')
    .values({ job, slot, runner, claimed_at: now })
    .onConflict((c) => c.column('job').doNothing())
    .executeTakeFirst();
  if (Number(created.numInsertedOrUpdatedRows ?? 0n) === 1) return true;
  const moved = await q
    .updateTable('job_leases')
    .set({ slot, runner, claimed_at: now })
    .where('job', '=', job)
    .where('slot', '<', slot)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * This interval's run of `job` when this process claims it: the claim and `work` in one transaction,
 * so they commit together or not at all. Null when another process (or an earlier call) has the interval.
 */
export function runOncePerInterval<T>(deps: ServerDeps, job: string, everyMs: number, work: (trx: Queryable) => Promise<T>): Promise<T | null> {
  return transaction(deps, async (trx) => ((await claimInterval(trx, deps, job, everyMs)) ? work(trx) : null));
}

/**
 * Runs `tick` at once and then every CHECK_EVERY_MS (deps.config.jobs.checkEveryMs) in this process;
 * a tick that claims its job's interval (runOncePerInterval) does the work. A failed tick is logged.
 * The returned stop waits for a tick under way.
 */
export function checkPeriodically(deps: ServerDeps, label: string, tick: () => Promise<void>): () => Promise<void> {
  const guarded = async () => {
    try {
      await tick();
    } catch (error) {
      deps.log.error(`${label} failed: ${String(error)}`);
    }
  };
  let running = guarded();
  const timer = setInterval(() => (running = running.then(guarded)), deps.config.jobs.checkEveryMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
