import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, providerParams, type TestServer } from '../testing/testServer';
import { transaction } from '../db/transaction';
import { brokenRules, stockBefore, type StockBefore } from '../testing/shopChecks';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';

// Clients that hang up in the middle of payments and openings: halfway through sending, right after
// sending, and while the server works on the request (the database held, so that the work is under
// way when the client goes). Each request takes effect whole or not at all, and the server serves on.
const RUN_MS = 60_000;
/** Requests of each kind hung up at each point. */
const EACH = 2;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Buyer {
  id: number;
  token: string;
}

interface Raw {
  path: string;
  type: string;
  body: string;
}

const form = (apiPath: string, fields: Record<string, string | number>, token: string): Raw => ({
  path: '/v1' + apiPath,
  type: 'application/x-www-form-urlencoded;charset=utf-8',
  body: new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), token }).toString(),
});

const confirmation = (orderInfo: string): Raw => ({ path: '/sandbox/pay/confirm', type: 'application/json', body: JSON.stringify({ provider: 'alipay', orderInfo, action: 'pay' }) });

/**
 * Sends `raw` on a connection of its own and hangs up: after half the body (`sentBytes` short of it), or
 * once it is all sent and `whenSent` has resolved. Resolves when the connection is closed; never reads a reply.
 */
function hangUp(url: string, raw: Raw, point: 'half' | 'whole', whenSent: () => Promise<void> = async () => {}): Promise<void> {
  const { hostname, port } = new URL(url);
  const body = Buffer.from(raw.body);
  const head = `POST ${raw.path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: ${raw.type}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => {
      const sent = point === 'half' ? body.subarray(0, Math.floor(body.length / 2)) : body;
      socket.write(Buffer.concat([Buffer.from(head), sent]), () => {
        void whenSent().then(() => socket.destroy(), reject);
      });
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

/** One kind of request: what it acts on, made beforehand; the request; whether it took effect. */
interface Kind<S> {
  name: string;
  /** PostgreSQL: the table whose write the request waits for while the server works (written after others of the same request). */
  heldAt: string;
  stage(t: TestServer, buyer: Buyer): Promise<S>;
  request(stage: S, token: string): Raw;
  tookEffect(t: TestServer, stage: S): Promise<boolean>;
}

async function orderBox(t: TestServer, { token }: Pick<Buyer, 'token'>): Promise<{ outTradeNo: string; alipay: string }> {
  const series = (await t.call(catalogueApi.getBox)).data;
  const options = (await t.call(catalogueApi.getBoxCount)).data;
  const order = await t.call(boxOrdersApi.boxAliPay, { boxId: series[0].id, countId: options[0].id, couponId: -1 }, token);
  expect(order.errcode, order.errmsg).toBe(200);
  return { outTradeNo: order.data.outTradeNo, alipay: providerParams(order.data, 'alipay') };
}

async function pay(t: TestServer, alipay: string): Promise<void> {
  const response = await fetch(t.url + '/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderInfo: alipay, action: 'pay' }) });
  expect(response.status).toBe(200);
  await response.text();
}

/** A paid box in the cabinet: its id. */
async function paidBox(t: TestServer, { token }: Buyer): Promise<number> {
  const { outTradeNo, alipay } = await orderBox(t, { token });
  await pay(t, alipay);
  return Number(await t.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', outTradeNo));
}

const opening: Kind<number> = {
  name: 'an opening',
  heldAt: 'user_goods',
  stage: paidBox,
  request: (boxId, token) => form(cabinetApi.userBoxOpen.path, { boxRecordId: boxId }, token),
  tookEffect: async (t, boxId) => Number(await t.sql.value('SELECT state FROM user_boxes WHERE id = ?', boxId)) === 1,
};

const paidNotice: Kind<{ outTradeNo: string; alipay: string }> = {
  name: 'a paid notice',
  heldAt: 'user_boxes',
  stage: orderBox,
  request: (order) => confirmation(order.alipay),
  tookEffect: async (t, order) => (await t.sql.value('SELECT state FROM pay_orders WHERE out_trade_no = ?', order.outTradeNo)) === 'paid',
};

const boxOrder: Kind<{ userId: number; seriesId: number; countId: number; before: number }> = {
  name: 'a box order',
  heldAt: 'box_orders',
  async stage(t, buyer) {
    const series = (await t.call(catalogueApi.getBox)).data;
    const options = (await t.call(catalogueApi.getBoxCount)).data;
    const userId = buyer.id;
    return { userId, seriesId: series[0].id, countId: options[0].id, before: Number(await t.sql.value('SELECT COUNT(*) FROM pay_orders WHERE user_id = ?', userId)) };
  },
  request: (s, token) => form(boxOrdersApi.boxAliPay.path, { boxId: s.seriesId, countId: s.countId, couponId: -1 }, token),
  tookEffect: async (t, s) => Number(await t.sql.value('SELECT COUNT(*) FROM pay_orders WHERE user_id = ?', s.userId)) > s.before,
};

const exchange: Kind<number> = {
  name: 'an exchange for points',
  heldAt: 'integral_records',
  async stage(t, buyer) {
    const boxId = await paidBox(t, buyer);
    expect((await t.call(cabinetApi.userBoxOpen, { boxRecordId: boxId }, buyer.token)).errcode).toBe(200);
    return Number(await t.sql.value("SELECT id FROM user_goods WHERE source = 'box' AND source_id = ?", boxId));
  },
  request: (itemId, token) => form(cabinetApi.userChangeCommodity.path, { commId: itemId }, token),
  tookEffect: async (t, itemId) => Number(await t.sql.value('SELECT state FROM user_goods WHERE id = ?', itemId)) === 9,
};

const kinds = [opening, paidNotice, boxOrder, exchange] as Kind<unknown>[];

/**
 * Holds the database until `release()`: on SQLite the one connection (every request waits for it), on
 * PostgreSQL one table in EXCLUSIVE mode, so that a request waits halfway, its earlier writes made.
 */
async function holdDatabase(t: TestServer, table: string): Promise<{ release(): Promise<void> }> {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let locked!: () => void;
  const taken = new Promise<void>((resolve) => (locked = resolve));
  const held = transaction(t.server.deps, async (trx) => {
    if (t.engine === 'postgres') await sql`LOCK TABLE ${sql.table(table)} IN EXCLUSIVE MODE`.execute(trx);
    locked();
    await gate;
  });
  await taken;
  return {
    async release() {
      open();
      await held;
    },
  };
}

/** PostgreSQL: until `n` backends wait for a lock (the requests are halfway); SQLite: a moment for the requests to reach the server. */
async function untilWaiting(t: TestServer, n: number): Promise<void> {
  if (t.engine !== 'postgres') return pause(50);
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    if (Number(await t.sql.value("SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")) >= n) return;
    await pause(5);
  }
  throw new Error('the request never reached the held table');
}

/** Until the server has finished what the requests left it (PostgreSQL: no other backend busy), within a bound. */
async function settled(t: TestServer): Promise<void> {
  await pause(100);
  if (t.engine !== 'postgres') return;
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline && Number(await t.sql.value("SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND state <> 'idle' AND pid <> pg_backend_pid()")) > 0) {
    await pause(10);
  }
}

describe('clients that hang up in the middle of payments and openings', () => {
  let t: TestServer;
  let before: StockBefore;
  beforeAll(async () => {
    t = await startTestServer();
    before = await stockBefore(t.sql);
  });
  afterAll(async () => {
    await t?.close();
  });

  it(
    'leave every request whole or undone, and the server serving',
    async () => {
      const buyer = await t.newUser();
      const figures: string[] = [];
      for (const kind of kinds) {
        for (const point of ['half the body sent', 'all sent', 'while the server works'] as const) {
          const stages = [];
          for (let i = 0; i < EACH; i++) stages.push(await kind.stage(t, buyer));
          if (point === 'while the server works') {
            const hold = await holdDatabase(t, kind.heldAt);
            // Every request is hung up once all of them are waiting.
            let waiting: Promise<void> | undefined;
            const allWaiting = () => (waiting ??= untilWaiting(t, stages.length));
            const hungUp = stages.map((s) => hangUp(t.url, kind.request(s, buyer.token), 'whole', allWaiting));
            await Promise.all(hungUp).finally(() => hold.release());
          } else {
            await Promise.all(stages.map((s) => hangUp(t.url, kind.request(s, buyer.token), point === 'all sent' ? 'whole' : 'half')));
          }
          await settled(t);
          const effects = await Promise.all(stages.map((s) => kind.tookEffect(t, s)));
          figures.push(`${kind.name}, ${point}: ${effects.filter(Boolean).length} of ${EACH} took effect`);
          // A request whose body never arrived is never run.
          if (point === 'half the body sent') expect(effects, kind.name).toEqual(Array(EACH).fill(false));
          expect(await brokenRules(t.sql, t.engine, before), `${kind.name}, ${point}`).toEqual([]);
        }
      }
      console.log(`${t.engine}: ${figures.join('; ')}`);

      // The server serves on: the same buyer orders, pays, opens and exchanges.
      const boxId = await paidBox(t, buyer);
      const opened = await t.call(cabinetApi.userBoxOpen, { boxRecordId: boxId }, buyer.token);
      expect(opened.errcode, opened.errmsg).toBe(200);
      const itemId = Number(await t.sql.value("SELECT id FROM user_goods WHERE source = 'box' AND source_id = ?", boxId));
      expect((await t.call(cabinetApi.userChangeCommodity, { commId: itemId }, buyer.token)).errcode).toBe(200);
      expect(await brokenRules(t.sql, t.engine, before)).toEqual([]);
    },
    RUN_MS,
  );
});
