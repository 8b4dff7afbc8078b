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
