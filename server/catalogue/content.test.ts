/*
 * Drives notices and activities through a running test server: staff calls make the change, shop
 * calls read the result, and direct SQL checks the audit log and row counts. One server and one
 * staff session serve all the tests, so rows left by one test are present in the next. Assertions
 * therefore look for particular content or compare counts before and after, and do not expect
 * exact lists of rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import * as catalogueApi from '../../contract/catalogue';
import { consoleDeleteNotice, consoleListActivities, consoleSaveActivity, consoleSaveNotice } from '../../contract/console/content';

// Notices and activities changed in the console reach the shop on its next request, each change audited.

let t: TestServer;
let staff: OperatorSession;
beforeAll(async () => {
  // The seed is off, so the rows these tests read come from the tests themselves.
  t = await startTestServer({ seed: false });
  staff = await operatorSession(t, 'staff');
});
afterAll(() => t.close());

/**
 * Ordered by id, so the result can be compared with the sequence in which the changes were made.
 */
const auditKinds = (object: string) => t.sql.column('SELECT kind FROM audit_log WHERE object = ? ORDER BY id', object);

describe('notices', () => {
  it('adds, changes and removes a notice; the home screen shows what is current', async () => {
    // No id is sent, which takes the adding path; the returned id then drives the update and the
    // delete.
    const { id } = (await staff.call(consoleSaveNotice, { content: '春节期间顺延发货', sort: 1 })).data;
    expect((await t.call(catalogueApi.getNoticeList, {})).data.map((n) => n.content)).toContain('春节期间顺延发货');
    await staff.call(consoleSaveNotice, { id, content: '春节期间2月10日起发货', sort: 1 });
    expect((await t.call(catalogueApi.getNoticeList, {})).data.map((n) => n.content)).toEqual(expect.arrayContaining(['春节期间2月10日起发货']));
    await staff.call(consoleDeleteNotice, { id });
    expect((await t.call(catalogueApi.getNoticeList, {})).data.map((n) => n.content)).not.toContain('春节期间2月10日起发货');
    // One entry per successful change, in order; the shop's reads in between add none for this
    // notice.
    expect(await auditKinds(`notice:${id}`)).toEqual(['notice.create', 'notice.update', 'notice.delete']);
  });

  it('refuses an empty notice and one for an unknown id, auditing nothing', async () => {
    const before = await t.sql.value('SELECT COUNT(*) FROM audit_log');
    // Three spaces trim to an empty text, so this is refused like a missing one.
    expect(await staff.call(consoleSaveNotice, { content: '   ' })).toMatchObject({ errcode: 400, data: { field: 'content' } });
    expect(await staff.call(consoleSaveNotice, { id: 999_999, content: '新公告' })).toMatchObject({ errcode: 400, errmsg: '公告不存在' });
    // The count covers the whole log, so an entry under another object would also be noticed.
    expect(await t.sql.value('SELECT COUNT(*) FROM audit_log')).toBe(before);
  });
});

describe('activities', () => {
  it('the popup and the share picture the shop asks for by type', async () => {
    // Sort -10 puts the row ahead of those with a higher sort, which matters because the shop's
    // replies are checked at `data[0]`.
    const popup = (await staff.call(consoleSaveActivity, { type: 1, title: '新人福利', img: '/static/uploads/popup.webp', jumpurl: '/mine/login', sort: -10 })).data;
    const share = (await staff.call(consoleSaveActivity, { type: 2, title: '分享得盲盒', img: '/static/uploads/share.webp', jumpurl: '', sort: -10 })).data;
    expect((await t.call(catalogueApi.getActivityList, { type: 1 })).data[0]).toMatchObject({ img: '/static/uploads/popup.webp', jumpurl: '/mine/login' });
    expect((await t.call(catalogueApi.getActivityList, { type: 2 })).data[0]).toMatchObject({ img: '/static/uploads/share.webp', jumpurl: '' });
    expect((await staff.call(consoleListActivities)).data.map((a) => a.id)).toEqual(expect.arrayContaining([popup.id, share.id]));
    expect(await auditKinds(`activity:${popup.id}`)).toEqual(['activity.create']);
  });

  // Each case spoils one field of an otherwise valid activity, so the field named in the reply can
  // only come from that change. The climbing path consists of characters the picture pattern
  // accepts; the separate check for `..` is what refuses it.
  it.each([
    ['a picture outside the shop', { img: 'javascript:alert(1)' }, 'img'],
    ['a picture path that climbs out', { img: '/static/../server/config.ts' }, 'img'],
    ['a link that is not a route', { jumpurl: 'https://evil.example/' }, 'jumpurl'],
    ['no picture', { img: ' ' }, 'img'],
  ])('refuses %s and marks the field', async (_case, change, field) => {
    const before = await t.sql.value('SELECT COUNT(*) FROM activities');
    // `change` is spread last so that it replaces the valid value.
    const reply = await staff.call(consoleSaveActivity, { type: 1, title: '活动', img: '/static/uploads/a.webp', jumpurl: '/mine/login', ...change });
    // The cast is needed because the reply is typed for a success, while `field` belongs to a
    // refusal.
    expect([reply.errcode, (reply.data as unknown as { field?: string }).field]).toEqual([400, field]);
    expect(await t.sql.value('SELECT COUNT(*) FROM activities')).toBe(before);
  });
});
