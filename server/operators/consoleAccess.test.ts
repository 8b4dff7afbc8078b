/*
 * Checks the access rules of the back office over the contract's own list, so an endpoint added to
 * `consoleEndpoints` is covered without a new test. One server without seed data serves all cases,
 * and each case opens its own operator sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { consolePost, operatorSession, type OperatorSession } from '../testing/operators';
import { consoleEndpoints } from '../../contract/console/endpoints';
import { allEndpoints } from '../../contract/endpoints';
import { isConsoleAccess } from '../../contract/endpoint';

// Every endpoint of the back office, declared by any part of it, meets the same three refusals.
describe('every console endpoint', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
  });
  afterAll(() => t.close());

  // Built while tests are collected, because `it.each` needs its cases before `beforeAll` runs.
  // Endpoints without a console access level are left out.
  const guarded = consoleEndpoints.filter((e) => isConsoleAccess(e.access));

  it('is registered under /admin/api/, and none is part of the shop’s list', () => {
    expect(t.server.endpoints.consolePaths().sort()).toEqual(consoleEndpoints.map((e) => e.path).sort());
    const shopPaths = new Set<string>(allEndpoints.map((e) => e.path));
    expect(consoleEndpoints.filter((e) => shopPaths.has(e.path) || !e.path.startsWith('/admin/api/') || !e.key.startsWith('console'))).toEqual([]);
  });

  it.each(guarded.map((e) => [e.path, e]))('%s: 401 without a session, 403 from another origin, 403 for staff where admin is needed', async (_path, e) => {
    // Sessions of its own: an endpoint (logout) may end the one it is called with.
    const [admin, staff]: OperatorSession[] = await Promise.all([operatorSession(t, 'admin'), operatorSession(t, 'staff')]);
    expect(await consolePost(t, e.path, {}, { cookie: '', origin: admin.origin })).toMatchObject({ errcode: 401, errmsg: '请先登录' });
    expect(await consolePost(t, e.path, {}, { cookie: 'kalondi_console=forged', origin: admin.origin })).toMatchObject({ errcode: 401, errmsg: '请先登录' });
    // A foreign origin, an empty one, and the literal `null` that browsers send for an opaque
    // origin.
    for (const origin of ['http://evil.example', '', 'null']) {
      expect(await admin.post(e.path, {}, { origin })).toMatchObject({ errcode: 403, errmsg: '来源不被允许' });
    }
    // The empty body may fail validation, so where staff are allowed the test rules out the access
    // refusals instead of expecting success.
    const asStaff = await staff.post(e.path, {});
    if (e.access === 'admin') expect(asStaff).toMatchObject({ errcode: 403, errmsg: '需要管理员权限' });
    else expect(asStaff.errcode === 401 || asStaff.errmsg === '需要管理员权限').toBe(false);
  });
});
