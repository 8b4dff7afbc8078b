/*
 * Runs the console's endpoints against one test server and reads the result back in three ways:
 * through the shop's own endpoints, through the console's detail call and straight from the audit
 * table. The tests share that server, its database and one admin session, so a title or an audit
 * count used by one test has to hold alongside what earlier tests left behind. A helper builds a
 * fresh three-tier series through the same endpoints that are being tested. Purchases go through
 * the order endpoint and then the payment notification called in process, after which the cabinet
 * entry is found by its trade number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import { notifyPaid } from '../payments/service';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';
import {
  consoleCounterSave,
  consoleGoodsSave,
  consoleSeriesDetail,
  consoleSeriesPublish,
  consoleSeriesSave,
  consoleSeriesTiers,
  consoleSeriesWithdraw,
  seriesEndpoints,
} from '../../contract/console/series';
import { exclusiveEndpoints } from '../../contract/console/exclusive';
import { mallEndpoints } from '../../contract/console/mall';

// Operators' changes of box series over HTTP: what the shop shows afterwards, the audit row of each
// change, and nothing (no change, no row) when a change is refused.

let t: TestServer;
let admin: OperatorSession;

/**
 * The zero is part of the path, so n must stay a single digit: pic(4) gives goods-04.svg.
 */
const pic = (n: number) => `/static/images/goods/goods-0${n}.svg`;

// One server for the whole file: nothing is reset between tests, so each test makes its own series
// or compares with a count it took itself.
beforeAll(async () => {
  t = await startTestServer();
  admin = await operatorSession(t, 'admin');
});
afterAll(() => t.close());

/**
 * Objects are named as the saving code writes them, such as "series:" or "goods:" followed by the
 * id. Ordering by id lets a test compare the kinds as a sequence of steps.
 */
async function auditRows(object: string) {
  return t.sql.all<{ kind: string; operator_name: string; before_json: string | null; after_json: string | null }>(
    'SELECT kind, operator_name, before_json, after_json FROM audit_log WHERE object = ? ORDER BY id',
    object,
  );
}

/**
 * Counts the whole table, not one object's rows, because a refused creation has no id to look for.
 * It relies on the tests of this file running one after another.
 */
async function auditCount(): Promise<number> {
  return Number(await t.sql.value<number>('SELECT COUNT(*) FROM audit_log'));
}

/**
 * Price and points are derived from n, so n = 1 gives 10 and 100; the goods update test at the end
 * expects exactly these in the audit row's earlier state.
 */
async function newGoods(title: string, n: number): Promise<number> {
  const reply = await admin.call(consoleGoodsSave, { title, specs: '', price: 10 * n, boxintegral: 100 * n, imgs: [pic(n)] });
  expect(reply.errcode, reply.errmsg).toBe(200);
  return reply.data.id;
}

/**
 * Series titles must be unique or the save is refused, so the counter gives each helper series its
 * own number.
 */
let seq = 0;
/** A series with three tiers of one goods item each, off sale. */
async function newSeries(chances = [10, 30, 60]) {
  const title = `控制台盲盒${++seq}`;
  const saved = await admin.call(consoleSeriesSave, { title, price: 25, img: '/static/images/boxes/series-2.svg' });
  expect(saved.errcode, saved.errmsg).toBe(200);
  const boxId = saved.data.id;
  // Saved in tier order, so goods[i] is the item held by tier i; the tests on chances depend on
  // that pairing.
  const goods = [await newGoods(`${title}甲`, 1), await newGoods(`${title}乙`, 2), await newGoods(`${title}丙`, 3)];
  // The chances must add up to 100 and be no more than three, as there are three titles and goods.
  // The returned tiers keep id 0, so a test that sends them again has the stored tiers replaced by
  // new ones rather than updated, while the goods ids stay the same.
  const tiers = chances.map((chance, i) => ({ id: 0, title: ['金', '银', '铜'][i], image: `/static/images/tiers/tier-${i + 1}.svg`, chance, goods: [goods[i]] }));
  const set = await admin.call(consoleSeriesTiers, { boxId, tiers });
  expect(set.errcode, set.errmsg).toBe(200);
  return { boxId, title, goods, tiers };
}

describe('a series from creation to sale', () => {
  it('is listed on the home screen once published and no longer once withdrawn; each step is audited', async () => {
    const { boxId, title } = await newSeries();
    const listed = async () => (await t.call(catalogueApi.getBox)).data.some((s) => s.id === boxId);
    expect(await listed()).toBe(false);

    const published = await admin.call(consoleSeriesPublish, { boxId });
    expect(published.errcode, published.errmsg).toBe(200);
    expect(await listed()).toBe(true);
    const odds = (await t.call(catalogueApi.getBoxpProbability, { boxId })).data;
    expect(odds.map((o) => [o.title, o.number])).toEqual([
      ['金', 10],
      ['银', 30],
      ['铜', 60],
    ]);

    const withdrawn = await admin.call(consoleSeriesWithdraw, { boxId });
    expect(withdrawn.errcode, withdrawn.errmsg).toBe(200);
    expect(await listed()).toBe(false);

    const rows = await auditRows(`series:${boxId}`);
    // The series.odds row comes from the helper setting the tiers while the series was off sale.
    // The goods made for it are audited under their own objects and so do not appear here.
    expect(rows.map((r) => r.kind)).toEqual(['series.create', 'series.odds', 'series.publish', 'series.withdraw']);
    expect(rows.every((r) => r.operator_name === admin.operator.name)).toBe(true);
    expect(JSON.parse(rows[0].after_json!)).toMatchObject({ title, price: 25 });
    // An exact match, so the version in the audit row has to be the one the publish call answered.
    expect(JSON.parse(rows[2].after_json!)).toEqual({ onSale: 1, oddsVersion: published.data.oddsVersion });
  });

  it('keeps a box bought before the withdrawal openable', async () => {
    const { boxId, goods } = await newSeries();
    await admin.call(consoleSeriesPublish, { boxId });
    const me = await t.newUser();
    const order = (await t.call(boxOrdersApi.boxWxPay, { countId: 1, boxId, couponId: -1 }, me.token)).data;
    // Stands in for the payment provider's notice; the cabinet entry looked up below is expected
    // to exist once this has run.
    await notifyPaid(t.server.deps, t.server.hooks, order.outTradeNo);
    await admin.call(consoleSeriesWithdraw, { boxId });
    const entry = Number(await t.sql.value<number>('SELECT id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo));
    const opened = await t.call(cabinetApi.userBoxOpen, { boxRecordId: entry }, me.token);
    expect(opened.errcode, opened.errmsg).toBe(200);
    const won = (opened.data.data ?? []).map((g) => (g as typeof g & { commodityId: number }).commodityId);
    // With chances of 10, 30 and 60 the winner varies from run to run, so only membership is
    // checked. An empty win would fail too, as undefined is not among the ids.
    expect(goods).toContain(won[0]);
  });
});

describe('refused changes', () => {
  // Filled in beforeAll, after the table below has been built; that is why its bodies are
  // functions, called only when their test runs.
  let existing!: Awaited<ReturnType<typeof newSeries>>;
  beforeAll(async () => {
    existing = await newSeries();
  });

  const tiersWith = (patch: (tiers: Record<string, unknown>[]) => void) => {
    // Copies each tier but shares its goods array, so a patch has to assign a new array; pushing
    // into the old one would change the tiers for later cases.
    const tiers = existing.tiers.map((x) => ({ ...x })) as Record<string, unknown>[];
    patch(tiers);
    return tiers;
  };

  // The sums are compared as whole weights: 10 + 30 + 50 gives 900,000 instead of 1,000,000 and is
  // reported as 90%, while 60.5 in the last tier gives 1,005,000, or 100.5%. The shared item is
  // marked on tiers.1 because tiers are scanned in order and the second holder is the repeat.
  // Unknown goods pass the check of the set as a whole and are refused by the lookup inside the
  // transaction.
  it.each([
    ['a price of zero', consoleSeriesSave, () => ({ title: '新系列一', price: 0, img: '/static/images/boxes/series-1.svg' }), 'price', '价格须大于0'],
    ['a price below zero', consoleSeriesSave, () => ({ title: '新系列二', price: -5, img: '/static/images/boxes/series-1.svg' }), 'price', '价格须大于0'],
    // The demo catalogue's first series.
    ['a duplicate title', consoleSeriesSave, () => ({ title: '数码盲盒', price: 9, img: '/static/images/boxes/series-1.svg' }), 'title', '已有名为“数码盲盒”的盲盒系列'],
    ['a picture that is not one', consoleSeriesSave, () => ({ title: '新系列三', price: 9, img: '/static/uploads/notes.txt' }), 'img', '系列图片不是图片，请上传图片'],
    ['an outside address as a picture', consoleSeriesSave, () => ({ title: '新系列四', price: 9, img: 'https://example.com/a.png' }), 'img', '系列图片不是图片，请上传图片'],
    [
      'chances adding up to 90 %',
      consoleSeriesTiers,
      () => ({ boxId: existing.boxId, tiers: tiersWith((x) => (x[2].chance = 50)) }),
      'tiers',
      '各档概率之和须为100%，现为90%',
    ],
    [
      'chances adding up to 100.5 %',
      consoleSeriesTiers,
      () => ({ boxId: existing.boxId, tiers: tiersWith((x) => (x[2].chance = 60.5)) }),
      'tiers',
      '各档概率之和须为100%，现为100.5%',
    ],
    ['a tier with a chance but no goods', consoleSeriesTiers, () => ({ boxId: existing.boxId, tiers: tiersWith((x) => (x[1].goods = [])) }), 'tiers.1.goods', '档位“银”有概率但没有商品'],
    ['goods that do not exist', consoleSeriesTiers, () => ({ boxId: existing.boxId, tiers: tiersWith((x) => (x[0].goods = [987654])) }), 'tiers.0.goods', '商品不存在'],
    ['one goods item in two tiers', consoleSeriesTiers, () => ({ boxId: existing.boxId, tiers: tiersWith((x) => (x[0].goods = [existing.goods[1]])) }), 'tiers.1.goods', '同一商品不能放在两个档位'],
    ['a negative chance', consoleSeriesTiers, () => ({ boxId: existing.boxId, tiers: tiersWith((x) => (x[0].chance = -10)) }), 'tiers.0.chance', '概率须在0到100之间'],
    ['goods priced at zero', consoleGoodsSave, () => ({ title: '零元商品', price: 0, boxintegral: 5, imgs: [pic(1)] }), 'price', '价格须大于0'],
    ['goods whose picture is not one', consoleGoodsSave, () => ({ title: '坏图商品', price: 5, boxintegral: 5, imgs: [pic(1), '/static/x.exe'] }), 'imgs.1', '商品图片不是图片，请上传图片'],
  ] as const)('%s is refused with its field marked, changing nothing', async (_name, declaration, body, field, errmsg) => {
    const before = await auditCount();
    const detail = (await admin.call(consoleSeriesDetail, { boxId: existing.boxId })).data;
    const reply = await admin.post(declaration.path, body());
    expect([reply.errcode, reply.errmsg, reply.data]).toEqual([400, errmsg, { field }]);
    // A change and its audit row share a transaction, so an unchanged count also covers refused
    // creations, which the detail of the existing series would not show.
    expect(await auditCount()).toBe(before);
    expect((await admin.call(consoleSeriesDetail, { boxId: existing.boxId })).data).toEqual(detail);
  });

  it('refuses publishing a series without tiers, leaving it off sale', async () => {
    const saved = await admin.call(consoleSeriesSave, { title: '无档位系列', price: 9, img: '/static/images/boxes/series-1.svg' });
    // Taken after the save, which writes an audit row of its own.
    const before = await auditCount();
    const reply = await admin.post(consoleSeriesPublish.path, { boxId: saved.data.id });
    // The price of 9 passes, so the missing tiers are the reason for the refusal.
    expect([reply.errcode, reply.data]).toEqual([400, { field: 'tiers' }]);
    expect(await auditCount()).toBe(before);
    expect((await t.call(catalogueApi.getBox)).data.some((s) => s.id === saved.data.id)).toBe(false);
  });
});

describe('a change of chances', () => {
  /** Buys one cabinet entry of `count` boxes, paid. */
  async function buy(token: string, boxId: number, count: number): Promise<number> {
    const order = (await t.call(boxOrdersApi.boxWxPay, { countId: 1, boxId, couponId: -1 }, token)).data;
    // Must come before the payment, as the entry is filled from the order: this is how one
    // purchase yields 200 boxes without a quantity option of that size.
    await t.sql.run('UPDATE box_orders SET count = ? WHERE out_trade_no = ?', count, order.outTradeNo);
    await notifyPaid(t.server.deps, t.server.hooks, order.outTradeNo);
    return Number(await t.sql.value<number>('SELECT id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo));
  }

  async function open(token: string, entry: number): Promise<number[]> {
    const opened = await t.call(cabinetApi.userBoxOpen, { boxRecordId: entry }, token);
    expect(opened.errcode, opened.errmsg).toBe(200);
    // The server also names each won item's goods; the contract promises only its picture and title.
    return (opened.data.data ?? []).map((g) => (g as typeof g & { commodityId: number }).commodityId);
  }

  it('applies to boxes bought after it; boxes bought before draw with the chances they were bought with', async () => {
    // Chances of 100 and 0 take the randomness out: the first tier's item is the only possible win
    // before the change, the third tier's the only one after it.
    const { boxId, goods, tiers } = await newSeries([100, 0, 0]);
    await admin.call(consoleSeriesPublish, { boxId });
    const me = await t.newUser();
    const before = await buy(me.token, boxId, 200);

    // These tiers carry id 0, so the old tier rows are replaced; the earlier boxes must still draw
    // from the version they were bought with.
    const changed = await admin.call(consoleSeriesTiers, { boxId, tiers: tiers.map((x, i) => ({ ...x, chance: [0, 0, 100][i] })) });
    expect(changed.errcode, changed.errmsg).toBe(200);
    expect((await t.call(catalogueApi.getBoxpProbability, { boxId })).data.map((o) => o.number)).toEqual([0, 0, 100]);
    const after = await buy(me.token, boxId, 200);

    // Opened in the other order: what counts is when each was bought.
    const wonAfter = await open(me.token, after);
    const wonBefore = await open(me.token, before);
    expect(wonBefore).toHaveLength(200);
    // Had the earlier entry drawn with the current chances, all 200 wins would be goods[2].
    expect(new Set(wonBefore)).toEqual(new Set([goods[0]]));
    expect(wonAfter).toHaveLength(200);
    expect(new Set(wonAfter)).toEqual(new Set([goods[2]]));

    // Two rows are expected, the helper's first setting of the tiers and this change, so the last
    // one is of interest.
    const odds = (await auditRows(`series:${boxId}`)).filter((r) => r.kind === 'series.odds');
    const last = odds[odds.length - 1];
    // The earlier state is the bare list of tiers, whereas the later state wraps its list together
    // with the version.
    expect((JSON.parse(last.before_json!) as { chance: number }[]).map((x) => x.chance)).toEqual([100, 0, 0]);
    expect(JSON.parse(last.after_json!)).toMatchObject({ oddsVersion: changed.data.oddsVersion, tiers: [{ chance: 0 }, { chance: 0 }, { chance: 100 }] });
  });
});

describe('changes that reach the shop at once', () => {
  it('shows a new quantity option on the box page at its next request, its tag stating its bonus', async () => {
    // Besides giving the count to compare with, this first read lets the server keep its list, so
    // the second read shows that a kept list is renewed.
    const seen = (await t.call(catalogueApi.getBoxCount)).data.length;
    // The free text is meant to lose: with a tier and a percentage above 0 the saved tag is built
    // from them, here 传说爆率+50%.
    const saved = await admin.call(consoleCounterSave, { count: 20, title: '至尊二十连', strdesc: '随便写的', bonusTier: '传说', bonusPercent: 50, sort: 9 });
    expect(saved.errcode, saved.errmsg).toBe(200);
    const options = (await t.call(catalogueApi.getBoxCount)).data;
    expect(options).toHaveLength(seen + 1);
    expect(options.find((o) => o.id === saved.data.id)).toMatchObject({ count: 20, title: '至尊二十连', strdesc: '传说爆率+50%' });
    expect((await auditRows(`counter:${saved.data.id}`)).map((r) => r.kind)).toEqual(['counter.create']);
  });

  it('shows a changed goods item in a cabinet list that was kept before the change', async () => {
    // All chance lies on the first tier, so the box is certain to hold goods[0], the item renamed
    // below.
    const { boxId, goods } = await newSeries([100, 0, 0]);
    await admin.call(consoleSeriesPublish, { boxId });
    const me = await t.newUser();
    const order = (await t.call(boxOrdersApi.boxWxPay, { countId: 1, boxId, couponId: -1 }, me.token)).data;
    await notifyPaid(t.server.deps, t.server.hooks, order.outTradeNo);
    const entry = Number(await t.sql.value<number>('SELECT id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo));
    await t.call(cabinetApi.userBoxOpen, { boxRecordId: entry }, me.token);
    const titles = async () => JSON.stringify((await t.call(cabinetApi.getCabinetGoods, { type: 0 }, me.token)).data);
    // This read has to come before the change: it has the list kept with the old title, without
    // which the later check would prove nothing about renewal.
    expect(await titles()).not.toContain('改过的名字');

    // Sending an id makes this an update of the existing item, so the tier and the cabinet go on
    // pointing at it.
    const changed = await admin.call(consoleGoodsSave, { id: goods[0], title: '改过的名字', specs: '新规格', price: 12, boxintegral: 120, imgs: [pic(4)] });
    expect(changed.errcode, changed.errmsg).toBe(200);
    expect(await titles()).toContain('改过的名字');
    const rows = await auditRows(`goods:${goods[0]}`);
    expect(rows.map((r) => r.kind)).toEqual(['goods.create', 'goods.update']);
    expect(JSON.parse(rows[1].before_json!)).toMatchObject({ price: 10, boxintegral: 100 });
  });
});

describe('roles', () => {
  // Reading the catalogue is every operator's; changing it (prices, chances, stock, listings) is for admins.
  const reads = new Set(['consoleSeriesList', 'consoleSeriesDetail', 'consoleGoodsFind', 'consoleCounterList', 'consoleExclusiveList', 'consoleExclusiveDetail', 'consoleMallGoodsList', 'consoleMallCategoryList', 'consoleMallBannerList']);
  it.each([...seriesEndpoints, ...exclusiveEndpoints, ...mallEndpoints].map((e) => [e.key, e] as const))('%s', (key, declaration) => {
    // A key missing from the set is expected to be admin only, so a new read endpoint for staff
    // fails here until it is added above.
    expect(declaration.access).toBe(reads.has(key) ? 'staff' : 'admin');
  });

  it('lets a staff operator read the chances but not change them', async () => {
    const { boxId, tiers } = await newSeries();
    const staff = await operatorSession(t, 'staff');
    expect((await staff.call(consoleSeriesDetail, { boxId })).data.tiers.map((x) => x.chance)).toEqual([10, 30, 60]);
    // The chances add up to 100 and would be accepted from an admin, so the refusal can only come
    // from the role.
    const reply = await staff.post(consoleSeriesTiers.path, { boxId, tiers: tiers.map((x, i) => ({ ...x, chance: [0, 0, 100][i] })) });
    expect([reply.errcode, reply.errmsg]).toEqual([403, '需要管理员权限']);
    expect((await admin.call(consoleSeriesDetail, { boxId })).data.tiers.map((x) => x.chance)).toEqual([10, 30, 60]);
  });
});
