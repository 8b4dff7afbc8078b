/*
 * Exercises fragments from payout to compounding through a running test server: free boxes are
 * opened, parts are counted and listed, and full sets are turned into cabinet goods. One server,
 * database and seeded generator serve all the tests, so every test makes its own users to keep
 * holdings apart. Where chance is not under test, parts are written straight to the database and
 * only the outcome is read over HTTP. Random draws run on from test to test, so an added opening
 * shifts the results of later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { FRAGMENT_GOODS } from './seed';
import { giveBox } from '../catalogue/testFixtures';
import { addFragment, allFragmentGoods, partsOf } from './repo';
import { FRAGMENT_CHANCE } from '../../contract/shop/rules';
import * as accountsApi from '../../contract/accounts';
import * as cabinetApi from '../../contract/cabinet';
import * as fragmentsApi from '../../contract/fragments';

/** A small seeded generator, so the payout statistics are the same on every run. */
function mulberry32(seed: number): () => number {
  // Each returned function advances its own state `a`. `| 0` and Math.imul keep the arithmetic in
  // 32 bits, `>>> 0` makes the result unsigned, and dividing by 2^32 gives a number from 0 up to
  // but not including 1, the range of Math.random.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The btype under which the fragments domain registers its box opener.
 */
const FREE_BOX = 2;

describe('fragments over HTTP', () => {
  let shop: TestServer;
  let goodsId: number;
  let partIds: number[];
  beforeAll(async () => {
    // The demo data brings the fragment goods and their parts.
    shop = await startTestServer({ random: mulberry32(8080) });
    // The goods most tests work on. The order of partIds matters: index i here is taken as
    // position i in the array that counts() returns.
    goodsId = (await allFragmentGoods(shop.db))[0].id;
    partIds = (await partsOf(shop.db, goodsId)).map((p) => p.id);
  });
  afterAll(() => shop.close());

  // A function rather than a constant, because `shop` is only assigned in beforeAll, after this
  // describe body has run.
  const deps = () => shop.server.deps;
  const details = async (token: string, id = goodsId) => shop.call(fragmentsApi.getPatchDetails, { fgCommId: id }, token);
  const compound = (token: string, id = goodsId) => shop.call(fragmentsApi.compoundGoods, { fgCommId: id }, token);
  const counts = async (token: string) => (await details(token)).data.imgList.map((p) => p.count);
  /** Gives the user `sets` copies of each part (and the extras by part index). */
  async function hold(userId: number, sets: number, extra: number[] = []): Promise<void> {
    // With sets = 0 only the extras are given; hold(id, 1, [4]) leaves two of the part at index 4
    // and one of each other part.
    for (let s = 0; s < sets; s++) for (const part of partIds) await addFragment(shop.db, userId, part, Date.now());
    for (const i of extra) await addFragment(shop.db, userId, partIds[i], Date.now());
  }
  async function series(): Promise<number> {
    return (await shop.sql.value('SELECT id FROM box_series ORDER BY id LIMIT 1')) as number;
  }

  it('free boxes pay out a fragment by the published chance, the rest as coupons or points', async () => {
    const me = await shop.newUser();
    const boxId = await series();
    // Tallies replies by their type, which is used as the index; type 3 is a fragment.
    const kinds = [0, 0, 0, 0];
    const drawn: string[][] = [];
    const n = 400;
    for (let i = 0; i < n; i++) {
      const id = await giveBox(deps(), me.id, boxId, { btype: FREE_BOX, price: 0 });
      const reply = await shop.call(cabinetApi.userBoxOpen, { boxRecordId: id }, me.token);
      expect(reply.errcode).toBe(200);
      kinds[reply.data.type]++;
      // A fragment is named in the reply beside the declared fields: "<goods>碎片（部位<n>）".
      if (reply.data.type === 3) drawn.push(/^(.+)碎片（部位(\d)）$/.exec((reply.data as { title?: string }).title ?? '')!.slice(1));
    }
    // Every goods item and every part is drawn: neither the first nor the last of a list always wins.
    expect(new Set(drawn.map(([goods]) => goods))).toEqual(new Set(FRAGMENT_GOODS.map((g) => g.title)));
    // The parts are the digits captured from the title, hence strings; the sets drop repeats and
    // order, so only coverage is checked.
    expect(new Set(drawn.map(([, part]) => part))).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9']));
    expect(kinds[0]).toBe(0);
    // 400 draws: the share of fragments lies within four standard deviations of the chance.
    const sd = Math.sqrt(FRAGMENT_CHANCE * (1 - FRAGMENT_CHANCE) / n);
    // The deviation of a share over 400 draws is at most 0.5 / 20 = 0.025, so the tolerance can
    // never exceed 0.1, whatever the chance is.
    expect(Math.abs(kinds[3] / n - FRAGMENT_CHANCE)).toBeLessThan(4 * sd);
    expect(kinds[1] + kinds[2]).toBe(n - kinds[3]);
    // Every fragment paid out is held, is counted on the mine screen and lists its goods.
    const balance = (await shop.call(accountsApi.getUserIntegral, {}, me.token)).data;
    // The user is new, so the balance can only come from the openings above.
    expect(balance.fragment).toBe(kinds[3]);
    const list = (await shop.call(fragmentsApi.getPatchList, {}, me.token)).data;
    // The list carries one picture per fragment held, duplicates included, so the lengths summed
    // over all goods must give the same number.
    expect(list.reduce((sum, g) => sum + g.fragmentImg!.length, 0)).toBe(kinds[3]);
  });

  it('the demo has the three fragment goods of its list, each a catalogue goods item with its nine part pictures', async () => {
    const rows = (await shop.sql.all(
      'SELECT f.title, f.price, f.img, c.title AS goods_title, c.price AS goods_price FROM fragment_goods f JOIN commodities c ON c.id = f.commodity_id ORDER BY f.sort',
    )) as { title: string; price: number; img: string; goods_title: string; goods_price: number }[];
    expect(rows.map((r) => r.title)).toEqual(FRAGMENT_GOODS.map((g) => g.title));
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      // Title and price are stored both on the fragment goods and on the catalogue item, and the
      // two copies must agree.
      expect([row.goods_title, row.goods_price]).toEqual([row.title, row.price]);
      // The join makes a picture path such as "/static/x.svg" relative to the working directory,
      // so the tests must run from the directory that holds the pictures. The second argument
      // names the missing picture on failure.
      expect(fs.existsSync(path.join('.', row.img)), row.img).toBe(true);
    }
    for (const goods of await allFragmentGoods(shop.db)) {
      const parts = await partsOf(shop.db, goods.id);
      expect(parts).toHaveLength(9);
      for (const part of parts) expect(fs.existsSync(path.join('.', part.img)), part.img).toBe(true);
    }
  });

  it('an opened fragment names its goods and part and shows the part picture', async () => {
    const me = await shop.newUser();
    let result: { type: number; title?: string; img?: string } = { type: -1 };
    // Opens boxes until one pays a fragment, 30 at most; if none does, the type check below fails
    // instead of the loop running on.
    for (let i = 0; i < 30 && result.type !== 3; i++) {
      const id = await giveBox(deps(), me.id, await series(), { btype: FREE_BOX, price: 0 });
      result = (await shop.call(cabinetApi.userBoxOpen, { boxRecordId: id }, me.token)).data;
    }
    expect(result).toMatchObject({ type: 3, title: expect.stringMatching(/碎片（部位[1-9]）$/), img: expect.stringMatching(/^\/static\/images\/fragments\/.+-part-[1-9]\.svg$/) });
  });

  it('details: counts per part, isCompound exactly with one of each; another user holds nothing', async () => {
    const [me, other] = [await shop.newUser(), await shop.newUser()];
    // Nine fragments but only eight different parts: index 1 comes twice and index 8 is missing.
    // isCompound must therefore look at each part, not at a total of nine.
    await hold(me.id, 0, [0, 1, 1, 2, 3, 4, 5, 6, 7]);
    const reply = await details(me.token);
    expect(reply.data).toMatchObject({ title: expect.any(String), isCompound: false });
    expect(await counts(me.token)).toEqual([1, 2, 1, 1, 1, 1, 1, 1, 0]);
    await hold(me.id, 0, [8]);
    expect((await details(me.token)).data).toMatchObject({ isCompound: true });
    expect(await counts(other.token)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Lacking parts is answered with 300, while a goods id that does not exist gets 400.
    expect(await compound(other.token)).toMatchObject({ errcode: 300 });
    expect(await details(me.token, 999999)).toMatchObject({ errcode: 400 });
  });

  it('a compound takes one of each part, puts the goods in the cabinet and is listed as compounded', async () => {
    const me = await shop.newUser();
    // One full set plus a second piece of index 4, so exactly that piece must be left after the
    // compound.
    await hold(me.id, 1, [4]);
    expect(await compound(me.token)).toMatchObject({ errcode: 200, errmsg: '合成成功' });
    expect(await counts(me.token)).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0]);
    const cabinet = (await shop.call(cabinetApi.getCabinetGoods, { type: 0 }, me.token)).data;
    const [goods] = await allFragmentGoods(shop.db);
    expect(cabinet.map((g) => g.commodity!.title)).toEqual([goods.title]);
    const done = (await shop.post('/userCommRecord/getUserCompoundCommList', {}, me.token)).data;
    expect(done).toEqual([{ id: expect.any(Number), commImg: goods.img, title: goods.title, price: goods.price, createTime: expect.any(String) }]);
    // Nobody else sees the compound or the parts.
    const other = await shop.newUser();
    expect((await shop.post('/userCommRecord/getUserCompoundCommList', {}, other.token)).data).toEqual([]);
    expect((await shop.post('/userFragmen/getUserCommFragmentList', {}, other.token)).data).toEqual([]);
    expect(await compound(me.token)).toMatchObject({ errcode: 300, errmsg: '碎片未集齐，暂不能合成' });
    // The refused attempt took nothing: the single leftover part is still there.
    expect(await counts(me.token)).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0]);
  });

  it('the fragment list shows only the goods the user holds a part of, each with a picture per fragment held', async () => {
    const [me, other] = [await shop.newUser(), await shop.newUser()];
    const [first, second, third] = await allFragmentGoods(shop.db);
    const partsOfGoods = async (goods: { id: number }) => (await partsOf(shop.db, goods.id)).map((p) => p.id);
    const [firstParts, thirdParts] = [await partsOfGoods(first), await partsOfGoods(third)];
    // Two copies of the same part must give two pictures, not one.
    for (const part of [firstParts[2], firstParts[2], thirdParts[0]]) await addFragment(shop.db, me.id, part, Date.now());
    // Parts of the second held by someone else, and a part of it the user held once and compounded away.
    await addFragment(shop.db, other.id, (await partsOfGoods(second))[0], Date.now());
    await addFragment(shop.db, me.id, (await partsOfGoods(second))[1], Date.now());
    // The row stays with a count of 0, so a list that went by the mere existence of a row would
    // wrongly show the second goods.
    await shop.sql.run('UPDATE user_fragments SET count = 0 WHERE user_id = ? AND part_id = ?', me.id, (await partsOfGoods(second))[1]);
    const list = (await shop.call(fragmentsApi.getPatchList, {}, me.token)).data;
    const pictures = async (goods: { id: number }, i: number) => (await partsOf(shop.db, goods.id))[i].img;
    expect(list.map((g) => [g.id, g.title, g.fragmentImg])).toEqual([
      [first.id, first.title, [await pictures(first, 2), await pictures(first, 2)]],
      [third.id, third.title, [await pictures(third, 0)]],
    ]);
    expect((await shop.call(fragmentsApi.getPatchList, {}, other.token)).data.map((g) => g.id)).toEqual([second.id]);
  });

  it.each([1, 2])('simultaneous taps compound each of %i held sets once, never more', async (sets) => {
    const me = await shop.newUser();
    await hold(me.id, sets, [3]);
    // All 12 requests are started before any reply is awaited, so they compete for the same parts;
    // with 2 sets held, 2 must succeed and the other 10 be refused with 300.
    const replies = await Promise.all(Array.from({ length: 12 }, () => compound(me.token)));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(sets);
    expect(replies.filter((r) => r.errcode !== 200).every((r) => r.errcode === 300)).toBe(true);
    // Only the extra piece of index 3 remains: no refused tap took a part and no count fell below
    // zero.
    expect(await counts(me.token)).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0]);
    const cabinet = (await shop.call(cabinetApi.getCabinetGoods, { type: 0 }, me.token)).data;
    expect(cabinet).toHaveLength(sets);
  });
});
