import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { ServerDeps } from '../core/deps';
import { countRequest, forgetCountersBefore } from './repo';
import { DEFAULT_RATE_LIMITS, limitRules, type LimitRule, type RateLimitSettings } from './rules';

/** The rate-limit plugin's store, counting in the database so that every server process sees the same counts. */
function databaseStore(deps: ServerDeps) {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const now = deps.clock.now();
      const windowMs = timeWindow ?? 60_000;
      countRequest(deps.db, key, now, windowMs).then(
        ({ count, windowStart }) => callback(null, { current: count, ttl: Math.max(0, windowStart + windowMs - now) }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Longer than any address or phone number; a longer key (an address a trusted proxy forwarded) is stored as its hash. */
const LONGEST_PLAIN_KEY = 64;

/** The counter's key: never longer than a name and a hash, whatever the request carried. */
function counterKey(rule: LimitRule, key: string): string {
  const kept = key.length <= LONGEST_PLAIN_KEY ? key : '#' + crypto.createHash('sha256').update(key).digest('hex');
  return `${rule.name}:${kept}`;
}

type Check = { shared: boolean; check: (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }> };

/** Checks of the limited endpoints; `exceeded(path, request)` counts the request and says whether a limit is over. */
export interface RequestLimits {
  /** Whether any limit counts requests to `path`; the others are not looked at, nor counted. */
  covers(path: string): boolean;
  exceeded(path: string, request: FastifyRequest): Promise<boolean>;
  /** Drops counters of windows long over. */
  sweep(): Promise<void>;
}

const fieldsOf = (request: FastifyRequest): Record<string, string> => (request.body && typeof request.body === 'object' ? (request.body as Record<string, string>) : {});

export async function createRequestLimits(app: FastifyInstance, deps: ServerDeps, settings: Partial<RateLimitSettings> = {}): Promise<RequestLimits> {
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(deps) });
  const rules = limitRules({ ...DEFAULT_RATE_LIMITS, ...settings });
  const keyOf = (rule: LimitRule, request: FastifyRequest) => rule.key({ ip: request.ip, fields: fieldsOf(request) });
  const checks = new Map<string, Check[]>();
  for (const [path, pathRules] of rules) {
    checks.set(
      path,
      pathRules.map((rule) => ({
        shared: rule.shared === true,
        check: app.createRateLimit({
          max: rule.max,
          timeWindow: rule.windowMs,
          keyGenerator: (request) => counterKey(rule, keyOf(rule, request) ?? ''),
          allowList: (request) => keyOf(rule, request) === null,
        }),
      })),
    );
  }
  const longestWindow = Math.max(...[...rules.values()].flat().map((rule) => rule.windowMs));
  return {
    covers: (path) => checks.has(path),
    async exceeded(path, request) {
      let over = false;
      // Every limit of the caller counts the request, so a refused burst still uses up the caller's allowance;
      // a shared ceiling counts only what those let through.
      for (const { shared, check } of checks.get(path) ?? []) {
        if (shared && over) continue;
        if ((await check(request)).isExceeded) over = true;
      }
      return over;
    },
    sweep: () => forgetCountersBefore(deps.db, deps.clock.now() - longestWindow),
  };
}
