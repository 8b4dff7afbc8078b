// Tap-to-shown timings in real Chromium, measured inside the page so that the measuring adds no work
// of its own to the main thread while the screen loads (Playwright's locator polling costs tens of
// milliseconds per show at 4x CPU). The tap is a real touch tap; the time runs from the click's own
// timestamp to two frames after the awaited element is in the DOM (laid out and painted).
import type { Browser, Page } from 'playwright-core';

/** A phone-sized touch page with the CPU slowed `rate` times (CDP throttling). */
export async function phonePage(browser: Browser, rate = 4): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

declare global {
  interface Window {
    __tapTiming?: Promise<{ tapAt: number; shownAt: number }>;
  }
}

// Kept as text: the bench's compiler would wrap the named functions in a helper the page lacks.
const ARM = `({ selector, replies }) => {
  performance.clearResourceTimings();
  window.__tapTiming = new Promise((resolve) => {
    let tapAt = -1;
    const ended = new Set();
    window.addEventListener('click', (e) => (tapAt = e.timeStamp), { capture: true, once: true });
    const check = () => {
      if (tapAt < 0 || ended.size < replies.length || !document.querySelector(selector)) return;
      watcher.disconnect();
      requests.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ tapAt, shownAt: performance.now() })));
    };
    const watcher = new MutationObserver(check);
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden', 'style'] });
    const requests = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const r = replies.find((part) => entry.name.includes(part));
        if (r && tapAt >= 0 && entry.startTime >= tapAt) ended.add(r);
      }
      check();
    });
    requests.observe({ type: 'resource' });
  });
}`;

/**
 * Taps the element `tap` (a CSS selector; its centre) and resolves the milliseconds from the tap to
 * `shown` (a CSS selector) painted, and to every request whose address contains one of `replies`
 * having ended (its reply is handled in the tasks right after it ends): two frames after both.
 */
export async function tapToShown(page: Page, tap: string, shown: string, replies: string[] = []): Promise<number> {
  const box = await page.locator(tap).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${tap}`);
  await page.evaluate(`(${ARM})(${JSON.stringify({ selector: shown, replies })})`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const { tapAt, shownAt } = await page.evaluate(() => window.__tapTiming!);
  if (tapAt < 0) throw new Error(`the tap on ${tap} raised no click`);
  return shownAt - tapAt;
}

/** The tab of the tab bar whose text is `text`, as a selector. */
export function tabSelector(text: string): string {
  return `.kd-tabbar__tab:has(.kd-tabbar__text:text-is("${text}"))`;
}

/** Elements inside the visible screen. */
export const VISIBLE = 'section.kd-screen:not([aria-hidden="true"])';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
