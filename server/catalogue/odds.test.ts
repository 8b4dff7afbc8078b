import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { tierChances } from './draw';
import { notifyPaid } from '../payments/service';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';

// What each quantity option advertises is what its boxes draw: the published chances for the option
// against the tiers that openings over HTTP actually give.

/** A seeded generator, so the frequencies below are the same on every run. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('tier chances of an option', () => {
  it.each([
    ['no bonus', null, [2, 8, 25, 65]],
    ['尊贵 +30 %', { tier: '尊贵', percent: 30 }, [1.8, 7.2, 32.5, 58.5]],
    // The other tiers give up the 2.4 points in proportion: each keeps 89.6 / 92 of its chance.
    ['史诗 +30 %', { tier: '史诗', percent: 30 }, [(2 * 89.6) / 92, 10.4, (25 * 89.6) / 92, (65 * 89.6) / 92]],
    ['a tier the series lacks', { tier: '白银', percent: 30 }, [2, 8, 25, 65]],
  ])('%s', (_name, bonus, expected) => {
    const tiers = [
      { title: '传说', number: 2 },
      { title: '史诗', number: 8 },
      { title: '尊贵', number: 25 },
      { title: '普通', number: 65 },
    ];
    const chances = tierChances(tiers, bonus).map((t) => t.chance);
    chances.forEach((c, i) => expect(c).toBeCloseTo(expected[i], 9));
    expect(chances.reduce((s, c) => s + c, 0)).toBeCloseTo(100, 9);
  });
});

describe('odds of every demo quantity option', () => {
  let shop: TestServer;
  beforeAll(async () => {
    shop = await startTestServer({ random: mulberry32(20261224) });
  });
  afterAll(() => shop.close());

  it('opens boxes bought with each option with the chances published for it', async () => {
    const options = (await shop.call(catalogueApi.getBoxCount)).data;
    const series = ((await shop.call(catalogueApi.getBox)).data)[0];
    const me = await shop.newUser();
    for (const option of options) {
      const published = (await shop.call(catalogueApi.getBoxpProbability, { boxId: series.id, countId: option.id })).data;
      if (option.strdesc) expect(option.strdesc).toMatch(new RegExp(`^(${published.map((t) => t.title).join('|')})爆率\\+\\d+%$`));
      // One cabinet entry of many boxes, bought with the option and paid, then opened at once.
      const boxes = 4000;
      const order = (await shop.call(boxOrdersApi.boxWxPay, { countId: option.id, boxId: series.id, couponId: -1 }, me.token)).data;
      await shop.sql.run('UPDATE box_orders SET count = ? WHERE out_trade_no = ?', boxes, order.outTradeNo);
      await notifyPaid(shop.server.deps, shop.server.hooks, order.outTradeNo);
      const entry = Number(await shop.sql.value<number>('SELECT id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo));
      const opened = await shop.call(cabinetApi.userBoxOpen, { boxRecordId: entry }, me.token);
      expect(opened.errcode, opened.errmsg).toBe(200);
      // The server also names each won item's goods; the contract promises only its picture and title.
      const won = (opened.data.data ?? []).map((g) => (g as typeof g & { commodityId: number }).commodityId);
      const tierOf = new Map<number, number>();
      for (const row of await shop.sql.all<{ commodity_id: number; tier_id: number }>('SELECT commodity_id, tier_id FROM box_goods WHERE box_id = ?', series.id)) tierOf.set(row.commodity_id, row.tier_id);
      // Chi-square of observed tier counts against the published chances; 16.27 is the 0.1 % point for three degrees of freedom.
      let chi = 0;
      for (const tier of published) {
        const expected = (boxes * tier.number!) / 100;
        // The server also numbers each tier; the contract promises only its picture, title, chance and state.
        const tierId = (tier as typeof tier & { id: number }).id;
        const observed = won.filter((id) => tierOf.get(id) === tierId).length;
        chi += (observed - expected) ** 2 / expected;
      }
      expect(chi, `${option.strdesc ?? 'no bonus'}: ${JSON.stringify(published)}`).toBeLessThan(16.27);
    }
  });
});
