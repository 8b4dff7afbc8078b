import type { Server } from 'node:http';

/** Time-outs and the connection bound that keep slow or stalled clients from starving everyone else. */
export interface HttpLimits {
  /** A client must have sent all its headers within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all is closed after this time. */
  idleTimeoutMs: number;
  /** Connections beyond this are dropped at once, so the process keeps file handles for its database and files. */
  maxConnections: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 10_000,
};

/** The Fastify options that carry the limits. */
export function fastifyTimeouts(limits: HttpLimits) {
  // Node requires the header time-out to be no longer than the request time-out.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout,
      // Node looks for expired headers on this interval (30 s by default, longer than the time-out itself).
      connectionsCheckingInterval: Math.max(250, Math.min(headersTimeout / 2, 5_000)),
    },
  };
}

/** What Fastify has no option for is set on the node server itself. */
export function applyServerLimits(server: Server, limits: HttpLimits): void {
  server.maxConnections = limits.maxConnections;
}
