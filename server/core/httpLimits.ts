import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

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

/** What a request the HTTP parser refused is answered with: its status and the shop's envelope. */
function clientErrorEnvelope(code: string | undefined): { status: string; body: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: '431 Request Header Fields Too Large', body: JSON.stringify({ errcode: 400, errmsg: '请求头过大' }) };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: '408 Request Timeout', body: JSON.stringify({ errcode: 400, errmsg: '请求超时' }) };
  return { status: '400 Bad Request', body: JSON.stringify({ errcode: 400, errmsg: '请求格式错误' }) };
}

/**
 * The server's 'clientError' answer: oversized headers, a request that timed out or one the parser could not
 * read never reach Fastify's routes, so they are answered here in the envelope every other reply has.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, body } = clientErrorEnvelope(error.code);
    socket.write(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}
