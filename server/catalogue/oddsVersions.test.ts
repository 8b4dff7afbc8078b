/*
 * Checks integer odds versions from the bonus arithmetic through to the boxes opened with them.
 * The first group works on plain tier lists and needs no server. The second shares one test server
 * whose database its tests change as they go: the first series is edited to provoke new versions
 * and the second to show which version a bought box draws from, while the last test buys from the
 * third. Purchases go through order, payment notice and cabinet, so the version id stored on the
 * cabinet entry is what gets compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { notifyPaid } from '../payments/service';
import { tierChances } from './draw';
import { bonusWeights, currentOddsVersion, findOddsVersion, publishOddsVersion, type OddsTier } from './oddsVersions';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';
import * as drawsApi from '../../contract/draws';

/**
 * The weights sum to 1 000 000, so a weight divided by 10 000 is the chance in percent: 20 000 is
 * 2 %.
 */
const DEMO = [
  { id: 1, title: '传说', weight: 20_000, goods: [1] },
  { id: 2, title: '史诗', weight: 80_000, goods: [2] },
  { id: 3, title: '尊贵', weight: 250_000, goods: [3] },
  { id: 4, title: '普通', weight: 650_000, goods: [4] },
];

describe('weights of a bonus', () => {
  // The last case reaches the cap: 650 000 raised by 80 % would be 1 170 000, so it stops at the
  // total of 1 000 000 and every other tier drops to 0.
  it.each([
    ['no bonus', null],
    ['尊贵 +30 %', { tier: '尊贵', percent: 30 }],
    ['史诗 +30 %', { tier: '史诗', percent: 30 }],
    ['a tier the series lacks', { tier: '白银', percent: 30 }],
    ['raised past the whole', { tier: '普通', percent: 80 }],
  ])('%s: the chances the option states, to a millionth', (_name, bonus) => {
    // For 史诗 +30 % the raised weight is 104 000 and 传说 gets 20 000 * 896 000 / 920 000 = 19
    // 478.26, stored as 19 478. Each tier is rounded on its own, so here the four weights sum to
    // 999 999.
    const weights = bonusWeights(DEMO, bonus).map((t) => t.weight);
    const stated = tierChances(DEMO.map((t) => ({ title: t.title, number: t.weight / 10_000 })), bonus).map((t) => t.chance);
    weights.forEach((w) => expect(Number.isInteger(w)).toBe(true));
    // The tolerance is one weight unit in percent. Rounding alone costs at most half a unit, which
    // leaves room for the floating-point error of `tierChances`.
    weights.forEach((w, i) => expect(Math.abs(w / 10_000 - stated[i])).toBeLessThanOrEqual(0.0001));
  });

  it('leaves a tier of weight 0 at 0 and the input as it was', () => {
    // `slice` copies the array but shares the tier objects with DEMO, so a `bonusWeights` that
    // wrote into its input would also spoil the other cases.
    const tiers: OddsTier[] = [...DEMO.slice(0, 3), { id: 4, title: '普通', weight: 0, goods: [] }];
    const before = JSON.stringify(tiers);
    expect(bonusWeights(tiers, { tier: '尊贵', percent: 30 })[3].weight).toBe(0);
    expect(JSON.stringify(tiers)).toBe(before);
  });
});

describe('published odds versions', () => {
  let shop: TestServer;
  beforeAll(async () => {
    shop = await startTestServer();
  });
  afterAll(() => shop.close());

  const firstSeries = async () => (await shop.call(catalogueApi.getBox)).data[0].id;

  it('gives every demo series a version of its published chances and goods', async () => {
    for (const series of (await shop.call(catalogueApi.getBox)).data) {
      const version = (await currentOddsVersion(shop.db, series.id))!;
      const tiers = await shop.sql.all<{ id: number; number: number }>('SELECT id, number FROM box_tiers WHERE box_id = ? ORDER BY sort, id', series.id);
      // `toEqual` compares position as well: the order by sort, then id, is the order in which a
      // version stores its tiers and a draw reads them.
      expect(version.tiers.map((t) => [t.id, t.weight])).toEqual(tiers.map((t) => [Number(t.id), Math.round(Number(t.number) * 10_000)]));
      expect(version.tiers.reduce((s, t) => s + t.weight, 0)).toBe(1_000_000);
      const goods = await shop.sql.all<{ commodity_id: number }>('SELECT commodity_id FROM box_goods WHERE box_id = ? ORDER BY sort, id', series.id);
      // A version groups goods by tier while this query orders them across the whole series, so
      // both sides are sorted before comparing.
      expect(version.tiers.flatMap((t) => t.goods).sort()).toEqual(goods.map((g) => Number(g.commodity_id)).sort());
    }
  });

  it('keeps the id while nothing changed and makes a new version for new chances or goods, leaving the old one as it was', async () => {
    const boxId = await firstSeries();
    const first = (await currentOddsVersion(shop.db, boxId))!;
    // Nothing has changed, so the serialized tiers equal the stored text and no row is added.
    expect(await publishOddsVersion(shop.db, boxId, new Date())).toBe(first.id);

    const [a, b] = first.tiers;
    // One percent moves from the second tier to the first, which keeps the total at 100 and shifts
    // 10 000 weight units.
    await shop.sql.run('UPDATE box_tiers SET number = number + 1 WHERE id = ?', a.id);
    await shop.sql.run('UPDATE box_tiers SET number = number - 1 WHERE id = ?', b.id);
    const second = await publishOddsVersion(shop.db, boxId, new Date());
    expect(second).toBeGreaterThan(first.id);
    expect((await currentOddsVersion(shop.db, boxId))!.tiers.slice(0, 2).map((t) => t.weight)).toEqual([a.weight + 10_000, b.weight - 10_000]);

    // Only a goods link goes and the weights stay, so this shows that goods alone are enough to
    // make a new version.
    await shop.sql.run('DELETE FROM box_goods WHERE box_id = ? AND commodity_id = ?', boxId, b.goods[0]);
    const third = await publishOddsVersion(shop.db, boxId, new Date());
    expect(third).toBeGreaterThan(second);
    expect((await findOddsVersion(shop.db, first.id))!.tiers).toEqual(first.tiers);
  });

  it('draws a bought box from the version it was bought with, with the option bonus as its own version', async () => {
    const boxId = (await shop.call(catalogueApi.getBox)).data[1].id;
    const me = await shop.newUser();
    const bonusOption = (await shop.call(catalogueApi.getBoxCount)).data.find((o) => o.strdesc)!;
    const buy = async (countId: number, count: number) => {
      const order = (await shop.call(boxOrdersApi.boxWxPay, { countId, boxId, couponId: -1 }, me.token)).data;
      // The count is overwritten between ordering and paying, so that the paid cabinet entry holds
      // that many boxes.
      await shop.sql.run('UPDATE box_orders SET count = ? WHERE out_trade_no = ?', count, order.outTradeNo);
      await notifyPaid(shop.server.deps, shop.server.hooks, order.outTradeNo);
      return shop.sql.get<{ id: number; odds_version_id: number }>('SELECT id, odds_version_id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo);
    };
    const before = (await currentOddsVersion(shop.db, boxId))!;
    const plain = (await buy(1, 200))!;
    const raised = (await buy(bonusOption.id, 1))!;
    expect(Number(plain.odds_version_id)).toBe(before.id);
    const derived = (await findOddsVersion(shop.db, Number(raised.odds_version_id)))!;
    expect(derived.baseId).toBe(before.id);
    expect(derived.tiers).toEqual(bonusWeights(before.tiers, derived.bonus));
    // With a null bonus `bonusWeights` returns the base weights, and the comparison above could
    // hold without any tier being raised.
    expect(derived.bonus).not.toBeNull();

    // Then every chance goes to the first tier and a new version is published.
    const top = before.tiers[0];
    // The total stays 100, but every tier except the first now weighs 0. The goods links are
    // untouched, so `before.tiers` still maps goods to tiers for boxes bought on either side of
    // the change.
    await shop.sql.run('UPDATE box_tiers SET number = CASE WHEN id = ? THEN 100 ELSE 0 END WHERE box_id = ?', top.id, boxId);
    await publishOddsVersion(shop.db, boxId, new Date());
    const after = (await buy(1, 20))!;

    // Both entries are opened only after the new version is published, so a difference between
    // them can come only from the version each recorded when bought.
    const wonTiers = async (entry: number) => {
      const opened = await shop.call(cabinetApi.userBoxOpen, { boxRecordId: entry }, me.token);
      expect(opened.errcode, opened.errmsg).toBe(200);
      return (opened.data.data ?? []).map((g) => before.tiers.find((t) => t.goods.includes((g as typeof g & { commodityId: number }).commodityId))!.id);
    };
    // 200 draws at 1 000 000 - 20 000 of 1 000 000 outside the first tier: never all of them inside it.
    expect(new Set(await wonTiers(Number(plain.id))).size).toBeGreaterThan(1);
    expect(new Set(await wonTiers(Number(after.id)))).toEqual(new Set([top.id]));
  });

  it('publishes beside the probability list the version a box bought now draws from, for each option', async () => {
    const boxId = (await shop.call(catalogueApi.getBox)).data[2].id;
    const me = await shop.newUser();
    for (const option of (await shop.call(catalogueApi.getBoxCount)).data) {
      const published = (await shop.call(drawsApi.getOddsVersion, { boxId, countId: option.id })).data;
      const listed = (await shop.call(catalogueApi.getBoxpProbability, { boxId, countId: option.id })).data;
      // The list's percentages are the weights to the hundredth of a percent.
      expect(published.tiers.map((t) => Math.round(t.weight / 100) / 100)).toEqual(listed.map((t) => t.number));
      const order = (await shop.call(boxOrdersApi.boxWxPay, { countId: option.id, boxId, couponId: -1 }, me.token)).data;
      await notifyPaid(shop.server.deps, shop.server.hooks, order.outTradeNo);
      // Asking for an option's odds and buying with it must lead to the same row: a bonus version
      // is recorded on first use and found again afterwards by base, tier and percent.
      expect(Number(await shop.sql.value('SELECT odds_version_id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo))).toBe(published.id);
    }
    expect((await shop.post(drawsApi.getOddsVersion.path, { boxId: 99999 })).errmsg).toBe('盲盒不存在');
  });
});
