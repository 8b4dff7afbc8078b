/*
 * Walks one operator through login, use and logout while switching between two running servers.
 * The operator is inserted directly into the database, and the session cookie is passed by hand
 * from one server's reply to the other's requests.
 */
import { describe, expect, it } from 'vitest';
import { clusterOnFreshDatabase, onPostgres } from '../testing/testDatabase';
import { consolePost } from '../testing/operators';
import { CONSOLE_COOKIE, cookieValue } from '../core/consoleRoutes';
import { hashPassword } from '../operators/service';
import { consoleLogin, consoleLogout, consoleMe } from '../../contract/console/operators';

const STARTUP_MS = 180_000;

// Console sessions live in the database: a login on one process holds on another, and so does a logout.
describe.skipIf(!onPostgres())('console sessions across two server processes on one PostgreSQL database', () => {
  const suite = clusterOnFreshDatabase(2, STARTUP_MS);

  it('a logout on one process refuses the old cookie on the other', async () => {
    // The password has to be stored through hashPassword, because logIn verifies it as an argon2
    // hash.
    await suite.data.db.insertInto('operators').values({ name: 'wangfang', role: 'staff', password_hash: await hashPassword('two-process-pw'), created_at: Date.now() }).execute();
    // Each request carries the origin of the server it is sent to, so both are kept together.
    const [first, second] = suite.shop.servers.map((s) => ({ url: s.url, origin: new URL(s.url).origin }));
    const login = await consolePost(first, consoleLogin.path, { name: 'wangfang', password: 'two-process-pw' }, { cookie: '', origin: first.origin });
    expect(login.errcode).toBe(200);
    const cookie = `${CONSOLE_COOKIE}=${cookieValue(login.setCookie ?? '', CONSOLE_COOKIE)}`;

    // Shows that the second server accepts the cookie first; otherwise the 401 below would prove
    // nothing about the logout.
    expect(await consolePost(second, consoleMe.path, {}, { cookie, origin: second.origin })).toMatchObject({ errcode: 200, data: { operator: { name: 'wangfang' } } });
    expect(await consolePost(first, consoleLogout.path, {}, { cookie, origin: first.origin })).toMatchObject({ errcode: 200 });
    expect(await consolePost(second, consoleMe.path, {}, { cookie, origin: second.origin })).toMatchObject({ errcode: 401, errmsg: '请先登录' });
  });
});
