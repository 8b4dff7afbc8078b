/*
 * Exercises the daily limit on share boxes and two downloadable files over HTTP, with direct SQL
 * where the stored rows matter. The share tests run on one server and one adjustable clock, which
 * they only move forward; a new user in each test keeps the counts apart. The download test
 * depends on order: it must fetch the demo package before it publishes anything.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { publishUpdate } from '../appUpdate/service';

describe('free boxes for shares', () => {
  let shop: TestServer;
  // 15:59 UTC is 23:59 in China.
  let now = Date.UTC(2026, 11, 24, 15, 59, 0);
  beforeAll(async () => {
    // The clock reads the variable at each call, so assigning to now moves the running server's
    // time without a restart.
    shop = await startTestServer({ seed: false, clock: { now: () => now } });
  });
  afterAll(() => shop.close());

  const share = (token: string) => shop.post('/userShare/updateShareCount', {}, token);
  const count = async (token: string) => (await shop.post('/userShare/getUseShareCount', {}, token)).data;
  const freeBoxes = (userId: number) =>
    shop.sql.all('SELECT title, btype, price, open, state FROM user_boxes WHERE user_id = ? ORDER BY id', userId);

  it('grants three free boxes a China calendar day and refuses the fourth; the count starts again at midnight', async () => {
    const me = await shop.newUser();
    expect(await count(me.token)).toBe(0);
    for (let i = 1; i <= 3; i++) {
      expect(await share(me.token)).toMatchObject({ errcode: 200 });
      expect(await count(me.token)).toBe(i);
    }
    expect(await share(me.token)).toMatchObject({ errcode: 300, errmsg: '今日领取已达上限' });
    expect(await freeBoxes(me.id)).toEqual(Array(3).fill({ title: '免费盲盒', btype: 2, price: 0, open: 1, state: 0 }));
    // One minute later it is 00:00 on 25 December in China. The day key changes from 2026-12-24 to
    // 2026-12-25, so the count finds no grants, while the three earlier boxes stay in the cabinet.
    now = Date.UTC(2026, 11, 24, 16, 0, 0);
    expect(await count(me.token)).toBe(0);
    expect(await share(me.token)).toMatchObject({ errcode: 200 });
    expect(await count(me.token)).toBe(1);
    expect(await freeBoxes(me.id)).toHaveLength(4);
    expect((await shop.post('/userBoxRecord/getUserUnOpenedBoxList', {}, me.token)).data).toHaveLength(4);
  });

  it('counts the three boxes over the whole China day, however far apart the shares are', async () => {
    const me = await shop.newUser();
    // 16:00 UTC is midnight in China: the first share at 00:00:01, the fourth at 23:59:59 of the same day.
    const midnight = Date.UTC(2026, 11, 25, 16, 0, 0);
    // These offsets are 00:00:01, 01:00:00 and 12:00:00 China time; the refused ones below are
    // 12:00:01 and 23:59:59.
    for (const [i, at] of [1_000, 3_600_000, 12 * 3_600_000].entries()) {
      now = midnight + at;
      expect(await share(me.token)).toMatchObject({ errcode: 200 });
      expect(await count(me.token)).toBe(i + 1);
    }
    for (const at of [12 * 3_600_000 + 1_000, 24 * 3_600_000 - 1_000]) {
      now = midnight + at;
      expect(await share(me.token)).toMatchObject({ errcode: 300, errmsg: '今日领取已达上限' });
      expect(await count(me.token)).toBe(3);
    }
    expect(await freeBoxes(me.id)).toHaveLength(3);
  });

  it('never grants a fourth box to shares that race', async () => {
    const me = await shop.newUser();
    // The clock stands still, so all twelve requests fall on one day. A request that loses a grant
    // number to another counts again in grantShareBox, so it must end with a box or the limit
    // reply, not a database error.
    const replies = await Promise.all(Array.from({ length: 12 }, () => share(me.token)));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.errcode === 300)).toHaveLength(9);
    expect(await freeBoxes(me.id)).toHaveLength(3);
    expect(await count(me.token)).toBe(3);
  });

  it('keeps the limit in the database itself', async () => {
    const me = await shop.newUser();
    // Plain SQL goes around takeShareGrant and its conditional insert, leaving only the table's
    // own constraints to refuse a row.
    const insert = (n: number) => shop.sql.run('INSERT INTO share_grants (user_id, day, n, created_at) VALUES (?, ?, ?, 0)', me.id, '2026-12-25', n);
    await insert(1);
    // Each pattern accepts the wording of both SQLite and PostgreSQL.
    await expect(insert(1)).rejects.toThrow(/UNIQUE|duplicate key/);
    // Number 4 is not taken yet, so uniqueness would let it in; the check constraint has to refuse
    // it.
    await expect(insert(4)).rejects.toThrow(/CHECK|check constraint/);
  });

  it('needs a login', async () => {
    expect((await shop.post('/userShare/updateShareCount')).errcode).toBe(1001);
    expect((await shop.post('/userShare/getUseShareCount')).errcode).toBe(1001);
  });
});

describe('the fixed files of the static host', () => {
  let shop: TestServer;
  beforeAll(async () => {
    shop = await startTestServer({ seed: false });
  });
  afterAll(() => shop.close());

  async function download() {
    const response = await fetch(shop.url + '/zorp/apk/boxh5.apk');
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  }

  it('hands out a demo package named as such until an update is published, then the newest one', async () => {
    const demo = await download();
    expect(demo.response.status).toBe(200);
    expect(demo.response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(demo.response.headers.get('content-disposition')).toBe('attachment; filename="kalondi-demo.apk"');
    // A zip archive whose one file says what it is.
    expect(demo.bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // In a zip local header the compressed size is at offset 18 and the name length at 26. The
    // data starts after the 30 fixed bytes and the name, provided there is no extra field; it is
    // raw deflate, hence inflateRawSync.
    const nameLength = demo.bytes.readUInt16LE(26);
    const packed = demo.bytes.subarray(30 + nameLength, 30 + nameLength + demo.bytes.readUInt32LE(18));
    expect(zlib.inflateRawSync(packed).toString('utf8')).toContain('演示');

    const deps = shop.server.deps;
    await publishUpdate(deps, { version: '1.2.0', content: ['新功能'], fileName: 'kalondi-1.2.0.apk', bytes: Buffer.from('package 1.2.0') });
    // Published second but with a lower version and under a channel, so the download below shows
    // that the last publication does not simply win.
    await publishUpdate(deps, { version: '1.1.9', channel: 'vivo', content: ['修复'], fileName: 'kalondi-1.1.9.apk', bytes: Buffer.from('package 1.1.9') });
    const latest = await download();
    expect(latest.response.headers.get('content-disposition')).toBe('attachment; filename="kalondi-1.2.0.apk"');
    expect(latest.bytes.toString()).toBe('package 1.2.0');
  });

  it('serves the share logo as a PNG', async () => {
    const response = await fetch(shop.url + '/zorp/share/logo.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // The PNG signature opens with a non-text byte, so its letters are bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // The relative path resolves against the working directory, so the tests must run from the
    // folder that holds static.
    expect(bytes.length).toBe(fs.statSync('static/share/logo.png').size);
  });
});
