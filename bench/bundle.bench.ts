// The web edition's download: the JavaScript and CSS that index.html loads before any screen and what
// the home tab loads in all, gzip-compressed, against their budgets; that the puzzle score's cipher
// (crypto-js) stays out of the entry page; and the caching headers the server sends with the built
// files, as a browser's repeat visit sees them. Builds nothing itself: run after `vite build`.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer } from '../server/testing/testServer';
import { launchChromium } from './chromium';
import { FIRST_SCREEN_MARK, type FirstScreenLinks } from '../scripts/firstScreenPlugin';
import { startFloor } from './floor';
import { recordRow } from './rows';

const FIRST_SCREEN_KB = 120;
const ENTRY_KB = 60;
const YEAR_SECONDS = 365 * 24 * 60 * 60;
// Texts of crypto-js's own that minifying keeps: a file carrying one carries the cipher.
const CRYPTO_JS_MARKERS = ['Malformed UTF-8 data', 'Native crypto module could not be used'];


const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(path.join('dist', file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The JS and CSS files the home tab loads, as Chromium requests them. */
async function firstScreenFiles(url: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const loaded = new Set<string>();
    page.on('request', (request) => {
      const pathname = new URL(request.url()).pathname;
      if (/\.(js|css)$/.test(pathname)) loaded.add(pathname);
    });
    await page.goto(url + '/');
    await page.waitForFunction(() => location.hash === '#/pages/home/index');
    await page.waitForLoadState('networkidle');
    return [...loaded];
  } finally {
    await browser.close();
  }
}

/**
 * What a page's index.html itself loads (its script, stylesheet and module preloads), before any screen's
 * chunk; the first screen's files, which index.html names so they load beside the entry, are left out.
 */
async function entryFiles(url: string, page = '/'): Promise<string[]> {
  const html = await (await fetch(url + page)).text();
  return [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !tag.includes(FIRST_SCREEN_MARK))
    // The entry's own tag, or the loader that asks for it (data-entry) when index.html carries a first frame.
    .flatMap((tag) => [...tag.matchAll(/(?:src|href|data-entry)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
}

/** The home's own code and styles that index.html names (its first-screen script), to load beside the entry. */
async function homeFiles(url: string): Promise<string[]> {
  const html = await (await fetch(url + '/')).text();
  const script = new RegExp(`<script ${FIRST_SCREEN_MARK}>[\\s\\S]*?\\}\\)\\((\\{.*?\\})\\)</script>`).exec(html);
  if (!script) throw new Error('index.html names no first-screen files');
  const links = JSON.parse(script[1]) as FirstScreenLinks;
  return links.code.map((link) => link.href).filter((href) => /^\/assets\/.+\.(js|css)$/.test(href));
}

/** Gzip -9 bytes of a page's entry files, fetched as served. */
async function entryBytes(url: string, files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += zlib.gzipSync(Buffer.from(await (await fetch(url + file)).arrayBuffer()), { level: 9 }).length;
  return total;
}

/** The built files that carry crypto-js. */
function cipherFiles(): string[] {
  return fs
    .readdirSync(path.join('dist', 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => '/assets/' + f)
    .filter((file) => {
      const text = fs.readFileSync(path.join('dist', file), 'utf8');
      return CRYPTO_JS_MARKERS.some((marker) => text.includes(marker));
    });
}

/**
 * A GET as a browser's repeat visit sends it. Not fetch: a conditional fetch adds
 * "Cache-Control: no-cache" to the request, and a server rightly answers that with the whole file.
 */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, br', ...headers } }, (reply) => {
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers }));
      })
      .on('error', reject);
  });
}

interface Caching {
  ok: boolean;
  said: string;
}

/** Cache-Control of hashed assets (a year, immutable) and of the page (asked again, answered 304 when unchanged). */
async function caching(url: string, assets: string[]): Promise<Caching> {
  const faults: string[] = [];
  const assetHeaders = new Set<string>();
  for (const asset of assets) {
    const reply = await get(url + asset, {});
    const header = reply.headers['cache-control'] ?? '(none)';
    assetHeaders.add(header);
    const maxAge = Number(/max-age=(\d+)/.exec(header)?.[1] ?? 0);
    if (reply.status !== 200 || maxAge < YEAR_SECONDS || !/\bimmutable\b/.test(header)) faults.push(`${asset}: ${reply.status} ${header}`);
  }
  const pageHeaders = new Set<string>();
  const answers: string[] = [];
  for (const page of ['/', '/index.html']) {
    const first = await get(url + page, {});
    const header = first.headers['cache-control'] ?? '(none)';
    pageHeaders.add(header);
    const revalidated = /\bno-cache\b/.test(header) || (/max-age=0\b/.test(header) && /must-revalidate/.test(header));
    const validator = first.headers.etag;
    const again = validator ? await get(url + page, { 'if-none-match': validator }) : null;
    answers.push(`${page} ${again ? again.status : 'no ETag'}`);
    if (first.status !== 200 || !revalidated || again?.status !== 304) faults.push(`${page}: ${first.status} ${header}, again ${again?.status ?? 'no ETag'}`);
  }
  for (const fault of faults) console.log(`  caching fault: ${fault}`);
  const revalidation = answers.every((a) => a.endsWith(' 304')) ? '304 when unchanged' : `again: ${answers.join(', ')}`;
  return { ok: faults.length === 0, said: `assets "${[...assetHeaders].join('", "')}"; index.html "${[...pageHeaders].join('", "')}", ${revalidation}` };
}

const shop = await startTestServer({ log: { info() {}, warn() {}, error() {} } });
try {
  const firstScreen = await firstScreenFiles(shop.url);
  const sizes = firstScreen.map((file) => ({ file, gzip: gzipSize(file) })).sort((a, b) => b.gzip - a.gzip);
  for (const f of sizes) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
  const total = sizes.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`first screen JS+CSS (gzip): ${kb(total)} of ${FIRST_SCREEN_KB} KB budget`);
  recordRow({ what: 'Home: JS + CSS the first screen loads (gzip)', ours: kb(total), floor: '', goal: `≤ ${FIRST_SCREEN_KB} KB`, met: total <= FIRST_SCREEN_KB * 1024 });

  const entry = await entryFiles(shop.url);
  const entryTotal = await entryBytes(shop.url, entry);
  // The floor: a bare Vite + Vue page, its entry as served.
  const floor = await startFloor();
  const floorUrl = floor.url.replace(/\/$/, '');
  const floorTotal = await entryBytes(floorUrl, await entryFiles(floorUrl)).finally(() => floor.close());
  const cipher = cipherFiles();
  // No file with the markers at all means the markers no longer find the cipher: the check would prove nothing.
  if (cipher.length === 0) throw new Error(`no built file carries crypto-js's texts (${CRYPTO_JS_MARKERS.join(', ')}): update the markers`);
  const cipherInEntry = cipher.filter((file) => entry.includes(file));
  const cipherOnFirstScreen = cipher.filter((file) => firstScreen.includes(file));
  console.log(`entry page JS+CSS before any screen (gzip): ${kb(entryTotal)} (${entry.join(', ')}); bare Vite + Vue page ${kb(floorTotal)}`);
  console.log(`crypto-js in ${cipher.join(', ')}: ${cipherInEntry.length ? 'loaded by the entry page' : 'not in the entry page'}${cipherOnFirstScreen.length ? ', loaded by the home tab' : ''}`);
  recordRow({
    what: 'JS + CSS the entry page loads before any screen (gzip); crypto-js',
    ours: `${kb(entryTotal)}; crypto-js ${cipherInEntry.length ? 'in it' : `not in it (${cipher.map((f) => path.basename(f)).join(', ')})`}`,
    floor: `${kb(floorTotal)} bare Vite + Vue page`,
    goal: `≤ ${ENTRY_KB} KB; crypto-js not in it`,
    met: entryTotal <= ENTRY_KB * 1024 && cipherInEntry.length === 0,
  });

  const home = await homeFiles(shop.url);
  const beforeHome = entryTotal + (await entryBytes(shop.url, home));
  console.log(`entry and the home's files index.html names (gzip): ${kb(beforeHome)} (entry ${kb(entryTotal)}; ${home.join(', ')})`);
  // index.html's copy of the home's first frame is drawn with the style sheets alone; the entry is asked for after it.
  const frameStyles = [...entry, ...home].filter((file) => file.endsWith('.css'));
  console.log(`style sheets the home's first frame in index.html is drawn with (gzip): ${kb(await entryBytes(shop.url, frameStyles))} (${frameStyles.join(', ')})`);
  recordRow({
    what: 'JS + CSS before the home is drawn: the entry and the home\'s files index.html names (gzip)',
    ours: `${kb(beforeHome)} (entry ${kb(entryTotal)})`,
    floor: `${kb(floorTotal)} bare Vite + Vue page`,
    goal: `≤ ${ENTRY_KB} KB`,
    met: beforeHome <= ENTRY_KB * 1024,
  });

  // The back office is a build of its own: its entry beside the shop's, sharing no file with the shop's first screen.
  const consoleEntry = await entryFiles(shop.url, '/admin');
  const consoleTotal = await entryBytes(shop.url, consoleEntry);
  const shared = consoleEntry.filter((file) => entry.includes(file) || firstScreen.includes(file));
  console.log(`back office entry (admin.html) JS+CSS (gzip): ${kb(consoleTotal)} (${consoleEntry.join(', ')}); shop entry ${kb(entryTotal)}; shared files: ${shared.length ? shared.join(', ') : 'none'}`);
  recordRow({
    what: 'Back office: JS + CSS admin.html loads (gzip), beside the shop entry',
    ours: `${kb(consoleTotal)}; shop entry ${kb(entryTotal)}; ${shared.length ? `shares ${shared.join(', ')}` : 'no file shared with the shop'}`,
    floor: '',
    goal: "no file shared with the shop's entry or first screen",
    met: consoleEntry.length > 0 && shared.length === 0,
  });

  const cache = await caching(shop.url, firstScreen.filter((file) => file.startsWith('/assets/')));
  console.log(`caching on repeat visits: ${cache.said}`);
  recordRow({
    what: 'Built assets on repeat visits (Cache-Control as served)',
    ours: cache.said,
    floor: '',
    goal: 'hashed: max-age a year, immutable; index.html revalidated (304)',
    met: cache.ok,
  });
} finally {
  await shop.close();
}
