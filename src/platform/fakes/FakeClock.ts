/*
 * A simulated clock for tests: timers are stored with the time they fall due, and `advance` jumps
 * from one due time to the next and calls them synchronously. Time starts at 0 and is whole
 * test-controlled state, so results do not depend on real delays.
 */
import type { TimerHandle, Timers } from '../types';

interface Pending {
  at: number;
  fn: () => void;
  every?: number;
  seq: number;
}

/** Timers driven by `advance`; nothing runs by itself. */
export class FakeClock implements Timers {
  private current = 0;
  private seq = 0;
  private nextHandle = 1;
  private readonly pending = new Map<TimerHandle, Pending>();

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    // Negative delays count as 0. Even then the callback waits for the next `advance`;
    // `advance(0)` is enough to run it.
    this.pending.set(handle, { at: this.current + Math.max(0, ms), fn, seq: this.seq++ });
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    // At least 1, because an interval of 0 would stay due at the same moment and `advance` would
    // never end.
    const every = Math.max(1, ms);
    this.pending.set(handle, { at: this.current + every, fn, every, seq: this.seq++ });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  /** Number of timers still waiting. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves time forward, running due timers in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let nextHandle: TimerHandle | undefined;
      let next: Pending | undefined;
      for (const [handle, p] of this.pending) {
        if (p.at > end) continue;
        // The earliest timer wins; at equal times the lower `seq`, the one scheduled first, runs
        // first.
        if (!next || p.at < next.at || (p.at === next.at && p.seq < next.seq)) {
          next = p;
          nextHandle = handle;
        }
      }
      if (!next || nextHandle === undefined) break;
      // Set before the callback runs, so `now()` and timers started inside it count from the due
      // time, not from the end of the advance.
      this.current = next.at;
      if (next.every) {
        // Rescheduled before the callback, so the callback can clear its own interval. With a
        // period of 10, `advance(25)` runs it at 10 and 20, leaves it due at 30 and ends at 25.
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.pending.delete(nextHandle);
      }
      next.fn();
    }
    this.current = end;
  }
}
