// The cabinet screen of a user with 1,000 unopened boxes and 1,000 won goods in real Chromium at
// 4x CPU (CDP throttling): tap on the tab to rows shown, the first time and on a later show (both
// lists load again), and how many elements the screen holds. Builds nothing itself: run after `vite build`.
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing/testServer';

const ROWS = 1000;
const SHOWS = 3;

function chromiumPath(): string {
  return process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Milliseconds from the tab tap until both cabinet lists have answered and the rows are painted. */
async function tapToRows(page: Page): Promise<number> {
  const replies = Promise.all(
    ['/userBoxRecord/getUserUnOpenedBoxList', '/userCommRecord/getUserCommodityList'].map((p) => page.waitForResponse((r) => r.url().includes(p))),
  );
  const started = await page.evaluate(() => performance.now());
  await page.locator('.kd-tabbar').getByText('盒柜', { exact: true }).dispatchEvent('click');
  await replies;
  await page.locator('section.kd-screen:not([aria-hidden="true"]) .box-row').first().waitFor();
  // Two frames: the rows of the last reply are laid out and painted.
  const ended = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))));
  return ended - started;
}

const shop = await startTestServer({ log: { info() {}, warn() {}, error() {} } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
try {
  const user = await shop.newUser('13977' + String(process.pid % 1_000_000).padStart(6, '0'));
  const now = Date.now();
  const series = (await shop.sql.get('SELECT id FROM box_series ORDER BY id LIMIT 1')) as { id: number };
  await shop.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
     INSERT INTO user_boxes (user_id, box_id, title, price, btype, boxcount, open, state, created_at) SELECT ?, ?, '数码盲盒', 59, 1, 1, 1, 0, ? - i * 1000 FROM n`,
    user.id, series.id, now,
  );
  await shop.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
     INSERT INTO user_goods (user_id, commodity_id, source, source_id, state, created_at, updated_at)
     SELECT ?, c.id, 'box', NULL, 0, ? - i * 1000, ? FROM n
     JOIN (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM commodities LIMIT 20) c ON c.k = n.i % 20`,
    user.id, now, now,
  );
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  await page.goto(shop.url + '/');
  await page.evaluate(
    ({ token, id }) => {
      localStorage.setItem('kalondi:token', token);
      localStorage.setItem('kalondi:user', JSON.stringify({ id, account: 'T' + id, nickName: '柜子很满', phone: '' }));
    },
    { token: user.token, id: user.id },
  );
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/pages/home/index');
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const first = await tapToRows(page);
  const elements = await page.evaluate(() => document.querySelector('section.kd-screen:not([aria-hidden="true"])')?.querySelectorAll('*').length ?? 0);
  const later: number[] = [];
  for (let i = 0; i < SHOWS; i++) {
    await page.locator('.kd-tabbar').getByText('盲盒', { exact: true }).dispatchEvent('click');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.waitForTimeout(300);
    later.push(await tapToRows(page));
  }
  later.sort((a, b) => a - b);
  console.log(`cabinet screen of ${ROWS} boxes and ${ROWS} goods at 4x CPU (Playwright + CDP, Debian's Chromium):`);
  console.log(`  tap to rows shown, first show   ${first.toFixed(0)} ms   (goal 300 ms)`);
  console.log(`  tap to rows shown, later shows  median ${later[Math.floor(SHOWS / 2)].toFixed(0)} ms, worst ${later[SHOWS - 1].toFixed(0)} ms   (goal 300 ms)`);
  console.log(`  elements in the screen          ${elements}`);
} finally {
  await browser.close();
  await shop.close();
}
