// The first tap on the mine tab in real Chromium at 4x CPU (CDP throttling), beside the floor's first
// tap on a lazily loaded screen (bench/floor.ts: a bare Vite + Vue page whose #open-lazy loads
// #lazy-screen with import()), each on a few fresh pages that were left idle after loading as a person
// reading them would. Builds nothing itself: run after `vite build` (the floor builds its own page).
import type { Browser, Page } from 'playwright-core';
import { startTestServer } from '../server/testing/testServer';
import { startFloor } from './floor';
import { recordRow } from './rows';
import { launchChromium } from './chromium';
import { benchPhone, PHONE_SERIES } from './phones';
import { median, phonePage, tabSelector, tapToShown, VISIBLE } from './tapTiming';

const PAGES = 7;
const GOAL_RATIO = 2;
const IDLE_MS = 1500;

/** Opens `url` on a new phone page, waits until it is loaded and idle, then slows the CPU to 4x. */
async function idlePage(browser: Browser, url: string, before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await phonePage(browser, 1);
  await page.goto(url);
  if (before) await before(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(IDLE_MS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const shop = await startTestServer({ log: { info() {}, warn() {}, error() {} } });
const floor = await startFloor();
const browser = await launchChromium();
try {
  const user = await shop.newUser(benchPhone(PHONE_SERIES.interactions, 0));
  const loggedIn = async (page: Page) => {
    await page.evaluate(
      ({ token, id }) => {
        localStorage.setItem('kalondi:token', token);
        localStorage.setItem('kalondi:user', JSON.stringify({ id, account: 'T' + id, nickName: '第一次点我的', phone: '' }));
        localStorage.setItem('kalondi:isNew', 'true');
      },
      { token: user.token, id: user.id },
    );
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/pages/home/index');
  };
  const ours: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < PAGES; i++) {
    const bare = await idlePage(browser, floor.url);
    floors.push(await tapToShown(bare, '#open-lazy', '#lazy-screen'));
    await bare.context().close();
    const page = await idlePage(browser, shop.url + '/', loggedIn);
    ours.push(await tapToShown(page, tabSelector('我的'), `${VISIBLE} .kd-mine__menu`));
    await page.context().close();
  }
  const ratio = median(ours) / median(floors);
  console.log('first tap to the screen shown at 4x CPU (Playwright + CDP, Debian\'s Chromium), fresh pages:');
  console.log(`  mine tab (logged in)            ${ours.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`  floor's lazily loaded screen    ${floors.map((t) => t.toFixed(0)).join(', ')} ms`);
  recordRow({
    what: `First tap on the mine tab to the screen shown, 4x CPU (median of ${PAGES} pages)`,
    ours: `${median(ours).toFixed(0)} ms = ${ratio.toFixed(2)}x`,
    floor: `${median(floors).toFixed(0)} ms`,
    goal: `≤ ${GOAL_RATIO}x`,
    met: ratio <= GOAL_RATIO,
  });
} finally {
  await browser.close();
  await floor.close();
  await shop.close();
}
