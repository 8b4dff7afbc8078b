// Explains a simulated LCP: runs Lighthouse (mobile defaults) on the floor and on shop pages, then recomputes
// its LCP estimate and prints every node of the optimistic and pessimistic graphs with its simulated times:
// requests (priority, size) and main-thread tasks. `npx tsx bench/lantern.ts [hash ...]` after `vite build`.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { startTestServer } from '../server/testing/testServer';
import { chromiumPath } from './chromium';
import { startFloor } from './floor';

/**
 * The part of Lighthouse's graph nodes that describe reads: request belongs to network nodes,
 * childEvents to main-thread tasks.
 */
interface SimNode {
  type: string;
  id: string;
  request?: { url: string; priority: string; transferSize: number; resourceType?: string };
  childEvents?: Array<{ name: string }>;
  duration?: number;
}
interface Estimate { timeInMs: number; nodeTimings: Map<SimNode, { startTime: number; endTime: number }> }

/**
 * Chromium will not start its sandbox as root, so root alone gets --no-sandbox; getuid does not
 * exist on Windows, hence the optional call.
 */
const chromeFlags = ['--headless=new', '--disable-background-networking', '--disable-component-update', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

function describe(estimate: Estimate): string[] {
  // Sorted by simulated start, so overlapping requests and tasks read as one timeline.
  const rows = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  return rows.map(([node, t]) => {
    const span = `${t.startTime.toFixed(0).padStart(5)}-${t.endTime.toFixed(0).padStart(5)}`;
    if (node.type === 'network' && node.request) {
      const r = node.request;
      return `${span} NET ${r.priority.padEnd(8)} ${(r.transferSize / 1024).toFixed(1).padStart(6)} KB ${r.url.replace(/^https?:\/\/[^/]+/, '')}`;
    }
    // A task can hold the same event many times; the Set keeps each name once, in order of first
    // appearance, and the row shows at most six.
    const names = [...new Set((node.childEvents ?? []).map((e) => e.name))].filter((n) => /Evaluate|Compile|Layout|Paint|Parse|FunctionCall|TimerFire|RunMicrotasks|Style/.test(n));
    return `${span} CPU ${(t.endTime - t.startTime).toFixed(0).padStart(5)} ms ${names.slice(0, 6).join(',')}`;
  });
}

async function explain(url: string): Promise<void> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('no result');
    const { artifacts, lhr } = result;
    const a = artifacts as unknown as Record<string, any>;
    // Settings come from the finished run, so the estimate is recomputed under the same
    // throttling; with a null simulator Lighthouse builds its own from them.
    const data = { trace: a.traces.defaultPass, devtoolsLog: a.devtoolsLogs.defaultPass, gatherContext: a.GatherContext, settings: lhr.configSettings, URL: a.URL, simulator: null };
    // Computed artifacts memoize in this map; a new one per page keeps results from mixing.
    const context = { computedCache: new Map(), settings: lhr.configSettings };
    const lcp = (await LanternLargestContentfulPaint.request(data as never, context as never)) as unknown as { timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate };
    // Observed times come from the trace as loaded, not from the simulation; if absent, they print
    // as undefined.
    const observed = (lhr.audits.metrics?.details as any)?.items?.[0];
    console.log(`\n=== ${url}\nLCP ${lcp.timing.toFixed(0)} ms (optimistic ${lcp.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${lcp.pessimisticEstimate.timeInMs.toFixed(0)}); observed FCP ${observed?.observedFirstContentfulPaint} LCP ${observed?.observedLargestContentfulPaint}; score ${Math.round((lhr.categories.performance.score ?? 0) * 100)}`);
    console.log('-- optimistic'); for (const line of describe(lcp.optimisticEstimate)) console.log(line);
    console.log('-- pessimistic'); for (const line of describe(lcp.pessimisticEstimate)) console.log(line);
  } finally {
    chrome.kill();
  }
}

/**
 * Each hash keeps its leading #, because it is appended after the slash; quote it, or the shell
 * reads a comment.
 */
const hashes = process.argv.slice(2);
const floor = await startFloor();
const shop = await startTestServer({ log: { info() {}, warn() {}, error() {} } });
try {
  await explain(floor.url);
  // One page at a time, so that two browsers never compete for the CPU.
  for (const hash of hashes.length ? hashes : ['#/pages/home/index']) await explain(shop.url + '/' + hash);
} finally {
  await shop.close();
  await floor.close();
}
