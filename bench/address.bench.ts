// The address form's region picker: time from tapping "新增地址" to a picker that shows the tree,
// in Chromium with the CPU slowed four times, and the gzip size of the tree as the browser downloads
// it. Builds nothing itself: run after `vite build`.
import zlib from 'node:zlib';
import { startTestServer } from '../server/testing/testServer';
import { launchChromium } from './chromium';
import { benchPhone, PHONE_SERIES } from './phones';

const RUNS = 5;
const CPU_SLOWDOWN = 4;


/**
 * Sorting a copy leaves the caller's times in run order. Five runs give index floor(5 / 2) = 2,
 * the true middle; an even count would give the upper of the two middle values, not their average.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const server = await startTestServer({ seed: false });
const browser = await launchChromium();
const times: number[] = [];
let treeChunk = '';
try {
  for (let run = 0; run < RUNS; run++) {
    const user = await server.newUser(benchPhone(PHONE_SERIES.address, run));
    // A fresh context each run: nothing cached, the tree chunk is downloaded every time.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    // An init script runs before the page's own scripts, so the app already finds the login when
    // it starts. The token and id go in as an argument because the function runs in the browser
    // and cannot reach this scope.
    await context.addInitScript(
      ({ token, id }) => {
        localStorage.setItem('kalondi:token', token);
        localStorage.setItem('kalondi:user', JSON.stringify({ id, account: 'B' + id, nickName: '压测', phone: '' }));
      },
      { token: user.token, id: user.id },
    );
    const page = await context.newPage();
    page.on('response', (response) => {
      if (/\/assets\/ssq-[^/]+\.js$/.test(new URL(response.url()).pathname)) treeChunk = response.url();
    });
    await page.goto(server.url + '/#/pages/mine/address');
    const book = page.locator('section.kd-screen[data-route="pages/mine/address"]');
    await book.getByText('新增地址').waitFor();
    // Loading left over from the address book has to settle first, or it would compete with the
    // tap being timed.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    // Throttling starts only now, so opening the page runs at full speed and just the timed steps
    // are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const start = performance.now();
    await book.getByText('新增地址').click();
    const form = page.locator('section.kd-screen[data-route="pages/mine/addAddress"]');
    await form.getByText('请选择地址').click();
    // A visible province option proves that the tree was rendered, not merely that the picker
    // opened.
    await page.locator('.van-cascader__option', { hasText: '北京市' }).first().waitFor();
    times.push(performance.now() - start);
    await context.close();
  }
} finally {
  await browser.close();
}

/**
 * This must come before the server closes. fetch unpacks the body itself, so the gzip sizes below
 * are computed afresh from the raw bytes.
 */
const served = treeChunk ? await fetch(treeChunk, { headers: { 'accept-encoding': 'gzip' } }) : null;
const encoding = served?.headers.get('content-encoding') ?? 'none';
const body = served ? Buffer.from(await served.arrayBuffer()) : Buffer.alloc(0);
await server.close();

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
console.log(`tap "新增地址" to a usable region picker (CPU x${CPU_SLOWDOWN}, cold cache, ${RUNS} runs)`);
console.log(`  median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
console.log(`region tree chunk ${treeChunk ? new URL(treeChunk).pathname : '(not seen)'}`);
console.log(`  content-encoding as served: ${encoding}; raw ${kb(body.length)}, gzip -6 ${kb(zlib.gzipSync(body, { level: 6 }).length)}, gzip -9 ${kb(zlib.gzipSync(body, { level: 9 }).length)}`);
