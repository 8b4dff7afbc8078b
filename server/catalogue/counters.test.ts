import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// The quantity options' reply is kept finished while the database's version of them stands; every
// change, by whoever makes it, is seen by every server process on its next request.

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startTestServer();
  const shared = a.engine === 'postgres' ? { databaseUrl: a.server.deps.config.databaseUrl } : { dataDir: a.dataDir };
  b = await startTestServer({ config: shared });
});
afterAll(async () => {
  await b?.close();
  await a?.close();
});

/** What a reply built from the table now must say. */
const fresh = () => a.sql.all('SELECT id, count, title, strdesc, state, isdesc FROM box_counters ORDER BY sort, id');

async function rawReply(server: TestServer) {
  const response = await fetch(server.url + '/v1/counter/getPayBoxCounterList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

describe('quantity options', () => {
  it('sends the bytes and headers of any other success', async () => {
    for (let i = 0; i < 2; i++) {
      expect(await rawReply(a)).toEqual({ status: 200, type: 'application/json; charset=utf-8', text: JSON.stringify({ errcode: 200, errmsg: '成功', data: await fresh() }) });
    }
  });

  it.each([
    ['a renamed option', "UPDATE box_counters SET title = '三连' WHERE id = 1"],
    ['a new option', "INSERT INTO box_counters (id, count, title, strdesc, sort) VALUES (40, 3, '随心三连', '新', 5)"],
    ['options put in another order', 'UPDATE box_counters SET sort = 10 - id'],
    ['a removed option', 'DELETE FROM box_counters WHERE id = 40'],
  ])('shows %s, made in SQL beside both servers, on both at once', async (_name, change) => {
    // Both have kept the list as it was.
    await a.post('/counter/getPayBoxCounterList');
    await b.post('/counter/getPayBoxCounterList');
    const before = await fresh();
    await a.sql.run(change);
    const after = await fresh();
    expect(after).not.toEqual(before);
    expect((await a.post('/counter/getPayBoxCounterList')).data).toEqual(after);
    expect((await b.post('/counter/getPayBoxCounterList')).data).toEqual(after);
  });

  it('reads the table on every request when the version row is gone', async () => {
    await a.post('/counter/getPayBoxCounterList');
    await a.sql.run('DELETE FROM counter_version');
    // Without its version nothing would tell the kept list from a changed one: each request builds its own.
    await a.sql.run("UPDATE box_counters SET title = '单抽' WHERE id = 1");
    expect((await a.post('/counter/getPayBoxCounterList')).data).toEqual(await fresh());
    await a.sql.run("UPDATE box_counters SET title = '一发' WHERE id = 1");
    expect((await a.post('/counter/getPayBoxCounterList')).data).toEqual(await fresh());
  });
});
