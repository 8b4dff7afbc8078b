/*
 * Measures a server built in this process on a temporary data directory, first under a write load
 * and then under a small read. It creates users who own unopened boxes, turns every box into one
 * request and times the lot. The read then alternates with a bare route in short rounds, and the
 * median of the per-round ratios is recorded as a row with its goal. The users and boxes must be
 * committed before the load starts, because the requests carry their tokens and ids. Only the
 * ratio is judged; the box openings are just printed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { createLogger } from '../server/core/log';
import { createSession } from '../server/accounts/sessions';
import { transaction } from '../server/db/transaction';
import { recordRow } from './rows';
import { CONNECTIONS, jobRate, routeLoad } from './load';
import { benchPhone, PHONE_SERIES } from './phones';

// Box openings over real HTTP on loopback, and a trivial /v1 read against a bare Fastify route that
// sends the same reply text, both on the shared load generator (bench/load.ts).
const CLIENTS = 64;
/**
 * With 64 clients this makes 2560 boxes, and as many requests.
 */
const BOXES_PER_CLIENT = 40;
const TIME_LIMIT_SECONDS = 20;
/**
 * Spent on each side in each round, so five rounds take about 30 seconds.
 */
const TRIVIAL_SECONDS = 3;
/** Ours and the bare route take turns, round after round, so that a busy machine weighs on both alike. */
const ROUNDS = 5;
const GOAL = 0.6;

/**
 * Sorts a copy, because the callers print their values in round order afterwards. For an even
 * count it returns the upper of the two middle values.
 */
function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-bench-'));
  // The later keys win over what `loadConfig` returns, so the data directory is the one deleted at
  // the end.
  const config = { ...loadConfig({ DATA_DIR: dataDir }), dataDir, port: 0, host: '127.0.0.1' };
  const server = await buildServer({ config, log: createLogger(undefined, true) });
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const deps = server.deps;
  try {
    const { id: boxId } = await deps.db.selectFrom('box_series').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const clients = await transaction(deps, async (trx) => {
      const made = [];
      for (let c = 0; c < CLIENTS; c++) {
        // The index keeps the phone numbers distinct: client 0 gets 13703000000 and client 63 gets
        // 13703000063.
        const user = { account: `B${c}`, nick_name: `压测${c}`, phone: benchPhone(PHONE_SERIES.serverBuyers, c), created_at: Date.now() };
        const { id: userId } = await trx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
        const box = { user_id: userId, box_id: boxId, title: '压测', price: 59, btype: 1, boxcount: 1, state: 0, created_at: Date.now() };
        // The same values are inserted 40 times, so the returned ids are all that tells one
        // client's boxes apart.
        const boxes = await trx.insertInto('user_boxes').values(Array.from({ length: BOXES_PER_CLIENT }, () => box)).returning('id').execute();
        made.push({ token: await createSession(trx, deps, userId), boxes: boxes.map((b) => b.id) });
      }
      return made;
    });

    // One opening per box, interleaved over the clients, so that the requests in flight are mostly of different users.
    const jobs = Array.from({ length: BOXES_PER_CLIENT }, (_, k) => clients.map(({ token, boxes }) => `boxRecordId=${boxes[k]}&token=${token}`)).flat();
    // The jobs run through every client's first box before any second one: jobs 0 to 63 belong to
    // different users, and job 64 is client 0 again. The time limit can end the run early, hence
    // the printed count of those done.
    const run = await jobRate([base], '/v1/userBoxRecord/userBoxOpen', jobs, { limitSeconds: TIME_LIMIT_SECONDS });
    console.log(`box openings: ${run.done} of ${jobs.length} by ${CLIENTS} clients over ${CONNECTIONS} connections in ${run.seconds.toFixed(2)} s (${run.refused} refused)`);
    console.log(`  openings/s  ${run.perSecond.toFixed(0)}`);
    console.log(`  p50 latency ${run.p50Ms.toFixed(2)} ms`);
    console.log(`  p99 latency ${run.p99Ms.toFixed(2)} ms`);

    const bare = Fastify({ logger: false });
    // Read once, ahead of the rounds, so the bare route sends a fixed string and never touches the
    // database.
    const rows = await deps.db.selectFrom('box_counters').select(['id', 'count', 'title', 'strdesc', 'state', 'isdesc']).execute();
    const counters = JSON.stringify({ errcode: 200, errmsg: '成功', data: rows });
    bare.post('/bare', async (_request, reply) => reply.type('application/json').send(counters));
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    try {
      const ours: number[] = [];
      const floor: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push((await routeLoad(`${base}/v1/counter/getPayBoxCounterList`, TRIVIAL_SECONDS)).perSecond);
        floor.push((await routeLoad(`${bareBase}/bare`, TRIVIAL_SECONDS)).perSecond);
        // Dividing within the round pairs two figures taken seconds apart, so a slowdown lasting
        // the whole round largely cancels out.
        ratios.push(ours[round] / floor[round]);
      }
      // One disturbed round can't decide the result: ratios of 0.61, 0.40, 0.65, 0.63 and 0.66
      // give 0.63. The goal is checked against the unrounded value, so 0.596 prints as 0.60 and
      // still misses it.
      const ratio = median(ratios);
      console.log(`trivial endpoint (quantity options), ${CONNECTIONS} connections, ${TRIVIAL_SECONDS} s each, ${ROUNDS} rounds:`);
      console.log(`  ours   ${ours.map((r) => r.toFixed(0)).join(', ')} req/s`);
      console.log(`  bare   ${floor.map((r) => r.toFixed(0)).join(', ')} req/s`);
      console.log(`  ratio  ${ratios.map((r) => r.toFixed(2)).join(', ')} of bare Fastify (median ${ratio.toFixed(2)})`);
      recordRow({
        what: 'A trivial /v1 read (quantity options) against the bare route',
        ours: `${ratio.toFixed(2)}x (${median(ours).toFixed(0)} req/s)`,
        floor: `${median(floor).toFixed(0)} req/s`,
        goal: `≥ ${GOAL}x`,
        met: ratio >= GOAL,
      });
    } finally {
      await bare.close();
    }
  } finally {
    // The server must be closed before its data directory is removed from under it.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The `finally` blocks have already run by now. The non-zero exit status is what makes
// bench/run.ts count this bench as failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
