/*
 * Runs launch reporting, the update check and package downloads over HTTP against one server
 * shared by the whole file, with packages put in place by calling publishUpdate directly. State
 * carries over from test to test: the 300 answer is checked before these tests publish anything,
 * and the missing-file test needs a version above the 9.0.0 left by the test before it, because
 * latestPackage ignores channels. The last cases call compareVersions on its own, since the update
 * check rests on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { publishUpdate } from './service';
import { compareVersions } from './versions';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('launch reports', () => {
  it('records the first-launch report and the attribution report', async () => {
    expect(await t.post('/bUser/downAppStatistics', { channel: 'vivo' })).toMatchObject({ errcode: 200 });
    // An empty oaid makes recordLaunch fall back to the address as the device. Both reports then
    // share one device and day, and both rows are kept because the unique index also covers the
    // kind.
    expect(await t.post('/adMonitor/biliUpdate', { oaid: '', type: 1 })).toMatchObject({ errcode: 200 });
    const rows = (await t.sql.all('SELECT kind, channel, oaid_type FROM launch_reports ORDER BY id'));
    expect(rows).toEqual([
      { kind: 'first-launch', channel: 'vivo', oaid_type: null },
      { kind: 'bili', channel: '', oaid_type: 1 },
    ]);
  });

  it('refuses an attribution report without a type', async () => {
    expect(await t.post('/adMonitor/biliUpdate', { oaid: 'x' })).toMatchObject({ errcode: 400 });
  });
});

describe('update check', () => {
  it('answers 300 when nothing newer exists', async () => {
    expect(await t.post('/appUpdate/getAppUpData', { appVersion: '1.1.6', channel: 'vivo' })).toMatchObject({ errcode: 300 });
  });

  it('offers the newest package for the channel, with its change lines and a downloadable path', async () => {
    await publishUpdate(t.server.deps, { version: '1.1.7', content: ['修复已知问题'], fileName: 'kalondi-1.1.7.apk', bytes: Buffer.from('pkg-117') });
    await publishUpdate(t.server.deps, { version: '1.2.0', channel: 'vivo', content: ['新增拼图', '优化开盒'], fileName: 'kalondi-1.2.0.apk', bytes: Buffer.from('pkg-120') });
    await publishUpdate(t.server.deps, { version: '9.0.0', channel: 'huawei', content: ['x'], fileName: 'kalondi-9.apk', bytes: Buffer.from('x') });
    const vivo = await t.post('/appUpdate/getAppUpData', { appVersion: '1.1.6', channel: 'vivo' });
    expect(vivo).toMatchObject({ errcode: 200, data: { version: '1.2.0', content: ['新增拼图', '优化开盒'], path: '/downloads/kalondi-1.2.0.apk' } });
    // For oppo the candidates are rows whose channel is '' or 'oppo', so 1.2.0 (vivo) and 9.0.0
    // (huawei) drop out and 1.1.7 remains.
    const other = await t.post('/appUpdate/getAppUpData', { appVersion: '1.1.6', channel: 'oppo' });
    expect(other.data).toMatchObject({ version: '1.1.7' });
    // An equal version compares as 0, which findUpdate skips.
    expect(await t.post('/appUpdate/getAppUpData', { appVersion: '1.2.0', channel: 'vivo' })).toMatchObject({ errcode: 300 });

    const download = await fetch(t.url + '/downloads/kalondi-1.2.0.apk');
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('pkg-120');
    expect((await fetch(t.url + '/downloads/missing.apk')).status).toBe(404);
  });

  it('answers 404 for the download page\'s package, and logs it once, when the newest published file is missing', async () => {
    const before = await fetch(t.url + '/zorp/apk/boxh5.apk');
    expect(before.status).toBe(200);
    await publishUpdate(t.server.deps, { version: '9.9.9', content: ['x'], fileName: 'kalondi-9.9.9.apk', bytes: Buffer.from('pkg-999') });
    expect(await (await fetch(t.url + '/zorp/apk/boxh5.apk')).text()).toBe('pkg-999');
    // The row stays while its file goes, so 9.9.9 is still the newest update.
    fs.rmSync(path.join(t.dataDir, 'packages', 'kalondi-9.9.9.apk'));
    // Two requests, so that the single log line expected below shows the second one was not logged
    // again.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(t.url + '/zorp/apk/boxh5.apk');
      // Not the demo archive: the fault must show.
      expect([response.status, await response.json()]).toEqual([404, { errcode: 400, errmsg: '安装包不存在' }]);
    }
    expect(t.logs.filter((l) => l.includes('kalondi-9.9.9.apk is not in'))).toHaveLength(1);
  });

  it('refuses a version that is not a dotted number', async () => {
    expect(await t.post('/appUpdate/getAppUpData', { appVersion: "1' OR '1", channel: 'vivo' })).toMatchObject({ errcode: 400 });
  });

  // Parts compare as numbers, so 1.1.10 is above 1.1.9 although it sorts lower as text; a missing
  // part counts as 0, so 1.2 equals 1.2.0.
  it.each([
    ['1.1.10', '1.1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.1.6', '1.2.0', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
