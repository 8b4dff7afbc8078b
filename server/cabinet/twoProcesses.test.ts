/*
 * Runs two server processes on one PostgreSQL database and checks that neither goes on sending a
 * kept list once the data behind it has changed. The single test makes its changes through process
 * 1 or straight in the database, then reads the lists back, process 0 first. Its steps build on
 * each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';
import { clusterOnFreshDatabase, onPostgres } from '../testing/testDatabase';

// Each server process keeps finished goods lists of its own: a change made through the other
// process, or by the operator's SQL, must show in the next list either process sends.
const STARTUP_MS = 180_000;

describe.skipIf(!onPostgres())('cabinet goods lists of two server processes on one PostgreSQL database', () => {
  const suite = clusterOnFreshDatabase(2, STARTUP_MS);

  const list = async (server: number, token: string) => {
    const reply = await suite.shop.call(server, cabinetApi.getCabinetGoods, { type: 0 }, token);
    expect(reply.errcode).toBe(200);
    return reply.data;
  };

  const boxes = async (server: number, token: string) => (await suite.shop.call(server, cabinetApi.getCabinet, {}, token)).data;

  it('shows an opening, an exchange and the operator’s edit made elsewhere', async () => {
    const me = await suite.shop.login('13711110001', 0);
    const series = (await suite.shop.call(0, catalogueApi.getBox)).data;
    const box = await suite.data.db
      .insertInto('user_boxes')
      .values({ user_id: me.id, box_id: series[0].id, title: '盲盒', price: 10, btype: 1, boxcount: 3, open: 1, out_trade_no: null, state: 0, created_at: Date.now(), expires_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both processes keep the box and the empty goods list.
    for (const server of [0, 1]) {
      // These reads fill the kept replies of both processes. Without them the later reads would
      // build their lists for the first time and prove nothing about outdated ones.
      expect((await boxes(server, me.token)).map((b) => b.box.id)).toEqual([box.id]);
      expect(await list(server, me.token)).toEqual([]);
    }

    expect((await suite.shop.post(1, '/userBoxRecord/userBoxOpen', { boxRecordId: box.id }, me.token)).errcode).toBe(200);
    const opened = await list(0, me.token);
    // The box was inserted with `boxcount` 3, and an opening adds one goods item per box of the
    // entry.
    expect(opened).toHaveLength(3);
    expect(await list(1, me.token)).toEqual(opened);
    expect(await boxes(0, me.token)).toEqual([]);

    expect((await suite.shop.post(1, '/userCommRecord/userCommodityExcharge', { commId: opened[0].id }, me.token)).errcode).toBe(200);
    const left = await list(0, me.token);
    expect(left.map((g) => g.id)).toEqual(opened.slice(1).map((g) => g.id));
    expect(await list(1, me.token)).toEqual(left);

    // Touches no row of the user's, so only the catalogue's version can tell the processes that
    // their lists are out of date.
    await suite.data.sql.run("UPDATE commodities SET title = '改过的名字' WHERE id = ?", left[0].commodity!.id);
    for (const server of [0, 1]) {
      const edited = await list(server, me.token);
      // The two items left may be the same goods, in which case both must show the new title;
      // hence a list of titles is compared, not one.
      expect(edited.filter((g) => g.commodity!.id === left[0].commodity!.id).map((g) => g.commodity!.title)).toEqual(
        left.filter((g) => g.commodity!.id === left[0].commodity!.id).map(() => '改过的名字'),
      );
    }
  });
});
