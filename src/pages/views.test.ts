/*
 * Checks how views are loaded, kept and prefetched, using hand-made loader maps instead of the
 * bundler's real chunks. Mocks count the loads, and a manual queue of idle callbacks lets a test
 * decide when each prefetch step runs. The cases cover the paths a load can take: success, failure
 * followed by another try, a fresh address, and no view at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { prefetchViews, viewsFrom, type WhenIdle } from './views';
import ScreenPlaceholder from '../components/ScreenPlaceholder.vue';
import { flush } from '../platform/fakes';

/**
 * Plain named objects are enough as views: nothing here renders them, and the tests compare them
 * by identity.
 */
const cabinet: Component = { name: 'Cabinet' };
const mine: Component = { name: 'Mine' };

/** Idle callbacks that run only when the test says so. */
function manualIdle() {
  // First in, first out, so callbacks run in the order they were asked for.
  const waiting: Array<() => void> = [];
  const whenIdle: WhenIdle = (next) => waiting.push(next);
  return {
    whenIdle,
    // A getter, so that a loop such as `while (idle.waiting > 0)` reads the present length; a
    // plain property would stay at the 0 it had when the object was made.
    get waiting() {
      return waiting.length;
    },
    // Runs the oldest callback, then flushes so that the load it started can settle and queue the
    // next step. With nothing waiting it only flushes.
    async runOne() {
      waiting.shift()?.();
      await flush();
    },
  };
}

describe('viewsFrom', () => {
  it('loads a view once and hands the loaded view over at once afterwards', async () => {
    const load = vi.fn(() => Promise.resolve({ default: cabinet }));
    const viewOf = viewsFrom({ './cabinet/index.vue': load });
    // The route is turned into the map's key: 'pages/cabinet/index' loses 'pages/' and becomes
    // './cabinet/index.vue'.
    expect(await viewOf('pages/cabinet/index')()).toBe(cabinet);
    expect(await viewOf('pages/cabinet/index')()).toBe(cabinet);
    expect(load).toHaveBeenCalledTimes(1);
    // The same loader each time: the shell's frames are not drawn again for a new one.
    expect(viewOf('pages/cabinet/index')).toBe(viewOf('pages/cabinet/index'));
  });

  it('asks again after a failed load, so a lost chunk does not close the screen for good', async () => {
    // Rejects on the first call only. No fresh loader is passed here, so the default one returns
    // null and the first failure reaches the caller.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: cabinet });
    const viewOf = viewsFrom({ './cabinet/index.vue': load });
    await expect(viewOf('pages/cabinet/index')()).rejects.toThrow('Failed to fetch');
    expect(await viewOf('pages/cabinet/index')()).toBe(cabinet);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a browser that keeps a failed import: the same address fails for ever, the view loads under a fresh one', async () => {
    const kept = new TypeError('Failed to fetch dynamically imported module');
    const load = vi.fn(() => Promise.reject(kept));
    // Offers a module for the cabinet and null for anything else, which gives one test both
    // outcomes of the second try.
    const afresh = vi.fn((path: string) => (path === './cabinet/index.vue' ? Promise.resolve({ default: cabinet }) : null));
    const viewOf = viewsFrom({ './cabinet/index.vue': load, './mine/index.vue': load }, afresh);
    expect(await viewOf('pages/cabinet/index')()).toBe(cabinet);
    expect(await viewOf('pages/cabinet/index')()).toBe(cabinet);
    expect(afresh).toHaveBeenCalledTimes(1);
    // Nothing to load afresh (no chunk named for it): the failure itself comes back, and the next opening asks again.
    await expect(viewOf('pages/mine/index')()).rejects.toBe(kept);
    await expect(viewOf('pages/mine/index')()).rejects.toBe(kept);
    // One load for the cabinet, whose view was then kept, plus two for the other screen, whose
    // failures were not.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shows the placeholder for a route without a view', async () => {
    expect(await viewsFrom({})('pages/mine/nothing')()).toBe(ScreenPlaceholder);
  });
});

describe('prefetchViews', () => {
  it('loads one view per idle callback, in order, and only when idle', async () => {
    const loads: string[] = [];
    const viewOf = viewsFrom({
      './cabinet/index.vue': () => (loads.push('cabinet'), Promise.resolve({ default: cabinet })),
      './mine/index.vue': () => (loads.push('mine'), Promise.resolve({ default: mine })),
    });
    const idle = manualIdle();
    const done = vi.fn();
    void prefetchViews(['pages/cabinet/index', 'pages/mine/index'], idle.whenIdle, viewOf).then(done);
    // Nothing may load before the first idle callback, not even the first view.
    expect(loads).toEqual([]);
    await idle.runOne();
    expect(loads).toEqual(['cabinet']);
    await idle.runOne();
    expect(loads).toEqual(['cabinet', 'mine']);
    // Two routes need three callbacks: the third finds the queue empty and resolves the promise.
    await idle.runOne();
    expect(done).toHaveBeenCalled();
    expect(idle.waiting).toBe(0);
  });

  it.each([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
    ['throws', () => {
      // Throws before any promise exists, so `prefetchViews` has to catch it with try/catch,
      // whereas the rejecting row goes through its rejection handler.
      throw new Error('broken loader');
    }],
  ])('goes on past a view whose load %s, and opening that screen later loads it', async (_name, failing) => {
    const load = vi.fn(failing as () => Promise<{ default: Component }>);
    const viewOf = viewsFrom({ './cabinet/index.vue': load, './mine/index.vue': () => Promise.resolve({ default: mine }) });
    const idle = manualIdle();
    const finished = prefetchViews(['pages/cabinet/index', 'pages/mine/index'], idle.whenIdle, viewOf);
    while (idle.waiting > 0) await idle.runOne();
    // If a failure broke the chain of steps, the loop above would end early and this promise would
    // never resolve, so the test would time out.
    await finished;
    expect(await viewOf('pages/mine/index')()).toBe(mine);
    // Changing the mock is enough, because the failed prefetch left no view behind and the loader
    // calls it again.
    load.mockResolvedValue({ default: cabinet });
    expect(await viewOf('pages/cabinet/index')()).toBe(cabinet);
  });
});
