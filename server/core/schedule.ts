import os from 'node:os';
import type { ServerDeps } from './deps';

/** How often each process asks whether a job's next interval has come. */
export const CHECK_EVERY_MS = 60_000;

/**
 * Claims interval number floor(now / everyMs) of `job` for this process. Exactly one caller per
 * interval gets true, across every process on the database: the lease row is created once (its
 * primary key decides) and then only moves forward through a conditional UPDATE, which is atomic
 * on both engines. No schedule lives in a process.
 */
export async function claimInterval(deps: ServerDeps, job: string, everyMs: number): Promise<boolean> {
  const now = deps.clock.now();
  const slot = Math.floor(now / everyMs);
  const runner = `${os.hostname()}:${process.pid}`;
  const created = await deps.db
    .insertInto('job_leases')
    .values({ job, slot, runner, claimed_at: now })
    .onConflict((c) => c.column('job').doNothing())
    .executeTakeFirst();
  if (Number(created.numInsertedOrUpdatedRows ?? 0n) === 1) return true;
  const moved = await deps.db
    .updateTable('job_leases')
    .set({ slot, runner, claimed_at: now })
    .where('job', '=', job)
    .where('slot', '<', slot)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/**
 * Runs `tick` at once and then every CHECK_EVERY_MS in this process; a tick that claims its job's
 * interval (claimInterval) does the work. A failed tick is logged. The returned stop waits for a
 * tick under way.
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
  const timer = setInterval(() => (running = running.then(guarded)), CHECK_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
