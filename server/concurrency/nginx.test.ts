/*
 * Puts three server processes and one PostgreSQL database behind a real nginx and checks which
 * client address the shop counts and stores, what it logs about its proxy, and how many requests
 * are lost when a process dies. The tests share this one set-up and depend on their order. The log
 * test expects that earlier requests all came through nginx, and the kill comes last because that
 * process is not started again. Without PostgreSQL or nginx the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../testing/cluster';
import { freshTestDatabase, onPostgres, type TestDatabase } from '../testing/testDatabase';
import { postFrom } from '../testing/postFrom';
import { nginxProgram, readmeNginxSnippet, snippetFor, startNginx, type Nginx } from '../testing/nginx';

// The README's many-process set-up as a deployer follows it: three server processes on one PostgreSQL
// behind Debian's nginx with the README's snippet, and TRUST_PROXY naming exactly nginx. Clients connect
// from addresses of their own on loopback (127.0.0.2, ...); nginx reaches the processes from 127.0.0.1.
const STARTUP_MS = 180_000;
/**
 * Worked out while the file loads, since skipIf needs the answer before any beforeAll runs.
 */
const hasNginx = nginxProgram() !== null;
if (!onPostgres()) console.info('server/concurrency/nginx: skipped; the set-up behind nginx runs on PostgreSQL (TEST_DATABASE=postgres).');
else if (!hasNginx) console.info('server/concurrency/nginx: skipped; nginx is not installed (apt-get install nginx-light; .ci/run installs it).');


describe.skipIf(!onPostgres() || !hasNginx)("three processes behind nginx with the README's snippet", () => {
  let data: TestDatabase;
  let shop: Cluster;
  let nginx: Nginx;
  beforeAll(async () => {
    data = await freshTestDatabase();
    shop = await startCluster({
      processes: 3,
      // The shop's own address limit, lowered so that one client uses it up quickly.
      env: { DATABASE_URL: data.url, TRUST_PROXY: '127.0.0.1', SMS_LIMIT_PER_ADDRESS_HOUR: '3', SMS_LIMIT_PER_ADDRESS_DAY: '50' },
    });
    // Host and port without the scheme, the form in which nginx names an upstream server.
    const upstreams = shop.servers.map((s) => new URL(s.url).host);
    nginx = await startNginx((port) => snippetFor(readmeNginxSnippet(), upstreams, port));
  }, STARTUP_MS);
  // Takes things down in the reverse order of starting, so no process still uses the database when
  // it is dropped. The ?. covers a beforeAll that failed halfway.
  afterAll(async () => {
    await nginx?.stop();
    await shop?.stop();
    await data?.drop();
  });

  const warnings = (i: number) => shop.servers[i].logs.filter((line) => line.includes('which sent a request without X-Forwarded-For'));

  it('counts two clients as two addresses: one uses up its SMS allowance, the other is still served', async () => {
    // Every n gives another phone number, so the client address is what one client's requests have
    // in common.
    const ask = (from: string, n: number) => postFrom(from, nginx.url, '/bUser/getPhoneCode', { phoneNumber: `1350000${String(n).padStart(4, '0')}` });
    for (let n = 1; n <= 3; n++) expect(await ask('127.0.0.2', n)).toMatchObject({ status: 200, errcode: 200 });
    expect(await ask('127.0.0.2', 4)).toMatchObject({ errcode: 400, errmsg: '操作过于频繁，请稍后再试' });
    // Were nginx's own address counted instead, this would be the fifth request on one address
    // with an allowance of three, and refused like the fourth.
    expect(await ask('127.0.0.3', 5)).toMatchObject({ status: 200, errcode: 200 });
  });

  it('records the connecting client, not the X-Forwarded-For it sends itself', async () => {
    const reply = await postFrom('127.0.0.4', nginx.url, '/bUser/downAppStatistics', { channel: 'spoofed' }, { 'x-forwarded-for': '203.0.113.77' });
    expect(reply).toMatchObject({ status: 200, errcode: 200 });
    expect(await data.sql.all("SELECT ip FROM launch_reports WHERE channel = 'spoofed'")).toEqual([{ ip: '127.0.0.4' }]);
  });

  it('logs once when the trusted proxy sends a request without X-Forwarded-For, and never for what nginx forwards', async () => {
    // Must come before the direct requests below: so far the traffic came through nginx, so an
    // empty list over all three processes shows that forwarded requests raise no warning.
    expect([0, 1, 2].flatMap(warnings)).toEqual([]);
    // Straight to a process from 127.0.0.1, the address TRUST_PROXY trusts, as a plain proxy_pass would.
    for (let i = 0; i < 3; i++) expect(await postFrom('127.0.0.1', shop.servers[0].url, '/box/getBoxList')).toMatchObject({ errcode: 200 });
    expect(warnings(0)).toHaveLength(1);
    expect(warnings(0)[0]).toContain('TRUST_PROXY trusts 127.0.0.1');
  });

  it(
    'routes around a process killed with kill -9: only requests in flight on it may fail',
    async () => {
      const CLIENTS = 4;
      const PER_CLIENT = 150;
      let killedAt = 0;
      let done = 0;
      const failures: { startedAt: number; what: string }[] = [];
      // Each client waits for its reply before sending again, so at most four requests are under
      // way at any moment; the bound on failures below rests on this.
      const client = async (c: number) => {
        for (let i = 0; i < PER_CLIENT; i++) {
          // `done` is shared by the four clients. Nothing is awaited between a client's done++ and
          // this check, so the one that finishes request 100 sees exactly 100 and kills. It cannot
          // have run out of turns by then, having 150 of its own.
          if (done === 100 && !killedAt) {
            killedAt = Date.now();
            process.kill(shop.servers[2].pid, 'SIGKILL');
          }
          const startedAt = Date.now();
          try {
            const reply = await postFrom(`127.0.1.${c + 1}`, nginx.url, '/box/getBoxList');
            if (reply.status !== 200 || reply.errcode !== 200) failures.push({ startedAt, what: `${reply.status} ${reply.errcode} ${reply.errmsg ?? ''}` });
          } catch (error) {
            // A broken connection is noted like a bad reply and the client goes on, so `done`
            // still reaches 600.
            failures.push({ startedAt, what: String(error) });
          }
          done++;
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
      await shop.servers[2].exited;
      // Without a kill the two bounds below would hold for nothing.
      expect(killedAt).toBeGreaterThan(0);
      // At most the requests that were on their way to the killed process when it died.
      expect(failures.length, JSON.stringify(failures)).toBeLessThanOrEqual(CLIENTS);
      // Half a second is left for nginx to notice: a failure begun 400 ms after the kill is
      // tolerated, one begun after 501 ms is not.
      expect(failures.filter((f) => f.startedAt > killedAt + 500)).toEqual([]);
      expect(done).toBe(CLIENTS * PER_CLIENT);
    },
    120_000,
  );
});
