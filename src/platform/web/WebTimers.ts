/*
 * Hands timer, clock and random calls straight to the browser: now() is epoch milliseconds and
 * follows system clock changes, next() is at least 0 and below 1.
 */
import type { Random, TimerHandle, Timers } from '../types';

export class WebTimers implements Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return window.setInterval(fn, ms);
  }
  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle);
  }
  now(): number {
    return Date.now();
  }
}

export class WebRandom implements Random {
  next(): number {
    return Math.random();
  }
}
