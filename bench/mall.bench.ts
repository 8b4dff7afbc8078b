// The mall with 10 000 goods on sale: requests per second of its first page (getAllCommodity) and of a
// search over loopback HTTP (the shared load generator, bench/load.ts), beside a bare Fastify route
// that sends the same reply text, and the gzip size of what the browser downloads to open the mall
// tab. Run after `vite build`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { startTestServer } from '../server/testing/testServer';
import { launchChromium } from './chromium';
import { transaction } from '../server/db/transaction';
import { addMallCategory, addMallGoods } from '../server/mall/seed';
import { routeLoad, type RouteLoad } from './load';

/**
 * Goods are numbered 0 to 9999. The count is also the modulus of the ranks below, so the two must
 * change together.
 */
const GOODS = 10_000;
const CONNECTIONS = 50;
const SECONDS = 5;

/**
 * Both servers go through this one helper, so duration, connection count and request body can't
 * differ between the figures being compared.
 */
const load = (url: string, body: string) => routeLoad(url, SECONDS, { body, connections: CONNECTIONS });

const show = (name: string, r: RouteLoad) =>
  console.log(`  ${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p50 ${r.p50Ms} ms   p99 ${r.p99Ms} ms`);

async function apiFigures(): Promise<void> {
  const shop = await startTestServer({ seed: false });
  const bare = Fastify({ logger: false });
  try {
    const deps = shop.server.deps;
    // Categories and goods are written in one transaction, and the categories come first because
    // each item needs the id its category was given.
    await transaction(deps, async (trx) => {
      const categories: number[] = [];
      for (let c = 0; c < 10; c++) categories.push(await addMallCategory(trx, { title: '分类' + c, imgPath: '', sort: c }));
      // Every field follows from the index, so each run loads the same goods. Since 7919 shares no
      // factor with 10 000, the ranks are a permutation without ties: i = 1 gives 7919, i = 2
      // gives 5838. Item 77 is 耳机77号 in the eighth category, at price 78.
      const goods = Array.from({ length: GOODS }, (_, i) => ({
        title: `${['保温杯', '马克杯', '耳机', '抱枕', '笔记本'][i % 5]}${i}号`,
        specs: `规格${i % 37}`,
        integral: 100 * ((i % 200) + 1),
        price: (i % 300) + 1,
        categoryId: categories[i % 10],
        rank: (i * 7919) % GOODS,
        imgs: [`/static/images/mall/goods/mug-${(i % 4) + 1}.svg`],
        descImgs: [],
      }));
      await addMallGoods(trx, deps, goods);
    });
    const firstPage = 'pageSize=20&pageIndex=1&type=0';
    // Of the generated titles, 23 contain this word: number 77, 772 and 777, and every fifth from
    // 7702 to 7797.
    const narrow = 'keyWord=' + encodeURIComponent('耳机77') + '&sortType=1';
    // Two of the five title words contain this character, so 4000 titles match and the cost of a
    // long reply shows.
    const broad = 'keyWord=' + encodeURIComponent('杯') + '&sortType=1';
    const reply = await shop.post('/commodity/getAllCommodity', { pageSize: 20, pageIndex: 1, type: 0 });
    const hits = async (keyWord: string) => ((await shop.post('/commodity/commoditySearch', { keyWord, sortType: 1 })).data as unknown[]).length;
    // The text is built once, before any load, so the bare route does no lookup or serialising per
    // request.
    const text = JSON.stringify({ errcode: reply.errcode, errmsg: reply.errmsg, data: reply.data });
    // Fastify has no parser of its own for form bodies and would answer 415 to the posts the load
    // sends.
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    bare.post('/bare', async (_request, res) => res.type('application/json').send(text));
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });

    console.log(`${GOODS} goods on sale, ${CONNECTIONS} connections, ${SECONDS} s each:`);
    const ours = await load(`${shop.url}/v1/commodity/getAllCommodity`, firstPage);
    const theirs = await load(`${bareBase}/bare`, firstPage);
    show('getAllCommodity, first page', ours);
    show('bare Fastify, same reply text', theirs);
    console.log(`  ratio ${(ours.perSecond / theirs.perSecond).toFixed(2)} of bare Fastify`);
    // Arguments are evaluated in order, so the request that counts the hits has finished before
    // the load begins.
    show(`search "耳机77" (${await hits('耳机77')} hits)`, await load(`${shop.url}/v1/commodity/commoditySearch`, narrow));
    show(`search "杯" (${await hits('杯')} hits, all sent)`, await load(`${shop.url}/v1/commodity/commoditySearch`, broad));
  } finally {
    await bare.close();
    await shop.close();
  }
}


/** JS and CSS that opening the mall tab downloads after the home tab has loaded, gzip-compressed. */
async function mallChunk(): Promise<void> {
  const shop = await startTestServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    // A returning user: the home tab's activity popup stays closed.
    await page.addInitScript(() => localStorage.setItem('kalondi:isNew', 'true'));
    const loaded: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/\.(js|css)$/.test(url.pathname)) loaded.push(url.pathname);
    });
    await page.goto(shop.url + '/');
    await page.waitForFunction(() => location.hash === '#/pages/home/index');
    await page.waitForLoadState('networkidle');
    // The set is a copy: paths pushed to `loaded` after the tap don't enter it, which is what lets
    // the filter below tell the tab's files from the home screen's.
    const before = new Set(loaded);
    await page.locator('.kd-tabbar').getByText('商城').tap();
    // The page had already gone idle before the tap, so waiting for idleness alone could return
    // before the tab's files are requested. A visible goods card shows that its code has run.
    await page.locator('section.kd-screen[data-route="pages/mall/index"] .kd-goods-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Sizes come from the built files on disk, not from the transfer, so the working directory
    // must be the one holding `dist`. `path.join` keeps a path with a leading slash inside that
    // folder.
    const files = [...new Set(loaded)].filter((p) => !before.has(p)).map((p) => ({ file: p, gzip: zlib.gzipSync(fs.readFileSync(path.join('dist', p)), { level: 9 }).length }));
    for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} KB  ${f.file}`);
    console.log(`mall tab JS+CSS beyond the first screen (gzip): ${(files.reduce((s, f) => s + f.gzip, 0) / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
    await shop.close();
  }
}

// Run one after the other, so Chromium doesn't compete for the CPU while requests are being
// counted.
await apiFigures();
await mallChunk();
