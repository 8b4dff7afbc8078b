/*
 * Runs a one-process shop whose data folder lies on a small mounted disk and drives it over HTTP
 * before, during and after the disk is full. The test keeps a second connection to the same
 * database file, so it can compare what the routes answer with what the tables hold. Staging comes
 * first, then the log is emptied and the disk filled; the table of writes runs once against the
 * full disk and once more after the filler is deleted, on the same staged rows.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type DataLayer } from './database';
import { startCluster, type Cluster } from '../testing/cluster';
import { onPostgres } from '../testing/testDatabase';
import { rawSql, type RawSql } from '../testing/rawSql';
import { brokenRules, stockBefore, type StockBefore } from '../testing/shopChecks';
import { confirmAtProvider, givePoints, goodsOf, newBuyers, type Buyer, type Goods } from '../testing/buyers';
import { providerParams } from '../testing/calls';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';
import * as fixedBoxesApi from '../../contract/fixedBoxes';
import * as mallApi from '../../contract/mall';
import * as addressesApi from '../../contract/addresses';

// The SQLite shop on a disk that fills up: every write is answered with the busy envelope and leaves
// nothing behind, reads are served, the database stays sound, and writes go through again once there
// is room. The disk is a small tmpfs of the test's own (mounting needs root; elsewhere it is skipped).
const STARTUP_MS = 120_000;
const RUN_MS = 60_000;
const BUSY = { status: 500, errcode: 500, errmsg: '服务器繁忙，请稍后再试' };

/**
 * Set by mountDisk and read by fillDisk, the hooks and the test, so they mean nothing until
 * beforeAll has run.
 */
let root = '';
let disk = '';
let filler = '';

/** A 48 MB tmpfs of this test's own; false where this machine cannot mount one (not root). */
function mountDisk(): boolean {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-fulldisk-'));
  disk = path.join(root, 'disk');
  filler = path.join(disk, 'filler');
  fs.mkdirSync(disk);
  // spawnSync does not throw when the command is missing or refused: the status is then null or
  // non-zero, and either gives false. The folder made above stays for afterAll to remove.
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', disk]).status === 0;
}

/** Takes every byte left on the disk. */
function fillDisk(): void {
  const fd = fs.openSync(filler, 'a');
  try {
    // The 1 MiB chunks take most of the space in few calls (48 of them make 48 MiB); the smaller
    // sizes then use up what a refused larger write left over, down to single bytes.
    for (const size of [1 << 20, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        // The endless loop above ends only by an error. ENOSPC means this size no longer fits and
        // the next one is tried; another error must surface, or a disk with room left would pass
        // for a full one.
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    // Closing leaves the file and its space in place. A descriptor left open would hold that space
    // even after the test deletes the filler, and the second round of writes would find no room.
    fs.closeSync(fd);
  }
}

interface Envelope {
  status: number;
  errcode?: unknown;
  errmsg?: unknown;
}

/** The sandbox checkout's confirmation, with the envelope it answered. */
async function payAtProvider(shop: Cluster, orderInfo: string): Promise<Envelope> {
  const response = await fetch(shop.servers[0].url + '/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo, action: 'pay' }),
  });
  const body = (await response.json()) as { errcode?: unknown; errmsg?: unknown; ok?: boolean };
  // This route reports success as `ok` instead of an errcode, so it is mapped to errcode 200 and
  // the payment fits the same expectations as the other writes. A refusal keeps the body's own
  // errcode and message.
  return { status: response.status, errcode: body.ok ? 200 : body.errcode, errmsg: body.ok ? '' : body.errmsg };
}

/** What the writes act on, made while there was room: an unpaid order, a paid unopened box, a won item. */
interface Stage {
  /**
   * Both rounds of writes use these same rows, so between the rounds the test checks that the
   * order, the box and the item are still in their first state.
   */
  buyer: Buyer;
  unpaid: string;
  boxId: number;
  itemId: number;
}

/**
 * toEqual compares whole objects, so a further field such as `data` has to be cut off before an
 * answer is held against BUSY.
 */
const envelope = (r: Envelope): Envelope => ({ status: r.status, errcode: r.errcode, errmsg: r.errmsg });

/**
 * Each entry is a name, shown when its expectation fails, and a request to server 0. They run one
 * after another in this order.
 */
const writes: [string, (shop: Cluster, goods: Goods, stage: Stage) => Promise<Envelope>][] = [
  ['a box order', (shop, goods, { buyer }) => shop.post(0, boxOrdersApi.boxAliPay.path, { boxId: goods.boxId, countId: goods.countIds[0], couponId: -1 }, buyer.token)],
  ['the payment of an order', (shop, _goods, { unpaid }) => payAtProvider(shop, unpaid)],
  ['an opening', (shop, _goods, { buyer, boxId }) => shop.post(0, cabinetApi.userBoxOpen.path, { boxRecordId: boxId }, buyer.token)],
  ['an exchange for points', (shop, _goods, { buyer, itemId }) => shop.post(0, cabinetApi.userChangeCommodity.path, { commId: itemId }, buyer.token)],
  ['a points purchase', (shop, goods, { buyer }) => shop.post(0, mallApi.changeCommodity.path, { commId: goods.pointsGoodsId, addressId: buyer.addressId }, buyer.token)],
  ['a mall order', (shop, goods, { buyer }) => shop.post(0, mallApi.aliPayCommodity.path, { commodityId: goods.mallGoodsId, addressId: buyer.addressId }, buyer.token)],
  [
    'an exclusive order',
    (shop, goods, { buyer }) =>
      shop.post(0, fixedBoxesApi.createFixedBoxPayOrder.path, { recordId: goods.exclusiveBoxIds[0], payType: 2, payId: goods.exclusiveOptionId, couponId: -1 }, buyer.token),
  ],
  ['an SMS code', (shop) => shop.post(0, '/bUser/getPhoneCode', { phoneNumber: '13723009999' })],
];

const reads: [string, (shop: Cluster, stage: Stage) => Promise<Envelope>][] = [
  ['the series', (shop) => shop.call(0, catalogueApi.getBox)],
  ['the quantity options', (shop) => shop.call(0, catalogueApi.getBoxCount)],
  ['the unopened boxes', (shop, { buyer }) => shop.call(0, cabinetApi.getCabinet, {}, buyer.token)],
  ['the won goods', (shop, { buyer }) => shop.call(0, cabinetApi.getCabinetGoods, { type: 0 }, buyer.token)],
  ['the mall', (shop) => shop.call(0, mallApi.getAllCommodity, {})],
  ['the addresses', (shop, { buyer }) => shop.call(0, addressesApi.getAddress, {}, buyer.token)],
  ['the exclusive boxes', (shop) => shop.call(0, fixedBoxesApi.getFixedBoxList)],
];

// With PostgreSQL the shop's data would not lie on the small disk, so filling it would prove
// nothing.
describe.skipIf(onPostgres())('the SQLite shop on a full disk', () => {
  let mounted = false;
  let shop: Cluster;
  let layer: DataLayer;
  let sql: RawSql;
  let goods: Goods;
  let stage: Stage;
  let before: StockBefore;
  beforeAll(async () => {
    mounted = mountDisk();
    if (!mounted) return;
    // The data folder is inside the mount, so the database and its write-ahead log compete with
    // the filler for the same 48 MB.
    shop = await startCluster({ processes: 1, env: { DATA_DIR: path.join(disk, 'data') } });
    layer = openSqlite(path.join(shop.dataDir(0), 'kalondi.db'));
    sql = rawSql(layer.db, 'sqlite');
    goods = await goodsOf(shop, sql);
    before = await stockBefore(sql);
  }, STARTUP_MS);
  afterAll(async () => {
    // The order matters: a disk with open files cannot be unmounted, so the test's connection and
    // the server go first, and the folder is deleted only once nothing is mounted in it. The
    // optional calls cover a beforeAll that returned early or failed.
    await layer?.close();
    await shop?.stop();
    if (mounted) spawnSync('umount', [disk]);
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it(
    'answers every write with the busy envelope and keeps nothing of it, serves the reads, and writes again once there is room',
    async (ctx) => {
      // Whether the mount worked is known only after beforeAll, too late for skipIf, so the test
      // skips itself here.
      if (!mounted) {
        console.info('full disk not tried: this machine cannot mount a small tmpfs (needs root)');
        return ctx.skip();
      }
      const [buyer] = await newBuyers(shop, '1372300', 1);
      const buy = async () => {
        const order = await shop.call(0, boxOrdersApi.boxAliPay, { boxId: goods.boxId, countId: goods.countIds[0], couponId: -1 }, buyer.token);
        expect(order.errcode, order.errmsg).toBe(200);
        return providerParams(order.data, 'alipay');
      };
      // Two boxes paid, one opened and its prize kept; an order left unpaid; points for a purchase.
      for (let i = 0; i < 2; i++) expect(await confirmAtProvider(shop, 0, await buy(), 'pay')).toBe(200);
      const [first, second] = (await shop.call(0, cabinetApi.getCabinet, {}, buyer.token)).data;
      expect((await shop.call(0, cabinetApi.userBoxOpen, { boxRecordId: first.box.id }, buyer.token)).errcode).toBe(200);
      const [item] = (await shop.call(0, cabinetApi.getCabinetGoods, { type: 0 }, buyer.token)).data;
      // The third order is never confirmed, and `second` is still unopened because only `first`
      // was opened above.
      stage = { buyer, unpaid: await buy(), boxId: second.box.id, itemId: item.id };
      const userId = buyer.id;
      await givePoints(sql, [buyer], 100_000);
      const rows = async () => sql.get('SELECT (SELECT COUNT(*) FROM pay_orders) AS payments, (SELECT COUNT(*) FROM user_goods) AS goods, (SELECT COUNT(*) FROM integral_records) AS ledger, (SELECT COUNT(*) FROM sms_codes) AS codes');
      // Counted after all staging, so any difference later comes from the refused writes.
      const kept = await rows();

      // The write-ahead log is emptied into the database first, so that the next write needs new room
      // (a reader of the server's in the way makes the checkpoint busy: it is tried again).
      for (let tries = 0; ; tries++) {
        const checkpoint = await sql.get<{ busy: number; log: number }>('PRAGMA wal_checkpoint(TRUNCATE)');
        // `busy` 0 says the checkpoint was not blocked, and `log` 0 that no frames are left in the
        // log. Otherwise a small write could reuse space the log file already holds and succeed on
        // a full disk.
        if (checkpoint?.busy === 0 && checkpoint.log === 0) break;
        // `tries` starts at 0, so the 52nd failed attempt gives up, after 51 pauses of 20 ms,
        // about one second.
        if (tries > 50) throw new Error(`the write-ahead log could not be emptied: ${JSON.stringify(checkpoint)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Filling has to follow the checkpoint, which may itself need room to grow the database
      // file.
      fillDisk();
      for (const [name, write] of writes) expect(envelope(await write(shop, goods, stage)), name).toEqual(BUSY);
      for (const [name, read] of reads) expect(envelope(await read(shop, stage)), name).toMatchObject({ status: 200, errcode: 200 });
      expect(await rows()).toEqual(kept);
      // The newest order is the staged unpaid one, as long as the refused orders left no row;
      // `created` shows that its payment was not recorded either.
      expect(await sql.value('SELECT state FROM pay_orders WHERE user_id = ? ORDER BY created_at DESC, out_trade_no LIMIT 1', userId)).toBe('created');
      expect(await sql.get('SELECT state FROM user_boxes WHERE id = ?', stage.boxId)).toEqual({ state: 0 });
      expect(await sql.get('SELECT state FROM user_goods WHERE id = ?', stage.itemId)).toEqual({ state: 0 });
      expect(await brokenRules(sql, 'sqlite', before)).toEqual([]);

      // Room again: the same writes go through, without a restart.
      fs.rmSync(filler);
      // toMatchObject leaves errmsg unchecked here, while the refused round compared it word for
      // word.
      for (const [name, write] of writes) expect(envelope(await write(shop, goods, stage)), name).toMatchObject({ status: 200, errcode: 200 });
      expect(await sql.get('SELECT state FROM user_boxes WHERE id = ?', stage.boxId)).toEqual({ state: 1 });
      expect(await sql.get('SELECT state FROM user_goods WHERE id = ?', stage.itemId)).toEqual({ state: 9 });
      expect(await brokenRules(sql, 'sqlite', before)).toEqual([]);
      const ended = await Promise.race([shop.servers[0].exited.then(() => true), Promise.resolve(false)]);
      expect(ended).toBe(false);
    },
    RUN_MS,
  );
});
