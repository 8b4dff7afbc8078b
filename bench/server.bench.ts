import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { createLogger } from '../server/core/log';
import { createSession } from '../server/accounts/sessions';
import { transaction } from '../server/db/transaction';

// Box openings over real HTTP on loopback, and our /v1 stack against a bare Fastify route.
const CLIENTS = 50;
const BOXES_PER_CLIENT = 40;
const TIME_LIMIT_MS = 20_000;
const TRIVIAL_MS = 3_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// The load runs in a worker thread so that the clients do not share the server's event loop.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { mode, url, jobs = [], ms, clients = 0 } = workerData;
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: clients || jobs.length });
const target = new URL(url);
// node:http with keep-alive: fetch itself would be the bottleneck of the measurement.
function post(body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text).errcode));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
(async () => {
  const latencies = [];
  let refused = 0;
  const started = performance.now();
  const stopAt = started + ms;
  if (mode === 'jobs') {
    await Promise.all(jobs.map(async (bodies) => {
      for (const body of bodies) {
        if (performance.now() > stopAt) return;
        const t = performance.now();
        if ((await post(body)) !== 200) refused++;
        latencies.push(performance.now() - t);
      }
    }));
  } else {
    await Promise.all(Array.from({ length: clients }, async () => {
      while (performance.now() < stopAt) {
        await post('');
        latencies.push(0);
      }
    }));
  }
  parentPort.postMessage({ count: latencies.length, latencies: mode === 'jobs' ? latencies : [], refused, seconds: (performance.now() - started) / 1000 });
})();
`;

interface LoadResult {
  count: number;
  latencies: number[];
  refused: number;
  seconds: number;
}

function load(workerData: Record<string, unknown>): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData });
    worker.once('message', (result: LoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** Requests per second of `url` with CLIENTS loops for `ms`. */
async function throughput(url: string, ms: number): Promise<number> {
  const result = await load({ mode: 'loop', url, ms, clients: CLIENTS });
  return result.count / result.seconds;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-bench-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir }), dataDir, port: 0, host: '127.0.0.1' };
  const server = await buildServer({ config, log: createLogger(undefined, true) });
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const deps = server.deps;
  try {
    const { id: boxId } = await deps.db.selectFrom('box_series').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const clients = await transaction(deps, async (trx) => {
      const made = [];
      for (let c = 0; c < CLIENTS; c++) {
        const user = { account: `B${c}`, nick_name: `压测${c}`, phone: `1380000${String(c).padStart(4, '0')}`, created_at: Date.now() };
        const { id: userId } = await trx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
        const box = { user_id: userId, box_id: boxId, title: '压测', price: 59, btype: 1, boxcount: 1, state: 0, created_at: Date.now() };
        const boxes = await trx.insertInto('user_boxes').values(Array.from({ length: BOXES_PER_CLIENT }, () => box)).returning('id').execute();
        made.push({ token: await createSession(trx, deps, userId), boxes: boxes.map((b) => b.id) });
      }
      return made;
    });

    const run = await load({
      mode: 'jobs',
      url: `${base}/v1/userBoxRecord/userBoxOpen`,
      ms: TIME_LIMIT_MS,
      jobs: clients.map(({ token, boxes }) => boxes.map((id) => `boxRecordId=${id}&token=${token}`)),
    });
    const { latencies, refused, seconds } = run;
    latencies.sort((a, b) => a - b);
    console.log(`box openings: ${latencies.length} by ${CLIENTS} concurrent clients in ${seconds.toFixed(2)} s (${refused} refused)`);
    console.log(`  openings/s  ${(latencies.length / seconds).toFixed(0)}`);
    console.log(`  p50 latency ${percentile(latencies, 50).toFixed(2)} ms`);
    console.log(`  p99 latency ${percentile(latencies, 99).toFixed(2)} ms`);

    const bare = Fastify({ logger: false });
    const rows = await deps.db.selectFrom('box_counters').select(['id', 'count', 'title', 'strdesc', 'state', 'isdesc']).execute();
    const counters = JSON.stringify({ errcode: 200, errmsg: '成功', data: rows });
    bare.post('/bare', async (_request, reply) => reply.type('application/json').send(counters));
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    try {
      const ours = await throughput(`${base}/v1/counter/getPayBoxCounterList`, TRIVIAL_MS);
      const theirs = await throughput(`${bareBase}/bare`, TRIVIAL_MS);
      console.log(`trivial endpoint (quantity options), ${CLIENTS} clients, ${TRIVIAL_MS / 1000} s each:`);
      console.log(`  ours   ${ours.toFixed(0)} req/s`);
      console.log(`  bare   ${theirs.toFixed(0)} req/s`);
      console.log(`  ratio  ${(ours / theirs).toFixed(2)} of bare Fastify`);
    } finally {
      await bare.close();
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
