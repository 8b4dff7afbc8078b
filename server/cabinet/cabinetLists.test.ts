import http from 'node:http';
import zlib from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerDeps } from '../core/deps';
import type { Database } from '../db/schema';
import { migrate } from '../db/migrate';
import { QueueSqliteDialect } from '../db/sqliteDialect';
import { deleteAccount, userById } from '../accounts/service';
import { addTestSeries, giveBox } from '../catalogue/testFixtures';
import { notifyPaid } from '../payments/service';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addCabinetGoods, listCabinetGoods } from './goods';
import { BOXES_LIST_SOURCES, CabinetLists, GOODS_LIST_SOURCES } from './cabinetLists';
import { addCabinetBox, listUnopenedBoxes } from './boxes';
import * as addressesApi from '../../contract/addresses';
import * as boxOrdersApi from '../../contract/boxOrders';

const LIST = '/v1/userCommRecord/getUserCommodityList';
const BOXES = '/v1/userBoxRecord/getUserUnOpenedBoxList';
type User = { id: number; token: string };

/** A form POST over plain node:http, so the reply's bytes and headers are seen as sent (fetch would undo gzip). */
function postRaw(url: string, body: string, headers: Record<string, string> = {}): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

interface Change {
  changes: boolean;
  change(me: User, other: User): Promise<unknown>;
}

/** Serves both users' lists (so they are kept), makes the change, and serves them again: each time the list built afresh. */
async function expectFreshAfter(list: { served(user: User): Promise<string>; uncached(userId: number): Promise<string> }, me: User, other: User, { change, changes }: Change) {
  const before = await list.served(me);
  expect(before).toBe(await list.uncached(me.id));
  await list.served(other);
  await change(me, other);
  const after = await list.served(me);
  expect(after).toBe(await list.uncached(me.id));
  if (changes) expect(after).not.toBe(before);
  else expect(after).toBe(before);
  expect(await list.served(other)).toBe(await list.uncached(other.id));
}

describe('the cabinet goods list kept between changes', () => {
  let t: TestServer;
  let series: Awaited<ReturnType<typeof addTestSeries>>;
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
    series = await addTestSeries(t.server.deps);
  });
  afterAll(() => t.close());

  const deps = () => t.server.deps;
  /** What the list is when built afresh, as the dispatcher would serialise it. */
  const uncached = async (userId: number) => JSON.stringify({ errcode: 200, errmsg: '成功', data: await listCabinetGoods(t.db, deps(), userId) });
  /** The served list, as a phone gets it (gzip accepted), unzipped. */
  async function served(user: User): Promise<string> {
    const reply = await postRaw(t.url + LIST, `type=0&token=${user.token}`, { 'accept-encoding': 'gzip' });
    return (reply.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body).toString();
  }
  const firstGoods = async (user: User) => (JSON.parse(await uncached(user.id)) as { data: { id: number; commodity: { id: number } }[] }).data[0];
  const lastGoods = async (user: User) => (JSON.parse(await uncached(user.id)) as { data: { id: number }[] }).data.at(-1)!;
  const commodityIds = async () => (await t.sql.column<number>('SELECT id FROM commodities ORDER BY id')).map(Number);

  async function cabinetOf(goods: number): Promise<User> {
    const user = await t.newUser();
    const ids = await commodityIds();
    for (let i = 0; i < goods; i++) await addCabinetGoods(t.db, deps(), user.id, ids[i % ids.length], 'box', null);
    return user;
  }

  // Every kind of change to what the list is made of, by the shop's own flows and by plain SQL
  // (another process, the operator's tools). `changes` says whether the list must differ afterwards.
  const cases: (Change & { name: string })[] = [
    {
      name: 'a box opened',
      changes: true,
      change: async (me) => expect((await t.post('/userBoxRecord/userBoxOpen', { boxRecordId: await giveBox(deps(), me.id, series.id) }, me.token)).errcode).toBe(200),
    },
    {
      name: 'goods exchanged for points',
      changes: true,
      change: async (me) => expect((await t.post('/userCommRecord/userCommodityExcharge', { commId: (await firstGoods(me)).id }, me.token)).errcode).toBe(200),
    },
    {
      name: 'goods sent for delivery',
      changes: true,
      async change(me) {
        const address = { name: '张三', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', isDefault: '1' };
        expect((await t.post('/userAddress/createAddress', address, me.token)).errcode).toBe(200);
        const [{ id: addressId }] = (await t.call(addressesApi.getAddress, {}, me.token)).data;
        expect((await t.post('/userCommRecord/userApplyCommodity', { idlist: (await firstGoods(me)).id, addressId }, me.token)).errcode).toBe(200);
      },
    },
    {
      name: 'goods from an exclusive box or a compound',
      changes: true,
      change: async (me) => addCabinetGoods(t.db, deps(), me.id, (await commodityIds())[1], 'fixed', null),
    },
    {
      name: 'a bought box refunded (the goods stay as they are)',
      changes: false,
      async change(me) {
        const { outTradeNo } = (await t.call(boxOrdersApi.boxAliPay, { countId: 1, boxId: series.id, couponId: -1 }, me.token)).data;
        await notifyPaid(deps(), t.server.hooks, outTradeNo);
        const userBoxId = await t.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', outTradeNo);
        expect((await t.post('/refundOrder/createRefundOrder', { userBoxId: Number(userBoxId) }, me.token)).errcode).toBe(200);
      },
    },
    { name: 'a goods row deleted', changes: true, change: async (me) => t.sql.run('DELETE FROM user_goods WHERE id = ?', (await firstGoods(me)).id) },
    { name: 'a goods item moved out of the cabinet', changes: true, change: async (me) => t.sql.run('UPDATE user_goods SET state = 2 WHERE id = ?', (await firstGoods(me)).id) },
    { name: 'the order of the goods changed', changes: true, change: async (me) => t.sql.run('UPDATE user_goods SET created_at = created_at + 86400000 WHERE id = ?', (await lastGoods(me)).id) },
    { name: 'an item given to another user', changes: true, change: async (me, other) => t.sql.run('UPDATE user_goods SET user_id = ? WHERE id = ?', other.id, (await firstGoods(me)).id) },
    { name: 'another user’s goods changed', changes: false, change: async (_me, other) => addCabinetGoods(t.db, deps(), other.id, (await commodityIds())[0], 'box', null) },
    { name: 'the operator renames a goods item', changes: true, change: async (me) => t.sql.run("UPDATE commodities SET title = title || '（新）' WHERE id = ?", (await firstGoods(me)).commodity.id) },
    {
      name: 'the operator changes its pictures',
      changes: true,
      change: async (me) =>
        t.sql.run('UPDATE commodities SET imgs = ?, desc_imgs = ? WHERE id = ?', JSON.stringify(['/static/images/goods/goods-02.svg']), JSON.stringify(['/static/images/goods/goods-03.svg']), (await firstGoods(me)).commodity.id),
    },
    { name: 'the operator changes prices and points', changes: true, change: async (me) => t.sql.run('UPDATE commodities SET price = price + 1, boxintegral = boxintegral + 5, integral = integral + 2 WHERE id = ?', (await firstGoods(me)).commodity.id) },
  ];

  it.each(cases)('after $name the reply is the list built afresh', async (c) => expectFreshAfter({ served, uncached }, await cabinetOf(6), await cabinetOf(2), c));

  it('never hands a deleted account’s list to a new account given the same id', async () => {
    const gone = await cabinetOf(3);
    expect(JSON.parse(await served(gone)).data).toHaveLength(3);
    await deleteAccount(deps(), t.server.hooks, (await userById(t.db, gone.id))!);
    // SQLite gives the largest id out again once its row is gone.
    const next = await t.newUser();
    expect(await served(next)).toBe(await uncached(next.id));
    expect(JSON.parse(await served(next)).data).toEqual([]);
  });

  it.each<{ name: string; headers: Record<string, string>; gzip: boolean }>([
    { name: 'gzip accepted', headers: { 'accept-encoding': 'gzip, deflate, br' }, gzip: true },
    { name: 'any coding accepted', headers: { 'accept-encoding': '*' }, gzip: true },
    { name: 'no accept-encoding', headers: {}, gzip: false },
    { name: 'gzip refused', headers: { 'accept-encoding': 'gzip;q=0, deflate' }, gzip: false },
    { name: 'compression turned off', headers: { 'accept-encoding': 'gzip', 'x-no-compression': '1' }, gzip: false },
  ])('sends the same JSON gzipped or plain ($name)', async ({ headers, gzip }) => {
    const me = await cabinetOf(40);
    for (let i = 0; i < 2; i++) {
      const reply = await postRaw(t.url + LIST, `type=0&token=${me.token}`, headers);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
      expect(reply.headers.vary).toBe('accept-encoding');
      expect((gzip ? zlib.gunzipSync(reply.body) : reply.body).toString()).toBe(await uncached(me.id));
    }
  });

  it('sends an empty cabinet and the errors as before', async () => {
    const me = await t.newUser();
    const empty = await postRaw(t.url + LIST, `type=0&token=${me.token}`, { 'accept-encoding': 'gzip' });
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.body.toString()).toBe('{"errcode":200,"errmsg":"成功","data":[]}');
    expect(await t.post('/userCommRecord/getUserCommodityList', { type: 0 }, 'not-a-token')).toMatchObject({ errcode: 1001 });
    expect(await t.post('/userCommRecord/getUserCommodityList', { type: -1 }, me.token)).toMatchObject({ errcode: 400 });
  });

  it('keeps no more bytes than its limit and still answers every list right', async () => {
    const users = [await cabinetOf(30), await cabinetOf(30), await cabinetOf(30)];
    const one = (await new CabinetLists().goods(t.db, deps(), users[0].id)).json.length;
    // Room for about two of these replies (with their gzip); a reply above an eighth of the limit is not kept.
    const replies = new CabinetLists(Math.floor(one * 2.2) * 8);
    const small = new CabinetLists(one);
    for (const round of [0, 1]) {
      for (const user of users) {
        expect((await replies.goods(t.db, deps(), user.id)).json.toString()).toBe(await uncached(user.id));
        expect(replies.size).toBeLessThanOrEqual(Math.floor(one * 2.2) * 8);
        expect((await small.goods(t.db, deps(), user.id)).json.toString()).toBe(await uncached(user.id));
        expect(small.size).toBe(0);
      }
      if (round === 0) await addCabinetGoods(t.db, deps(), users[1].id, (await commodityIds())[0], 'box', null);
    }
    expect(replies.size).toBeGreaterThan(0);
  });

  it('has version triggers for every change of every table the lists read', async () => {
    const events = ['INSERT', 'UPDATE', 'DELETE'];
    // Only triggers that fire on every row of the event count (not `UPDATE OF column` or `WHEN ...`).
    const found =
      t.engine === 'postgres'
        ? await t.sql.all<{ table: string; event: string }>(
            `SELECT event_object_table AS "table", event_manipulation AS event FROM information_schema.triggers t
             WHERE trigger_schema = current_schema() AND action_condition IS NULL
               AND NOT EXISTS (SELECT 1 FROM information_schema.triggered_update_columns c WHERE c.trigger_name = t.trigger_name AND c.trigger_schema = t.trigger_schema)`,
          )
        : (await t.sql.all<{ table: string; text: string }>("SELECT tbl_name AS \"table\", sql AS text FROM sqlite_master WHERE type = 'trigger'")).flatMap((r) => {
            const event = /\bAFTER\s+(INSERT|UPDATE|DELETE)\s+ON\s+"?\w+"?\s+BEGIN\b/i.exec(r.text);
            return event ? [{ table: r.table, event: event[1].toUpperCase() }] : [];
          });
    for (const table of [...GOODS_LIST_SOURCES, ...BOXES_LIST_SOURCES]) {
      expect(new Set(found.filter((f) => f.table === table).map((f) => f.event)), table).toEqual(new Set(events));
    }
  });
});

describe('the tables the cabinet lists read', () => {
  it('are the ones with version triggers (GOODS_LIST_SOURCES, BOXES_LIST_SOURCES)', async () => {
    const statements: string[] = [];
    const db = new Kysely<Database>({ dialect: new QueueSqliteDialect(new BetterSqlite3(':memory:')), log: (event) => void statements.push(event.query.sql) });
    try {
      await migrate({ db, engine: 'sqlite', where: ':memory:', close: () => db.destroy() });
      await db.insertInto('users').values({ account: 'T1', nick_name: '一', phone: '13900000001', created_at: 1 }).execute();
      await db.insertInto('commodities').values({ title: '奖品', imgs: '["/a.svg"]', category_id: null, created_at: 1 }).execute();
      await db.insertInto('user_goods').values({ user_id: 1, commodity_id: 1, source: 'box', source_id: null, state: 0, created_at: 1, updated_at: 1 }).execute();
      await db.insertInto('box_series').values({ title: '盲盒', price: 10, created_at: 1 }).execute();
      await db.insertInto('user_boxes').values({ user_id: 1, box_id: 1, title: '盲盒', open: 1, out_trade_no: null, created_at: 1, expires_at: null }).execute();
      const tables = new Set((await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)).rows.map((r) => r.name));
      // Names after FROM or JOIN that are tables (json_each, which reads a list of ids, is not).
      const read = () => new Set(statements.splice(0).flatMap((text) => [...text.matchAll(/\b(?:from|join)\s+"?(\w+)"?/gi)].map((m) => m[1])).filter((name) => tables.has(name)));
      const deps = { engine: 'sqlite', clock: { now: () => 2 } } as ServerDeps;
      read();
      expect(await listCabinetGoods(db, deps, 1)).toHaveLength(1);
      expect([...read()].sort()).toEqual([...GOODS_LIST_SOURCES].sort());
      expect(await listUnopenedBoxes(db, deps, 1)).toHaveLength(1);
      expect([...read()].sort()).toEqual([...BOXES_LIST_SOURCES].sort());
    } finally {
      await db.destroy();
    }
  });
});

describe('the cabinet unopened boxes list kept between changes', () => {
  let t: TestServer;
  let series: Awaited<ReturnType<typeof addTestSeries>>;
  let now = Date.UTC(2026, 0, 1);
  beforeAll(async () => {
    t = await startTestServer({ seed: false, clock: { now: () => now } });
    series = await addTestSeries(t.server.deps);
  });
  afterAll(() => t.close());

  const deps = () => t.server.deps;
  const uncached = async (userId: number) => JSON.stringify({ errcode: 200, errmsg: '成功', data: await listUnopenedBoxes(t.db, deps(), userId) });
  async function served(user: User): Promise<string> {
    const reply = await postRaw(t.url + BOXES, `token=${user.token}`, { 'accept-encoding': 'gzip' });
    return (reply.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body).toString();
  }
  const firstBox = async (user: User) => (JSON.parse(await uncached(user.id)) as { data: { box: { id: number } }[] }).data[0].box.id;
  const give = (user: User, box: { btype?: number; open?: number; expiresAt?: number } = {}) =>
    addCabinetBox(t.db, deps(), { userId: user.id, boxId: series.id, title: '测试盲盒', price: 30, btype: box.btype ?? 1, open: box.open ?? 1, expiresAt: box.expiresAt ?? null });

  async function cabinetOf(boxes: number): Promise<User> {
    const user = await t.newUser();
    for (let i = 0; i < boxes; i++) {
      now += 1000;
      await give(user);
    }
    return user;
  }

  const cases: (Change & { name: string })[] = [
    { name: 'a box given', changes: true, change: (me) => give(me) },
    { name: 'a box opened', changes: true, change: async (me) => expect((await t.post('/userBoxRecord/userBoxOpen', { boxRecordId: await firstBox(me) }, me.token)).errcode).toBe(200) },
    {
      name: 'a box bought, listed and refunded (the list is as before)',
      changes: false,
      async change(me) {
        const { outTradeNo } = (await t.call(boxOrdersApi.boxAliPay, { countId: 1, boxId: series.id, couponId: -1 }, me.token)).data;
        await notifyPaid(deps(), t.server.hooks, outTradeNo);
        // Listed once bought; the next list is kept, then the refund must show.
        await served(me);
        const userBoxId = await t.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', outTradeNo);
        expect((await t.post('/refundOrder/createRefundOrder', { userBoxId: Number(userBoxId) }, me.token)).errcode).toBe(200);
      },
    },
    { name: 'a box locked as an activity box', changes: true, change: async (me) => t.sql.run('UPDATE user_boxes SET open = 0, btype = 4 WHERE id = ?', await firstBox(me)) },
    { name: 'the operator renames a box', changes: true, change: async (me) => t.sql.run("UPDATE user_boxes SET title = '改名盲盒' WHERE id = ?", await firstBox(me)) },
    { name: 'a box row deleted', changes: true, change: async (me) => t.sql.run('DELETE FROM user_boxes WHERE id = ?', await firstBox(me)) },
    { name: 'goods won (the boxes stay as they are)', changes: false, change: async (me) => addCabinetGoods(t.db, deps(), me.id, Number(await t.sql.value('SELECT id FROM commodities ORDER BY id')), 'box', null) },
    { name: 'another user’s box given', changes: false, change: (_me, other) => give(other) },
  ];

  it.each(cases)('after $name the reply is the list built afresh', async (c) => expectFreshAfter({ served, uncached }, await cabinetOf(4), await cabinetOf(1), c));

  it('drops a box at its end and shows it again when the clock is set back', async () => {
    const me = await cabinetOf(30);
    const end = now + 60_000;
    await give(me, { btype: 4, open: 0, expiresAt: end });
    await give(me, { btype: 4, open: 0, expiresAt: end + 60_000 });
    const count = async () => (JSON.parse(await served(me)) as { data: unknown[] }).data.length;
    expect(await count()).toBe(32);
    for (const [at, listed] of [
      [end - 1, 32],
      [end, 31],
      [end + 59_999, 31],
      [end + 60_000, 30],
      [end - 1, 32],
    ]) {
      now = at;
      expect(await served(me)).toBe(await uncached(me.id));
      expect(await count()).toBe(listed);
    }
  });
});
