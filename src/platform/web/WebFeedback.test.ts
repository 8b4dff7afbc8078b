/*
 * Drives WebFeedback without Vant or a page: fakeToasts records what gets shown and whether it is
 * still open, and heldLoad decides when the toast chunk arrives or fails. The tests pass both
 * through the constructor's loader, ask for toasts before or after the load settles, and compare
 * what is open, in the order shown. A load must have been requested before settle() is used, since
 * there is nothing to settle until then.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions, ToastWrapperInstance } from 'vant';
import { WebFeedback, type Toasts } from './WebFeedback';

/** Vant's toasts as the feedback sees them: what was shown, and which of them are still open. */
function fakeToasts() {
  const shown: Array<{ kind: 'text' | 'loading'; message: string; open: boolean }> = [];
  const show = (kind: 'text' | 'loading') => (options: ToastOptions) => {
    const entry = { kind, message: String(options.message ?? ''), open: true };
    shown.push(entry);
    // Closing only flips the flag, so entries keep their place in `shown`. WebFeedback calls
    // nothing but close() on an instance, hence the cast.
    return { close: () => (entry.open = false) } as unknown as ToastWrapperInstance;
  };
  const toasts: Toasts = { allowMultipleToast: () => undefined, showToast: show('text'), showLoadingToast: show('loading') };
  return { toasts, open: () => shown.filter((t) => t.open).map((t) => `${t.kind}:${t.message}`), shown };
}

/** A load that the test settles by hand. */
function heldLoad() {
  let settle: { resolve(t: Toasts): void; reject(e: unknown): void } | null = null;
  let calls = 0;
  const load = () => {
    calls++;
    // The executor runs at once, so settle() works right after the asking call; a second load
    // replaces the first one's handles.
    return new Promise<Toasts>((resolve, reject) => (settle = { resolve, reject }));
  };
  return { load, settle: () => settle!, calls: () => calls };
}

// markToasts() looks at the page after each toast.
(globalThis as { document?: unknown }).document ??= { querySelectorAll: () => [] };

describe('WebFeedback before its toasts have loaded', () => {
  it.each([
    ['the newest text toast', (f: WebFeedback) => (f.toast('一'), f.toast('二')), ['text:二']],
    ['a loading indicator still wanted', (f: WebFeedback) => f.showLoading('加载中'), ['loading:加载中']],
    ['nothing of a loading indicator hidden meanwhile', (f: WebFeedback) => (f.showLoading('加载中'), f.hideLoading()), []],
    ['the indicator and a text toast after it', (f: WebFeedback) => (f.showLoading('加载中'), f.toast('网络出错')), ['loading:加载中', 'text:网络出错']],
  ])('shows %s once they are here', async (_name, ask, open) => {
    const { toasts, open: openNow } = fakeToasts();
    const held = heldLoad();
    const feedback = new WebFeedback('', held.load);
    ask(feedback);
    expect(openNow()).toEqual([]);
    held.settle().resolve(toasts);
    // Joins the load already under way; pending toasts are shown before it resolves.
    await feedback.preload();
    expect(openNow()).toEqual(open);
    expect(held.calls()).toBe(1);
  });

  it('loads again with the next toast after a failed load, and shows it', async () => {
    const { toasts, open } = fakeToasts();
    const held = heldLoad();
    const feedback = new WebFeedback('', held.load);
    feedback.toast('一');
    held.settle().reject(new Error('offline'));
    // Called before the rejection is handled, so this gets the failed load's own promise, which
    // turns the error into null, and starts no second load.
    expect(await feedback.preload().catch(() => 'failed')).toBeNull();
    feedback.toast('二');
    expect(held.calls()).toBe(2);
    held.settle().resolve(toasts);
    await feedback.preload();
    // The first text outlived the failure as pending, but the second overwrote it.
    expect(open()).toEqual(['text:二']);
  });

  it('once loaded, a new text toast closes the one on screen and leaves the indicator', async () => {
    const { toasts, open } = fakeToasts();
    const feedback = new WebFeedback('', () => Promise.resolve(toasts));
    await feedback.preload();
    feedback.showLoading('');
    feedback.toast('一');
    feedback.toast('二');
    expect(open()).toEqual(['loading:', 'text:二']);
    feedback.hideLoading();
    expect(open()).toEqual(['text:二']);
  });
});
