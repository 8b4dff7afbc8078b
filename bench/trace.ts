// Where a first screen's largest paint goes: the page opened in Debian's Chromium at 375 x 812 with DevTools
// throttling close to Lighthouse's mobile settings (150 ms round trips, 1.6 Mbit/s down, 4x CPU), a
// DevTools trace recorded over CDP, and printed: the LCP element and its times, each request before it
// (start, end, bytes), and the main thread's tasks before the first paint by what they ran.
// `npx tsx bench/trace.ts [hash ...]` (default: the floor and the home). Not a bench file: it records no
// row, it explains one. Run after `vite build`.
import { chromium, type CDPSession } from 'playwright-core';
import { startTestServer } from '../server/testing/testServer';
import { chromiumPath } from './chromium';
import { startFloor } from './floor';

/**
 * Playwright hands these to CDP, which takes latency in milliseconds and throughput in bytes per
 * second, hence the division by 8: 1.6 Mbit/s becomes 209,715.2 bytes/s and 750 kbit/s becomes
 * 96,000.
 */
const RTT_MS = 150;
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;
const UP_BYTES_PER_S = (750 * 1024) / 8;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.TRACE_RUNS ?? 3);

/**
 * One entry of the trace's JSON. `ts` and `dur` are microseconds, while the page's own performance
 * figures are milliseconds; `ph` 'X' marks a complete event, the kind that carries a duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

interface PageFigures {
  lcp: { at: number; element: string; url: string; size: number } | null;
  fcp: number;
  resources: Array<{ name: string; start: number; end: number; bytes: number }>;
  navigationStart: number;
}

/**
 * Launches a new browser for each run, so no HTTP cache or compiled code carries over from the run
 * before. The paint times come from the page, the tasks from the trace, and the two are joined on
 * the navigation's start.
 */
async function traceOnce(url: string): Promise<{ page: PageFigures; tasks: Map<string, number>; beforePaint: number; longest: Array<[string, number]> }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // Init scripts run before the page's own, so the observer is in place for the first candidate.
    // A new entry comes only when a larger element paints, so the last one in `seen` is the final
    // LCP.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { __lcp: unknown[] }).__lcp = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element; url?: string; size?: number }>) {
          const el = e.element;
          // An `img` with class "a b" reads `img.a.b`; the entry's element is null once it has
          // left the document.
          const what = el ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}` : '(gone)';
          seen.push({ at: e.startTime, element: what, url: e.url ?? '', size: e.size ?? 0 });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The throttling has to be set before `goto`, or the document itself would load at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: UP_BYTES_PER_S });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Tracing starts before the navigation because its `navigationStart` event is the zero point
    // for everything computed below.
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'blink.user_timing', 'v8.execute'] });
    await page.goto(url, { waitUntil: 'load' });
    // The load event can come before the scripts have drawn the screen; the wait lets later paints
    // and their tasks into the trace.
    await page.waitForTimeout(2500);
    const buffer = await browser.stopTracing();
    const figures = await page.evaluate((): PageFigures => {
      const lcps = (window as unknown as { __lcp: Array<{ at: number; element: string; url: string; size: number }> }).__lcp;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        name: new URL(r.name).pathname,
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.transferSize,
      }));
      // The document is not among the resource entries, so it is put in front from the navigation
      // entry.
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      resources.unshift({ name: '(document)', start: nav.startTime, end: nav.responseEnd, bytes: nav.transferSize });
      return { lcp: lcps.at(-1) ?? null, fcp, resources, navigationStart: performance.timeOrigin };
    });
    const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    // The renderer's main thread: the one that evaluated the page's scripts.
    const evaluated = events.find((e) => (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') && e.ph === 'X');
    // A thread id is matched together with its process id. If no script was evaluated both stay
    // undefined, no event matches, and the task figures come out empty.
    const tid = evaluated?.tid;
    const pid = evaluated?.pid;
    const navStart = events.filter((e) => e.name === 'navigationStart' && e.pid === pid).at(-1)?.ts ?? 0;
    // Milliseconds to trace microseconds: an LCP at 1200 ms with `navStart` 5,000,000 gives
    // 6,200,000. Without an LCP the first contentful paint is the limit.
    const paintAt = navStart + (figures.lcp?.at ?? figures.fcp) * 1000;
    const tasks = new Map<string, number>();
    const longest: Array<[string, number]> = [];
    let beforePaint = 0;
    // Chosen by start time: a task that begins before the paint and runs past it counts with its
    // full duration.
    const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= navStart && e.ts < paintAt);
    // Only `RunTask` is summed here, since the other events run nested inside one and would be
    // counted twice.
    for (const task of onMain.filter((e) => e.name === 'RunTask')) beforePaint += (task.dur ?? 0) / 1000;
    for (const e of onMain) {
      if (!['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseAuthorStyleSheet', 'TimerFire', 'FireAnimationFrame', 'Decode Image', 'ImageDecodeTask'].includes(e.name)) continue;
      const data = e.args?.data as { url?: string; functionName?: string } | undefined;
      // Drops the build's eight-character hash so the key stays the same between builds:
      // `/assets/index-AbCd1234.js` becomes `/assets/index.js`. The base address only serves to
      // parse relative ones.
      const where = data?.url ? new URL(data.url, 'http://x').pathname.replace(/-[\w-]{8}\./, '.') : '';
      const key = `${e.name}${where ? ' ' + where : ''}`;
      // Nested kinds each count their whole time, so a `FunctionCall` inside an `EvaluateScript`
      // adds to both and the kinds can total more than `beforePaint`.
      tasks.set(key, (tasks.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    // 10,000 µs is 10 ms. A task of 14,000 µs starting 340,000 µs after the navigation is kept as
    // `at 340 ms` with 14.
    for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 10_000)) longest.push([`at ${((task.ts - navStart) / 1000).toFixed(0)} ms`, (task.dur ?? 0) / 1000]);
    return { page: figures, tasks, beforePaint, longest };
  } finally {
    await browser.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

const floor = await startFloor();
const shop = await startTestServer({ log: { info() {}, warn() {}, error() {} } });
try {
  const hashes = process.argv.slice(2);
  // The floor is traced first whatever the arguments are; each hash is appended to the shop's
  // address, as in `/#/pages/home/index`.
  const targets: Array<[string, string]> = [['floor', floor.url], ...(hashes.length ? hashes : ['#/pages/home/index']).map((h): [string, string] => [h, shop.url + '/' + h])];
  for (const [name, url] of targets) {
    for (let run = 0; run < RUNS; run++) {
      const { page, tasks, beforePaint, longest } = await traceOnce(url);
      console.log(`\n== ${name}, run ${run + 1}: FCP ${ms(page.fcp)}, LCP ${page.lcp ? `${ms(page.lcp.at)} ${page.lcp.element} ${page.lcp.url ? new URL(page.lcp.url).pathname : '(text)'} (${page.lcp.size} px²)` : 'none'}`);
      const lcpAt = page.lcp?.at ?? page.fcp;
      // Requests that started before the paint, including those still running at it, so an end
      // time may lie after the LCP.
      for (const r of page.resources.filter((r) => r.start < lcpAt)) console.log(`   ${ms(r.start).padStart(8)} -> ${ms(r.end).padStart(8)}  ${String(r.bytes).padStart(6)} B  ${r.name}`);
      console.log(`   main thread before the largest paint: ${ms(beforePaint)} in tasks; by kind:`);
      for (const [what, spent] of [...tasks].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`     ${ms(spent).padStart(7)}  ${what}`);
      if (longest.length) console.log(`   tasks over 10 ms: ${longest.map(([at, d]) => `${at} ${ms(d)}`).join(', ')}`);
    }
  }
} finally {
  await shop.close();
  await floor.close();
}
