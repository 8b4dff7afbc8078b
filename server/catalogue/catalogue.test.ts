/*
 * Reads the public catalogue of a test server filled with demo data: series, odds, goods, notices,
 * activities and quantity options. The tests only read, so they can share one server and need no
 * user. Some pin exact demo values and therefore change with the demo data; others check rules
 * that hold across the whole catalogue.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import * as catalogueApi from '../../contract/catalogue';

describe('catalogue over HTTP (demo data)', () => {
  let shop: TestServer;
  const now = Date.UTC(2024, 4, 1, 3, 0, 0);
  beforeAll(async () => {
    shop = await startTestServer({ clock: { now: () => now } });
  });
  afterAll(() => shop.close());

  it('lists the six demo series with prices and pictures', async () => {
    const reply = await shop.call(catalogueApi.getBox);
    expect(reply.errcode).toBe(200);
    const list = reply.data;
    expect(list.map((s) => s.title)).toEqual(['数码盲盒', '化妆品盲盒', '苹果盲盒', '潮玩盲盒', '零食盲盒', '文具盲盒']);
    // Ties pictures to positions: the first series must carry `series-1.svg`, the sixth
    // `series-6.svg`.
    expect(list.map((s) => s.img)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `/static/images/boxes/series-${n}.svg`));
    for (const s of list) expect(Number.isInteger(s.price) && s.price! > 0).toBe(true);
  });

  it('publishes tiers summing to 100 and goods entries of the shared shape for every series', async () => {
    const series = (await shop.call(catalogueApi.getBox)).data;
    for (const { id } of series) {
      const tiers = (await shop.call(catalogueApi.getBoxpProbability, { boxId: id })).data;
      // The chances are floating-point numbers whose sum may miss 100 by a rounding error;
      // `toBeCloseTo` accepts a difference below 0.005.
      expect(tiers.reduce((s, t) => s + t.number!, 0)).toBeCloseTo(100);
      const goods = (await shop.call(catalogueApi.getBoxGoods, { boxId: id })).data;
      expect(goods.length).toBeGreaterThanOrEqual(tiers.length);
      // Equal sets work both ways: no tier's picture is without goods, and no goods item carries a
      // picture that belongs to no tier.
      expect(new Set(goods.map((g) => g.pbyImg))).toEqual(new Set(tiers.map((t) => t.image)));
      expect(goods[0]).toMatchObject({
        commodity: { id: expect.any(Number), title: expect.any(String), specs: expect.any(String), integral: expect.any(Number), price: expect.any(Number), boxintegral: expect.any(Number) },
        img: [{ imgPath: expect.stringMatching(/^\/static\/images\/goods\/goods-\d\d\.svg$/) }],
      });
      // Description pictures show more than the goods picture above them.
      for (const g of goods) {
        // Without this check an item with no description pictures would pass, as the loop below
        // would have nothing to compare.
        expect(g.descImg!.length).toBeGreaterThan(0);
        const main = new Set(g.img!.map((i: { imgPath: string }) => i.imgPath));
        for (const d of g.descImg!) expect(main.has(d.descImgPath), d.descImgPath).toBe(false);
      }
    }
  });

  it('points every series, goods and activity at a picture that is served', async () => {
    const series = (await shop.call(catalogueApi.getBox)).data;
    const pictures = series.map((s) => s.img!);
    for (const { id } of series) {
      const goods = (await shop.call(catalogueApi.getBoxGoods, { boxId: id })).data;
      pictures.push(...goods.flatMap((g) => g.img!.map((i) => i.imgPath)), ...goods.flatMap((g) => g.descImg!.map((d) => d.descImgPath)));
    }
    for (const type of [1, 2]) pictures.push(...((await shop.call(catalogueApi.getActivityList, { type })).data).map((a) => a.img!));
    // Looks for the files on disk, so the tests must run from the project's root. `path.join`
    // keeps the leading slash of a picture from restarting at the file system's root: `/app` and
    // `/static/a.svg` give `/app/static/a.svg`.
    for (const picture of new Set(pictures)) expect(fs.existsSync(path.join(process.cwd(), picture)), picture).toBe(true);
  });

  it.each([
    ['/probability/getBoxProbabilityList', { boxId: 9999 }, '盲盒不存在'],
    ['/boxCommodity/getBoxCommodityList', { boxId: 'x' }, '参数格式错误：boxId'],
    ['/activity/getActivityList', { type: 3 }, '参数格式错误：type'],
  ])('%s refuses %j', async (path, fields, errmsg) => {
    // `path` is the route from the table here and hides the `node:path` import. An unknown id, a
    // value that is no number and a number outside the known types all answer 400, told apart by
    // the message.
    expect(await shop.post(path, fields)).toMatchObject({ errcode: 400, errmsg });
  });

  it('answers the quantity options, notices and both activities', async () => {
    expect((await shop.post('/counter/getPayBoxCounterList')).data).toEqual([
      { id: 1, count: 1, title: '一发入魂', strdesc: null, state: 0, isdesc: 0 },
      { id: 2, count: 5, title: '豪气五连', strdesc: '尊贵爆率+30%', state: 0, isdesc: 1 },
      { id: 3, count: 10, title: '绝世十连', strdesc: '史诗爆率+30%', state: 0, isdesc: 1 },
    ]);
    const notices = (await shop.call(catalogueApi.getNoticeList)).data;
    expect(notices[0].content).toContain('新人立减券');
    // `toMatchObject` allows further fields on the activity but still compares the array's length,
    // so a second activity of this type would fail.
    expect((await shop.post('/activity/getActivityList', { type: 1 })).data).toMatchObject([{ img: '/static/images/home/activity.svg', jumpurl: '/mine/login' }]);
    expect((await shop.post('/activity/getActivityList', { type: 2 })).data).toMatchObject([{ img: '/static/images/share/free-box.svg', jumpurl: '' }]);
  });
});
