import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect as globalExpect, it, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { screens } from '../src/pages/routes';
import { motionless, snap, startShop, topScreen, type Shop } from './harness';
import { providerParams, type CallFields } from '../server/testing/testServer';
import type { AnyEndpoint } from '../contract/endpoint';
import * as addressesApi from '../contract/addresses';
import * as boxOrdersApi from '../contract/boxOrders';
import * as cabinetApi from '../contract/cabinet';
import * as catalogueApi from '../contract/catalogue';
import * as fixedBoxesApi from '../contract/fixedBoxes';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A screen is built once its view exists; placeholders are left out until then. */
const isBuilt = (route: string) => fs.existsSync(path.resolve('src', route + '.vue'));

interface User {
  id: number;
  token: string;
}

/** What a case puts in place before the screen opens: query, hand-off records, a session. */
interface Setup {
  /** Name of the screenshot; the route by default. */
  name?: string;
  query?: string;
  storage?: Record<string, string>;
  loggedOut?: boolean;
  /** Runs on the open page before the check (a tap into a mode, waiting for a reveal). */
  ready?: (page: Page) => Promise<void>;
}

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.close();
});

async function api<E extends AnyEndpoint, const F extends CallFields<E> = CallFields<E>>(endpoint: E, fields?: F, token?: string) {
  const reply = await shop.server.call(endpoint, fields, token);
  if (reply.errcode !== 200) throw new Error(`${endpoint.path}: ${reply.errcode} ${reply.errmsg}`);
  return reply.data;
}

async function sandboxPay(provider: string, orderInfo: string): Promise<void> {
  const res = await fetch(shop.server.url + '/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, orderInfo, action: 'pay' }),
  });
  if (res.status !== 200) throw new Error('sandbox payment: ' + res.status);
}

const firstSeries = async () => (await api(catalogueApi.getBox))[0];
const firstSlot = async () => (await api(fixedBoxesApi.getFixedBoxList))[0];
const singleFixedOption = async () => (await api(fixedBoxesApi.getFixedBoxCountList)).find((c) => c.count === 1)!;
const waitForReveal = (page: Page) => topScreen(page).getByText('恭喜您获得').waitFor({ timeout: 10000 });

/** A paid box of the first series in the user's cabinet; its cabinet entry id. */
async function boughtBox(user: User): Promise<number> {
  const series = await firstSeries();
  const counter = (await api(catalogueApi.getBoxCount))[0];
  const order = await api(boxOrdersApi.boxAliPay, { countId: counter.id, boxId: series.id, couponId: -1 }, user.token);
  await sandboxPay('alipay', providerParams(order, 'alipay'));
  const boxes = await api(cabinetApi.getCabinet, {}, user.token);
  return boxes[0].box.id;
}

/** Extra set-up of the screens that show little without a record, a query or an order. */
const SETUPS: Record<string, (user: User) => Promise<Setup>> = {
  'pages/home/boxDetails': async () => ({ storage: { buyBox: JSON.stringify(await firstSeries()) } }),
  'pages/home/cashier': async () => {
    const counter = (await api(catalogueApi.getBoxCount))[0];
    return { query: `count=${counter.count}&countId=${counter.id}`, storage: { buyBox: JSON.stringify(await firstSeries()) } };
  },
  'pages/home/choiceBox': async () => ({ query: `id=${(await firstSlot()).box.id}` }),
  'pages/home/newCashier': async () => {
    const slot = await firstSlot();
    const option = await singleFixedOption();
    const tempField = { title: slot.box.title, count: 1, idx: slot.idx, price: slot.box.price, surcount: slot.surcount, recordId: slot.recId, payId: option.id };
    return { storage: { tempField: JSON.stringify(tempField) } };
  },
  'pages/home/showRes2': async (user) => {
    const slot = await firstSlot();
    const order = await api(fixedBoxesApi.createFixedBoxPayOrder, { recordId: slot.recId, payType: 2, payId: (await singleFixedOption()).id, couponId: -1 }, user.token);
    await sandboxPay('alipay', providerParams(order, 'payData'));
    return { query: `outTradeNo=${order.outTradeNo}`, ready: waitForReveal };
  },
  'pages/cabinet/index': async (user) => {
    await boughtBox(user);
    return {};
  },
  'pages/cabinet/showRes': async (user) => ({ query: `id=${await boughtBox(user)}`, ready: waitForReveal }),
  'pages/cabinet/sendGoods': async (user) => {
    await api(cabinetApi.userBoxOpen, { boxRecordId: await boughtBox(user) }, user.token);
    const goods = await api(cabinetApi.getCabinetGoods, { type: 0 }, user.token);
    return { storage: { sendGooods: JSON.stringify(goods.slice(0, 1)) } };
  },
  'pages/mall/goodsDetails2': async () => {
    const goods = await api(catalogueApi.getBoxGoods, { boxId: (await firstSeries()).id });
    return { storage: { tempGoods: JSON.stringify(goods[0]) } };
  },
  'pages/mine/address': withAddress,
  'pages/common/choiceAddress': withAddress,
  'pages/common/inviteRegister': async (user) => ({ query: `inId=${user.id}`, loggedOut: true }),
  'pages/common/fairness': async (user) => {
    const opened = await api(cabinetApi.userBoxOpen, { boxRecordId: await boughtBox(user) }, user.token);
    await shop.server.post('/fairDraw/rotateSeed', {}, user.token);
    return {
      query: `draw=${(opened as { drawIds?: number[] }).drawIds![0]}`,
      ready: async (page) => {
        await topScreen(page).getByRole('button', { name: '验证', exact: true }).click();
        await topScreen(page).getByText('验证通过').waitFor();
      },
    };
  },
  'pages/web/index': async () => ({ query: 'link=' + encodeURIComponent(JSON.stringify(shop.server.url + '/quornetService')) }),
};

async function withAddress(user: User): Promise<Setup> {
  await api(addressesApi.createAddress, { name: '林晓', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 90 号 2 幢 501 室', isDefault: '1' }, user.token);
  return {};
}

/** States of a screen beyond its first look. */
const VARIANTS: Array<[name: string, route: string, setup: () => Setup]> = [
  ['the mine tab logged out', 'pages/mine/index', () => ({ loggedOut: true })],
  ['the cabinet logged out', 'pages/cabinet/index', () => ({ loggedOut: true })],
  ['the exclusive mode of the home screen', 'pages/home/index', () => ({ storage: { notips: 'true' }, ready: (page) => topScreen(page).getByText('专属', { exact: true }).click() })],
];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Serious and critical axe violations of the page as it is. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    // The web view's page is outside the app; its frame is checked by its own site.
    return (await axe.run(document, { resultTypes: ['violations'], iframes: false })).violations;
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

function describeViolations(violations: Violation[]): string {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n` + v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')).join('\n');
}

/** Opens `route` as `user` after `setup` and fails on serious or critical violations. */
// Tests run side by side, so each assertion goes through the running test's own `expect`.
async function check(expect: ExpectStatic, route: string, setup: Setup, given?: User): Promise<void> {
  const user = given ?? (await shop.server.newUser());
  const session: Record<string, string> = setup.loggedOut ? {} : { token: user.token, user: JSON.stringify({ id: user.id, account: 'T' + user.id, nickName: '盒友' + user.id, phone: '' }) };
  const hash = route + (setup.query ? '?' + setup.query : '');
  const { page, context } = await shop.open(hash, { storage: { ...session, ...setup.storage } });
  try {
    // The entry screen relaunches at home at once; every other screen stays on top.
    const expected = route === 'pages/index/index' ? 'pages/home/index' : route;
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(expected);
    await page.waitForLoadState('networkidle');
    await setup.ready?.(page);
    // Fades and popups settle before colours are measured; a toast fading in or out measures too pale.
    await motionless(page);
    // Toasts sit outside the screen; a status line of the screen's own (a verdict) stays.
    await expect.poll(async () => (await page.getByRole('status').count()) - (await topScreen(page).getByRole('status').count()), { timeout: 8000 }).toBe(0);
    // Every built screen, photographed as it was checked.
    await snap(page, 'screen-' + (setup.name ?? route.replace(/^pages\//, '').replace(/\//g, '-')));
    const violations = await seriousViolations(page);
    expect(violations.length, `${hash}\n${describeViolations(violations)}`).toBe(0);
  } finally {
    await context.close();
  }
}

describe('accessibility of every built screen (axe: no serious or critical violations)', () => {
  const built = screens.filter((s) => isBuilt(s.route)).map((s) => s.route);

  it('finds the built screens', () => {
    globalExpect(built).toContain('pages/home/index');
  });

  it.concurrent.for(built)('%s', async (route, { expect }) => {
    const user = await shop.server.newUser();
    await check(expect, route, (await SETUPS[route]?.(user)) ?? {}, user);
  });

  it.concurrent.for(VARIANTS)('%s', async ([name, route, setup], { expect }) => {
    await check(expect, route, { name: name.replace(/\s+/g, '-'), ...setup() });
  });
});
