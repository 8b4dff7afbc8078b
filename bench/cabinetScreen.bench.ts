// The cabinet screen of a user with 1,000 unopened boxes and 1,000 won goods in real Chromium at
// 4x CPU (CDP throttling): tap on the tab to rows shown, the first time and on later shows (both
// lists load again each time), how many row elements a later show builds anew, and how many elements
// the screen holds. Builds nothing itself: run after `vite build`.
import { startTestServer } from '../server/testing/testServer';
import { recordRow } from './rows';
import { launchChromium } from './chromium';
import { fillCabinet } from './fullCabinet';
import { benchPhone, PHONE_SERIES } from './phones';
import { median, phonePage, tabSelector, tapToShown, VISIBLE } from './tapTiming';

const ROWS = 1000;
const SHOWS = 5;
const FIRST_SHOWS = 5;
const GOAL_MS = 300;
const LISTS = ['/userBoxRecord/getUserUnOpenedBoxList', '/userCommRecord/getUserCommodityList'];
const ROW = `${VISIBLE} .box-row`;

const shop = await startTestServer({ log: { info() {}, warn() {}, error() {} } });
const browser = await launchChromium();
try {
  const user = await shop.newUser(benchPhone(PHONE_SERIES.cabinetScreen, 0));
  await fillCabinet(shop, user.id, ROWS);
  /** A new phone page on the home screen with the user logged in, idle, then slowed to 4x. */
  const homePage = async () => {
    const page = await phonePage(browser, 1);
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
    // What the home does once it is idle happens before the tap, as it would for a person reading it.
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return page;
  };

  // The first show of each of a few fresh pages: one alone swings with the machine's load.
  const first: number[] = [];
  for (let i = 0; i < FIRST_SHOWS - 1; i++) {
    const page = await homePage();
    first.push(await tapToShown(page, tabSelector('盒柜'), ROW, LISTS));
    await page.context().close();
  }
  const page = await homePage();
  first.push(await tapToShown(page, tabSelector('盒柜'), ROW, LISTS));
  const elements = await page.evaluate((screen) => document.querySelector(screen)?.querySelectorAll('*').length ?? 0, VISIBLE);
  const later: number[] = [];
  const rebuilt: number[] = [];
  for (let i = 0; i < SHOWS; i++) {
    await page.locator(tabSelector('盲盒')).dispatchEvent('click');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.waitForTimeout(300);
    // Each row element that is there now; a later show that builds a row anew leaves it out.
    await page.evaluate((row) => {
      (window as unknown as { __rows: WeakSet<Element> }).__rows = new WeakSet(document.querySelectorAll(row.replace(/^.*? /, '')));
    }, ROW);
    later.push(await tapToShown(page, tabSelector('盒柜'), ROW, LISTS));
    rebuilt.push(
      await page.evaluate((row) => {
        const before = (window as unknown as { __rows: WeakSet<Element> }).__rows;
        return [...document.querySelectorAll(row)].filter((el) => !before.has(el)).length;
      }, ROW),
    );
  }
  const worst = Math.max(...later);
  const rowsShown = await page.locator(ROW).count();
  console.log(`cabinet screen of ${ROWS} boxes and ${ROWS} goods at 4x CPU (Playwright + CDP, Debian's Chromium):`);
  console.log(`  tap to rows shown, first show   ${first.map((t) => t.toFixed(0)).join(', ')} ms (fresh pages)`);
  console.log(`  tap to rows shown, later shows  ${later.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`  row elements built anew on later shows  ${rebuilt.join(', ')} (of ${rowsShown} shown)`);
  console.log(`  elements in the screen          ${elements}`);
  recordRow({
    what: `Cabinet (${ROWS} boxes + ${ROWS} goods): tap to rows shown, first show (median, worst of ${FIRST_SHOWS} pages), 4x CPU`,
    ours: `${median(first).toFixed(0)} ms, ${Math.max(...first).toFixed(0)} ms`,
    floor: '',
    goal: `≤ ${GOAL_MS} ms`,
    met: median(first) <= GOAL_MS,
  });
  recordRow({
    what: `Cabinet: tap to rows shown, later shows (median, worst of ${SHOWS}), 4x CPU`,
    ours: `${median(later).toFixed(0)} ms, ${worst.toFixed(0)} ms`,
    floor: '',
    goal: `≤ ${GOAL_MS} ms`,
    met: worst <= GOAL_MS,
  });
  const anew = Math.max(...rebuilt);
  recordRow({ what: 'Cabinet: row elements built anew on a later show (unchanged lists)', ours: `${anew} of ${rowsShown}`, floor: '', goal: '0', met: anew === 0 });
} finally {
  await browser.close();
  await shop.close();
}
