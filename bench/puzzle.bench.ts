// The puzzle game in Chromium: the frame rate while a piece is dragged across the board under a 4x CPU
// slowdown, beside a bare page that moves one absolutely positioned picture by `transform` in the same
// run, and the gzip size of what the game screen loads beyond the first screen. Run after `vite build`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { startTestServer } from '../server/testing/testServer';
import { launchChromium } from './chromium';
import { benchPhone, PHONE_SERIES } from './phones';

const SLOWDOWN = 4;
const MOVES = 240;
const MOVE_EVERY_MS = 8;


/** Frame intervals (ms) while the picture `selector` is dragged back and forth by real pointer events. */
async function dragFrames(page: Page, selector: string): Promise<number[]> {
  const picture = page.locator(selector);
  const start = (await picture.boundingBox())!;
  const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
  // Passed as text: the bundler's function-name helpers do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  let halfWay = 0;
  for (let i = 1; i <= MOVES; i++) {
    // A sweep 200 px right and back, 100 px down and back.
    const phase = (i / MOVES) * 2 * Math.PI;
    await page.mouse.move(from.x + 100 * (1 - Math.cos(phase)), from.y + 50 * (1 - Math.cos(phase * 2)));
    await page.waitForTimeout(MOVE_EVERY_MS);
    if (i === MOVES / 2) halfWay = (await picture.boundingBox())!.x - start.x;
  }
  await page.mouse.up();
  const frames = (await page.evaluate('window.__recording = false, window.__frames')) as number[];
  // Half way through the sweep the picture is 200 px to the right, or the drag did not take.
  if (Math.abs(halfWay - 200) > 2) throw new Error(`the picture did not follow the pointer: ${halfWay} px`);
  return frames.slice(1).map((t, i) => t - frames[i]);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * (sorted.length - 1))))];
}

/** Median frame rate and the frame rate that 95 % of frames reach (5th percentile), in frames per second. */
function rates(intervals: number[]): { median: number; p5: number; frames: number } {
  const sorted = intervals.slice().sort((a, b) => a - b);
  return { median: 1000 / quantile(sorted, 0.5), p5: 1000 / quantile(sorted, 0.95), frames: intervals.length };
}

const server = await startTestServer();
const browser = await launchChromium();
try {
  const user = await server.newUser(benchPhone(PHONE_SERIES.puzzle, 0));
  const account = (await server.sql.value('SELECT account FROM users WHERE id = ?', user.id)) as string;
  const product = (await server.post('/fgComm/getJigsawFragmentList')).data as { id: number }[];
  await server.sql.run('INSERT INTO puzzle_plays (user_id, product_id, plays) VALUES (?, ?, 5)', user.id, product[0].id);

  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem('kalondi:' + key, value);
    },
    Object.entries({
      token: user.token,
      user: JSON.stringify({ id: user.id, account, nickName: '测速', phone: '' }),
      tempPintu: JSON.stringify(product[0]),
      notips: '1',
    }),
  );
  const page = await context.newPage();
  const loaded: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\.(js|css)$/.test(url.pathname)) loaded.push(url.pathname);
  });
  await page.goto(server.url + '/');
  await page.waitForFunction(() => location.hash === '#/pages/home/index');
  await page.waitForLoadState('networkidle');
  const firstScreen = new Set(loaded);
  await page.evaluate(() => (location.hash = '#/pages/pintu/pintu'));
  await page.getByRole('button', { name: '开始游戏' }).click();
  await page.locator('.kd-piece').nth(8).waitFor({ timeout: 10000 });
  await page.waitForTimeout(500);
  const gameFiles = [...new Set(loaded)].filter((f) => !firstScreen.has(f));

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // The topmost piece, grabbed at its centre.
  const game = rates(await dragFrames(page, '.kd-piece[data-cell="9"]'));

  // The bare page: one picture, absolutely positioned, moved by transform on pointer moves.
  const bare = await context.newPage();
  await bare.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
    <body style="margin:0;height:100vh;touch-action:none">
    <img id="p" src="${server.url}/static/pieces/${product[0].id}/9.png" style="position:absolute;left:0;top:0;width:94px;height:94px;will-change:transform;transform:translate3d(140px,400px,0)">
    <script>
      const p = document.getElementById('p'); let dx = 0, dy = 0, x = 140, y = 400, on = false;
      p.addEventListener('pointerdown', (e) => { on = true; dx = e.clientX - x; dy = e.clientY - y; p.setPointerCapture(e.pointerId); e.preventDefault(); });
      p.addEventListener('pointermove', (e) => { if (!on) return; x = e.clientX - dx; y = e.clientY - dy; p.style.transform = 'translate3d(' + x + 'px,' + y + 'px,0)'; });
      p.addEventListener('pointerup', () => { on = false; });
    </script>`);
  await bare.locator('#p').evaluate((img: HTMLImageElement) => img.decode());
  const bareCdp = await context.newCDPSession(bare);
  await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const reference = rates(await dragFrames(bare, '#p'));

  const fmt = (r: { median: number; p5: number; frames: number }) => `median ${r.median.toFixed(1)} fps, 5th percentile ${r.p5.toFixed(1)} fps (${r.frames} frames)`;
  console.log(`drag under ${SLOWDOWN}x CPU slowdown, game:       ${fmt(game)}`);
  console.log(`drag under ${SLOWDOWN}x CPU slowdown, bare page:  ${fmt(reference)}`);
  console.log(`game / bare page: median ${(game.median / reference.median).toFixed(2)}, 5th percentile ${(game.p5 / reference.p5).toFixed(2)}`);

  let total = 0;
  for (const file of gameFiles) {
    const gzip = zlib.gzipSync(fs.readFileSync(path.join('dist', file)), { level: 9 }).length;
    total += gzip;
    console.log(`  ${(gzip / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  console.log(`game screen chunks beyond the first screen (gzip): ${(total / 1024).toFixed(1)} KB`);
} finally {
  await browser.close();
  await server.close();
}
