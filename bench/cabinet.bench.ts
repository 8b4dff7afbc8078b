import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { createLogger } from '../server/core/log';
import { createSession } from '../server/accounts/sessions';
import { transaction } from '../server/db/transaction';
import { routeLoad, type RouteLoad } from './load';

// The cabinet of a user with 1,000 unopened boxes and 1,000 won goods: both lists over real HTTP,
// as a phone asks for them (gzip accepted), against a bare Fastify route in the same run.
const ROWS = 1000;
const CLIENTS = 16;
const SECONDS = 4;

function report(name: string, run: RouteLoad): number {
  console.log(`  ${name.padEnd(22)} ${run.perSecond.toFixed(0).padStart(6)} req/s   p99 ${run.p99Ms.toFixed(1)} ms   ${(run.bytesPerReply / 1024).toFixed(1)} KB on the wire`);
  return run.perSecond;
}

// A phone asks with gzip accepted.
const load = (url: string, body: string) => routeLoad(url, SECONDS, { body, headers: { 'accept-encoding': 'gzip' }, connections: CLIENTS });

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-bench-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir }), dataDir, port: 0, host: '127.0.0.1' };
  const server = await buildServer({ config, log: createLogger(undefined, true) });
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const deps = server.deps;
  const bare = Fastify({ logger: false });
  try {
    const { id: boxId } = await deps.db.selectFrom('box_series').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const goods = await deps.db.selectFrom('commodities').select('id').limit(50).execute();
    const token = await transaction(deps, async (trx) => {
      const now = Date.now();
      const { id: userId } = await trx.insertInto('users').values({ account: 'BCAB', nick_name: '柜子很满', phone: '13900000000', created_at: now }).returning('id').executeTakeFirstOrThrow();
      for (let i = 0; i < ROWS; i += 250) {
        const n = Math.min(250, ROWS - i);
        await trx.insertInto('user_boxes').values(Array.from({ length: n }, () => ({ user_id: userId, box_id: boxId, title: '数码盲盒', price: 59, btype: 1, boxcount: 1, state: 0, created_at: now }))).execute();
        await trx
          .insertInto('user_goods')
          .values(Array.from({ length: n }, (_, k) => ({ user_id: userId, commodity_id: goods[(i + k) % goods.length].id, source: 'box', source_id: null, state: 0, created_at: now, updated_at: now })))
          .execute();
      }
      return createSession(trx, deps, userId);
    });
    const goodsBody = `type=0&token=${token}`;
    const raw = await fetch(`${base}/v1/userCommRecord/getUserCommodityList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: goodsBody });
    const text = await raw.text();
    console.log(`cabinet of ${ROWS} boxes and ${ROWS} goods, ${CLIENTS} connections, ${SECONDS} s each:`);
    console.log(`  goods reply ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB of JSON, ${(zlib.gzipSync(text, { level: 3 }).length / 1024).toFixed(0)} KB gzipped`);

    const small = JSON.stringify({ errcode: 200, errmsg: '成功', data: [] });
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    bare.post('/bare', async (_request, reply) => reply.type('application/json').send(small));
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const floor = report('bare Fastify route', await load(`${bareBase}/bare`, ''));
    const goodsRate = report('goods list', await load(`${base}/v1/userCommRecord/getUserCommodityList`, goodsBody));
    const boxesRate = report('unopened boxes list', await load(`${base}/v1/userBoxRecord/getUserUnOpenedBoxList`, `token=${token}`));
    console.log(`  ratio to the bare route: goods ${(goodsRate / floor).toFixed(3)}, boxes ${(boxesRate / floor).toFixed(3)}`);
  } finally {
    await bare.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
