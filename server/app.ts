import crypto from 'node:crypto';
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type { ServerConfig } from './config';
import { openDatabase, type DataLayer } from './db/database';
import { claimMeta } from './db/meta';
import { transaction } from './db/transaction';
import { databaseUnavailable } from './db/unavailable';
import { SERVER_BUSY } from './core/errors';
import { createLogger, failureKind, RepeatedFailures, type Logger } from './core/log';
import type { ServerDeps } from './core/deps';
import { Endpoints, PreparedReply } from './core/endpoints';
import { registerConsoleRoutes } from './core/consoleRoutes';
import { userOfToken } from './accounts/sessions';
import { COMPRESS_THRESHOLD, sendPrepared } from './core/sendPrepared';
import { Hooks } from './core/hooks';
import type { Domain } from './core/domain';
import { domains as allDomains } from './domains';
import { createRequestLimits } from './rateLimits/limiter';
import { RATE_LIMITED_TEXT, type RateLimitSettings } from './rateLimits/rules';
import { DEFAULT_HTTP_LIMITS, answerClientError, applyServerLimits, fastifyTimeouts, type HttpLimits } from './core/httpLimits';
import { registerWebEdition } from './web/webEdition';
import { fastifyTrustProxy, warnOfUnforwardedRequests } from './core/clientAddress';
import { drawSeedKey } from './draws/sealing';
import { sealOpenSeeds } from './draws/service';

export interface BuiltServer {
  app: FastifyInstance;
  deps: ServerDeps;
  hooks: Hooks;
  endpoints: Endpoints;
  close(): Promise<void>;
}

export interface BuildOptions {
  config: ServerConfig;
  log?: Logger;
  /** An open database (left open by close()); otherwise the configured one is opened. */
  data?: DataLayer;
  clock?: { now(): number };
  random?: () => number;
  /** New server seeds of the draws; without it, the secure source (or, in a test that scripts `random`, bytes of it). */
  seedSource?: () => Uint8Array;
  domains?: Domain[];
  /** Time-outs and the connection bound; tests shorten them. */
  httpLimits?: Partial<HttpLimits>;
  /** Request limits of SMS and of the endpoints that write without a session; tests lower them. */
  rateLimits?: Partial<RateLimitSettings>;
  /** Skip the demo data (tests that make their own). */
  seed?: boolean;
}

const FORM = 'application/x-www-form-urlencoded';
/** Endpoint paths the router matches as they are written (no parameters, no wildcards). */
const PLAIN_PATH = /^(\/[\w.-]+)+$/;

function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) fields[name] = value;
  return fields;
}

/** Seeds made of a test's own random source, so that its draws come out the same on every run. */
function bytesOf(random: () => number): () => Uint8Array {
  return () => Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256));
}

/** Builds the reference server: database, domains, /v1 endpoints, web edition and static files. */
export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const { config } = options;
  const log = options.log ?? createLogger();
  // Without the key of the sealed draw seeds the server cannot draw: refused before anything opens.
  drawSeedKey(config);
  const data = options.data ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  const deps: ServerDeps = {
    db: data.db,
    engine: data.engine,
    config,
    log,
    clock: options.clock ?? { now: () => Date.now() },
    // Prize draws must not be predictable from earlier outcomes.
    random: options.random ?? (() => crypto.randomBytes(6).readUIntBE(0, 6) / 2 ** 48),
    seedSource: options.seedSource ?? (options.random ? bytesOf(options.random) : () => crypto.randomBytes(32)),
  };
  await sealOpenSeeds(deps);
  const domains = options.domains ?? allDomains;
  const hooks = new Hooks();
  const endpoints = new Endpoints({ callerOf: userOfToken, operatorOf: (d, token) => hooks.operatorOf(d, token), replyChecks: config.replyChecks });
  for (const domain of domains) domain.register?.(endpoints, deps, hooks);
  if (options.seed !== false) {
    for (const domain of domains) {
      const seed = domain.seed;
      if (!seed) continue;
      // The claim and the data commit together; of processes starting at once, one seeds.
      await transaction(deps, async (trx) => {
        if (await claimMeta(trx, 'seeded:' + domain.name, String(Date.now()))) await seed(trx, deps);
      });
    }
  }

  const limits = { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Off unless TRUST_PROXY names the load balancers: otherwise a client could forge its address.
    trustProxy: fastifyTrustProxy(config.trustProxy),
    ...fastifyTimeouts(limits),
    // Requests the router cannot even read (a bad percent escape in the path) get the envelope too.
    frameworkErrors: (_error, _request, reply) => void (reply as FastifyReply).status(400).send({ errcode: 400, errmsg: '请求地址格式错误' }),
    // And so do requests the HTTP parser refuses before Fastify sees them (headers over Node's 16 KB, say).
    clientErrorHandler: answerClientError,
  });
  applyServerLimits(app.server, limits);
  warnOfUnforwardedRequests(app, config.trustProxy, log);
  // Replies of long lists (a cabinet of a thousand goods) are mostly repeated keys: gzip at a fast level
  // shrinks them several times for little CPU. Files the build compressed already are sent as they are.
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['gzip'], zlibOptions: { level: 3 } });

  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch {
      done(null, { __invalid: 'form' });
    }
  });
  // Any other body is answered with an envelope, not with Fastify's 415 page.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, { __invalid: 'type' }));

  // A fault that fails every request (a full disk) is logged once a minute with a count, not once per request;
  // an outage of the database once per ten seconds.
  const failures = new RepeatedFailures(log);
  const outages = new RepeatedFailures(log, 10_000);
  const flushFailures = setInterval(() => {
    failures.flush();
    outages.flush();
  }, 10_000);
  flushFailures.unref();
  app.setErrorHandler((error, request, reply) => {
    // The database out of reach (a restart, a dropped connection): busy, without a stack trace; the next request connects again.
    const unavailable = databaseUnavailable(error);
    if (unavailable) {
      outages.warn('database unavailable', `${request.method} ${request.url}: database unavailable (${unavailable})`);
      return reply.status(500).send({ errcode: 500, errmsg: SERVER_BUSY });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) failures.error(failureKind(error), `${request.method} ${request.url} failed: ${error instanceof Error ? error.stack : String(error)}`);
    const errmsg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : SERVER_BUSY;
    void reply.status(status < 500 ? 200 : 500).send({ errcode: status < 500 ? 400 : 500, errmsg });
  });

  const requestLimits = await createRequestLimits(app, deps, { ...config.rateLimits, ...options.rateLimits });
  const sweep = setInterval(() => void requestLimits.sweep().catch((error: unknown) => log.warn(`rate counters not swept: ${String(error)}`)), 10 * 60_000);
  sweep.unref();

  const badForm = { errcode: 400, errmsg: '请求格式错误：请使用表单提交' };
  const unknown = { errcode: 400, errmsg: '接口不存在' };
  const tooOften = { errcode: 400, errmsg: RATE_LIMITED_TEXT };
  /** The /v1 handler of one path: its endpoint and whether a limit counts it are looked up once, here. */
  const handlerOf = (apiPath: string) => {
    const run = endpoints.runner(apiPath);
    const limited = requestLimits.covers(apiPath);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const body = request.body as Record<string, string> | undefined;
      const contentType = String(request.headers['content-type'] ?? '');
      if (!contentType.toLowerCase().startsWith(FORM) || !body || typeof body !== 'object' || '__invalid' in body) return reply.send(badForm);
      if (!run) return reply.status(404).send(unknown);
      if (config.logRequests) log.info(`POST /v1${apiPath}`);
      if (limited && (await requestLimits.exceeded(apiPath, request))) return reply.send(tooOften);
      const result = await run(body, request.ip, deps);
      return result instanceof PreparedReply ? sendPrepared(request, reply, result) : reply.send(result);
    };
  };
  // Each endpoint has a route of its own; the catch-all takes what the router does not match exactly
  // (an unknown path, a percent-escaped one) and answers it the same way.
  for (const apiPath of endpoints.paths()) if (PLAIN_PATH.test(apiPath)) app.post('/v1' + apiPath, handlerOf(apiPath));
  app.post('/v1/*', (request, reply) => handlerOf('/' + (request.params as { '*': string })['*'])(request, reply));
  app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: '/v1/*', handler: async (_request, reply) => reply.status(405).send({ errcode: 400, errmsg: '请使用 POST 请求' }) });

  registerConsoleRoutes(app, endpoints, deps);

  for (const domain of domains) domain.routes?.(app, deps, hooks);

  if (fs.existsSync(config.staticRoot)) {
    await app.register(fastifyStatic, { root: config.staticRoot, prefix: '/static/', decorateReply: false, maxAge: '1h' });
  }
  await registerWebEdition(app, config.webRoot);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/v1/')) return reply.status(404).send({ errcode: 400, errmsg: '接口不存在' });
    return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>');
  });

  const stops = domains.map((domain) => domain.start?.(deps, hooks)).filter((s) => !!s);
  return {
    app,
    deps,
    hooks,
    endpoints,
    async close() {
      clearInterval(sweep);
      clearInterval(flushFailures);
      failures.flush(true);
      outages.flush(true);
      for (const stop of stops) await stop();
      await app.close();
      if (!options.data) await data.close();
    },
  };
}
