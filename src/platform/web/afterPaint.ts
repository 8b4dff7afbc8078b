/**
 * Runs `fn` once the frame being built now has been painted: a frame callback, then a task after it.
 * Work that draws nothing of that frame (requests, launch steps) then neither delays it nor makes
 * its task longer. A page in the background paints no frames, so a timer runs it there.
 */
export function afterPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    window.clearTimeout(fallback);
    fn();
  };
  const fallback = window.setTimeout(run, 1000);
  window.requestAnimationFrame(() => window.setTimeout(run, 0));
}

/**
 * Runs `fn` once the browser reports the page's first contentful paint as shown (a frame's task ends
 * before the frame reaches the screen, so `afterPaint` can come a few milliseconds ahead of it): what
 * starts then is no part of what the first screen waited for. Without paint timing, or when no
 * such paint comes (a page in the background), a timer runs it.
 */
export function afterFirstContentfulPaint(fn: () => void, fallbackMs = 3000): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const run = () => {
    if (done) return;
    done = true;
    window.clearTimeout(fallback);
    observer?.disconnect();
    fn();
  };
  const fallback = window.setTimeout(run, fallbackMs);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) window.setTimeout(run, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: the timer alone.
  }
}
