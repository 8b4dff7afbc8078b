/*
 * Posts multipart forms to the console's publish endpoint with a staff operator's session and
 * follows the result through the update check, the download, the console list, the database and
 * the packages folder. One server, started with seed set to false, serves the whole file. The
 * first test publishes 1.3.0, and the refusal cases depend on it: one reuses its file name, and
 * all check that its bytes are still intact.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import { consoleListUpdates, consolePublishUpdate } from '../../contract/console/content';

// A package published from the console: the update check offers it at once, the download serves it, and
// a refused publication leaves neither a row, a file nor an audit entry.

let t: TestServer;
let staff: OperatorSession;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  staff = await operatorSession(t, 'staff');
});
afterAll(() => t.close());

/**
 * Answers the parsed reply without checking errcode, so the same helper serves accepted and
 * refused uploads; a null file leaves the file part out of the form.
 */
async function publish(fields: Record<string, string>, file: { name: string; bytes: string } | null) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([file.bytes]), file.name);
  // No content-type is set by hand: fetch derives it from the FormData, together with the
  // multipart boundary.
  const response = await fetch(t.url + consolePublishUpdate.path, { method: 'POST', headers: { cookie: staff.cookie, origin: staff.origin }, body: form });
  return (await response.json()) as { errcode: number; errmsg: string; data: { field?: string; version?: string } };
}

const rows = () => t.sql.value('SELECT COUNT(*) FROM app_updates');
const audits = () => t.sql.value("SELECT COUNT(*) FROM audit_log WHERE kind = 'app.publish'");

describe('publishing a package', () => {
  it('offers it to older clients of its channel, serves it, and audits it', async () => {
    // The notes split into three lines; the blank one is dropped and the last is trimmed, which
    // leaves the two entries expected below.
    const reply = await publish({ version: '1.3.0', channel: 'vivo', notes: '新增拼图\n\n 优化开盒 ' }, { name: 'kalondi-1.3.0.apk', bytes: 'apk 1.3.0' });
    expect([reply.errcode, reply.errmsg]).toEqual([200, '成功']);
    expect((await t.post('/appUpdate/getAppUpData', { appVersion: '1.1.6', channel: 'vivo' })).data).toEqual({ version: '1.3.0', content: ['新增拼图', '优化开盒'], path: '/downloads/kalondi-1.3.0.apk' });
    expect((await t.post('/appUpdate/getAppUpData', { appVersion: '1.1.6', channel: 'huawei' })).errcode).toBe(300);
    const download = await fetch(t.url + '/downloads/kalondi-1.3.0.apk');
    expect([download.status, await download.text()]).toEqual([200, 'apk 1.3.0']);
    expect((await staff.call(consoleListUpdates)).data[0]).toMatchObject({ version: '1.3.0', channel: 'vivo', content: ['新增拼图', '优化开盒'] });
    expect(await audits()).toBe(1);
  });

  // The last column is the form field the refusal must name. '.hidden.apk' has only permitted
  // characters and is refused for its leading dot.
  it.each([
    ['a version that is not one', { version: 'v2' }, { name: 'kalondi-v2.apk', bytes: 'x' }, 'version'],
    ['a name that is published already', { version: '1.4.0' }, { name: 'kalondi-1.3.0.apk', bytes: 'other' }, 'file'],
    ['a name that is not a plain file name', { version: '1.4.0' }, { name: '.hidden.apk', bytes: 'x' }, 'file'],
    ['no file', { version: '1.4.0' }, null, 'file'],
    ['an empty file', { version: '1.4.0' }, { name: 'kalondi-1.4.0.apk', bytes: '' }, 'file'],
  ])('refuses %s and leaves nothing behind', async (_case, fields, file, field) => {
    // Counted before and after, since the first test has already left a row and an audit entry.
    const [beforeRows, beforeAudits] = [await rows(), await audits()];
    const reply = await publish(fields, file);
    expect([reply.errcode, reply.data.field]).toEqual([400, field]);
    expect([await rows(), await audits()]).toEqual([beforeRows, beforeAudits]);
    if (file?.name === 'kalondi-1.4.0.apk') expect(fs.existsSync(path.join(t.dataDir, 'packages', file.name))).toBe(false);
    // The duplicate-name case uploads 'other' under this name, so the old bytes prove that it
    // overwrote nothing.
    expect(fs.readFileSync(path.join(t.dataDir, 'packages', 'kalondi-1.3.0.apk'), 'utf8')).toBe('apk 1.3.0');
  });
});
