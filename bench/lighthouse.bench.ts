// Lighthouse 12, mobile default (simulated slow 4G, 4x CPU), on Debian's Chromium: the floor page (bench/floor/),
// the home of a new visitor, the box details of a seeded series and the cabinet of a user with 1,000 unopened
// boxes and 1,000 won goods; the mall home, the mine tab and the puzzle lobby opened first by a new visitor; and,
// where the build has a service worker, the home once more with the worker's script blocked, so that the
// worker's cost is the difference. Three runs each in a fresh browser, medians. Builds nothing of the shop: run after
// `vite build` (the floor is built here, it is the bench's own page).
//
// Storage: Lighthouse clears the origin's storage before it loads a page, which would drop a seeded session.
// So a seeded run opens a bootstrap page on the shop's origin first (its 404 page: it loads nothing of the
// shop), writes the keys there over CDP (playwright-core attached to the same browser), empties the HTTP cache
// and then runs Lighthouse with disableStorageReset. Every run has a fresh browser profile, so nothing else
// is left from a run before.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { startTestServer } from '../server/testing/testServer';
import { chromiumPath } from './chromium';
import { startFloor } from './floor';
import { fillCabinet } from './fullCabinet';
import { recordRow } from './rows';

const RUNS = 3;
const ROWS = 1000;
/** Tab screens and the puzzle lobby as the first screen of a new visitor: a shared link or a reload. */
const FIRST_SCREENS: Array<[string, string]> = [
  ['mall home', '#/pages/mall/index'],
  ['mine', '#/pages/mine/index'],
  ['puzzle lobby', '#/pages/pintu/index'],
];

/** The service worker script at the build's root, when the build has one. */
function serviceWorkerOf(dist: string): string | null {
  return ['sw.js', 'service-worker.js'].find((name) => fs.existsSync(path.join(dist, name))) ?? null;
}


const chromeFlags = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** localStorage keys to write on the page's origin before the run (names without the shop's prefix). */
type Seed = Record<string, string>;

/** One Lighthouse run of `url` in a fresh browser; with a seed, the storage is written first and kept. */
async function runOnce(url: string, seed?: Seed, blocked: string[] = []): Promise<Result> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: 'silent' });
  try {
    if (seed) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('/lighthouse-bootstrap', url).href);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem('kalondi:' + key, value);
      }, seed);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: !!seed,
      blockedUrlPatterns: blocked,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    if (process.env.LIGHTHOUSE_REPORTS) {
      fs.mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      const name = (new URL(url).hash.replace(/\W+/g, '_') || 'floor') + (blocked.length ? '_blocked' : '');
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, `${name}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    return lhr;
  } finally {
    chrome.kill();
  }
}

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Addresses of every request of the run. */
  requests: string[];
  /** How many of them are code and styles asked for after the largest paint: screens loaded ahead at idle. */
  aheadOfUse: number;
}

function figuresOf(lhr: Result): Figures {
  const items = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string; networkRequestTime?: number }> } | undefined)?.items ?? [];
  const observed = (lhr.audits.metrics?.details as { items?: Array<{ observedLargestContentfulPaint?: number }> } | undefined)?.items?.[0];
  const painted = observed?.observedLargestContentfulPaint ?? Infinity;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    requests: items.map((item) => item.url),
    aheadOfUse: items.filter((item) => /\/assets\/.+\.(js|css)$/.test(new URL(item.url).pathname) && (item.networkRequestTime ?? 0) > painted).length,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Medians of each figure over the runs (each figure on its own); the requests are those of the median-score run. */
async function measure(name: string, url: string, seed?: Seed, blocked?: string[]): Promise<Figures & { runs: Figures[] }> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(figuresOf(await runOnce(url, seed, blocked)));
  const byScore = [...runs].sort((a, b) => a.score - b.score)[Math.floor(RUNS / 2)];
  const figures = {
    runs,
    score: median(runs.map((r) => r.score)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
    requests: byScore.requests,
    aheadOfUse: byScore.aheadOfUse,
  };
  console.log(
    `${name.padEnd(16)} score ${runs.map((r) => r.score).join('/')} -> ${figures.score}; LCP ${ms(figures.lcp)}; TBT ${ms(figures.tbt)}; ` +
      `CLS ${figures.cls.toFixed(3)}; ${figures.requests.length} requests, ${figures.aheadOfUse} of them code loaded ahead at idle`,
  );
  return figures;
}

const ms = (value: number) => `${Math.round(value)} ms`;

const floor = await startFloor();
const shop = await startTestServer({ log: { info() {}, warn() {}, error() {} } });
try {
  // The cabinet's owner, filled as bench/cabinetScreen.bench.ts fills it.
  const user = await shop.newUser();
  await fillCabinet(shop, user.id, ROWS);
  const session: Seed = { token: user.token, user: JSON.stringify({ id: user.id, account: 'T' + user.id, nickName: '柜子很满', phone: '' }) };

  // The box details read the series the home hands over when one is tapped: the first of the list.
  const boxes = await shop.post('/box/getBoxList');
  const firstSeries = (boxes.data as unknown[])[0];
  if (!firstSeries) throw new Error('no box series to open');

  // Pictures only the exclusive pane shows: its series banners, their goods and the sold-out mark.
  const fixed = await shop.post('/box/getFixedBoxList');
  const exclusivePictures = new Set<string>(['/static/images/fixed/soldout.svg']);
  JSON.stringify(fixed.data, (key, value: unknown) => {
    if (key === 'img' && typeof value === 'string') exclusivePictures.add(value);
    return value;
  });

  console.log(`Lighthouse 12 mobile (simulated slow 4G, 4x CPU), Debian's Chromium, ${RUNS} runs each, medians:`);
  const bare = await measure('floor', floor.url);
  const home = await measure('home', shop.url + '/#/pages/home/index');
  const details = await measure('box details', shop.url + '/#/pages/home/boxDetails', { buyBox: JSON.stringify(firstSeries) });
  const cabinet = await measure('cabinet', shop.url + '/#/pages/cabinet/index', session);
  // The other screens a shared link or a reload opens first, as a new visitor.
  const firstScreens: Array<[string, Figures]> = [];
  for (const [name, hash] of FIRST_SCREENS) firstScreens.push([name, await measure(name, shop.url + '/' + hash)]);
  // The home again with the build's service worker kept from registering, where the build has one.
  const worker = serviceWorkerOf('dist');
  const homeUnregistered = worker ? await measure('home, no worker', shop.url + '/#/pages/home/index', undefined, ['*/' + worker]) : null;

  const ratio = home.lcp / bare.lcp;
  // The worst run: a hidden-pane picture fetched in any of them counts.
  const hiddenPictures = Math.max(...home.runs.map((run) => run.requests.filter((url) => exclusivePictures.has(new URL(url).pathname)).length));
  recordRow({ what: 'Home: Lighthouse mobile score', ours: String(home.score), floor: String(bare.score), goal: '≥ 98', met: home.score >= 98 });
  recordRow({ what: 'Home: LCP against the bare page', ours: `${ratio.toFixed(2)}x (${ms(home.lcp)})`, floor: ms(bare.lcp), goal: '≤ 1.3x', met: ratio <= 1.3 });
  recordRow({ what: 'Home: total blocking time', ours: ms(home.tbt), floor: ms(bare.tbt), goal: '≤ 50 ms', met: home.tbt <= 50 });
  recordRow({
    what: 'Home: requests at start (besides other screens\' code loaded at idle); pictures of the hidden exclusive pane',
    ours: `${home.requests.length - home.aheadOfUse} (+${home.aheadOfUse}); ${hiddenPictures}`,
    floor: String(bare.requests.length),
    goal: '0 hidden-pane pictures',
    met: hiddenPictures === 0,
  });
  recordRow({ what: 'Box details: layout shift (CLS)', ours: details.cls.toFixed(3), floor: bare.cls.toFixed(3), goal: '≤ 0.02', met: details.cls <= 0.02 });
  recordRow(
    homeUnregistered
      ? {
          what: `Home with the service worker (${worker}): Lighthouse mobile score`,
          ours: `${home.score} (${home.runs.map((r) => r.score).join('/')}); without the worker ${homeUnregistered.score}`,
          floor: String(bare.score),
          goal: '≥ 98, at most 1 below the score without the worker',
          met: home.score >= 98 && home.score >= homeUnregistered.score - 1,
        }
      : { what: 'Home with the service worker: Lighthouse mobile score', ours: `${home.score} (this build has no service worker)`, floor: String(bare.score), goal: '≥ 98 with the worker', met: false },
  );
  for (const [name, figures] of [...firstScreens, ['box details (a series handed over)', details] as [string, Figures], [`cabinet (${ROWS} + ${ROWS}, logged in)`, cabinet] as [string, Figures]]) {
    const lcpRatio = figures.lcp / bare.lcp;
    recordRow({
      what: `First screen ${name}: Lighthouse mobile score; CLS; LCP against the bare page`,
      ours: `${figures.score}; ${figures.cls.toFixed(3)}; ${lcpRatio.toFixed(2)}x (${ms(figures.lcp)})`,
      floor: `${bare.score}; ${bare.cls.toFixed(3)}; ${ms(bare.lcp)}`,
      goal: '≥ 98; ≤ 0.02; ≤ 1.5x',
      met: figures.score >= 98 && figures.cls <= 0.02 && lcpRatio <= 1.5,
    });
  }
  recordRow({ what: `Cabinet of ${ROWS} boxes + ${ROWS} goods: Lighthouse mobile score`, ours: String(cabinet.score), floor: String(bare.score), goal: '≥ 90', met: cabinet.score >= 90 });
  recordRow({ what: `Cabinet of ${ROWS} boxes + ${ROWS} goods: total blocking time`, ours: ms(cabinet.tbt), floor: ms(bare.tbt), goal: '≤ 200 ms', met: cabinet.tbt <= 200 });
} finally {
  await shop.close();
  await floor.close();
}
