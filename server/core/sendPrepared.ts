import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PreparedReply } from './endpoints';

/** Below this replies are sent as they are: the compression plugin's `threshold`, and prepared replies alike. */
export const COMPRESS_THRESHOLD = 1024;

/** Whether the request accepts gzip, read as @fastify/compress reads it (`*` and `x-gzip` count as gzip). */
export function acceptsGzip(request: FastifyRequest): boolean {
  if (request.headers['x-no-compression'] !== undefined) return false;
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.split(';').map((p) => p.trim());
      if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') return false;
      const q = params.find((p) => p.startsWith('q='));
      return !q || Number(q.slice(2)) > 0;
    });
}

/**
 * Sends a prepared envelope as the plugin would have sent it: gzipped when the client accepts it
 * (a reply with content-encoding set is left alone by the plugin), plain JSON otherwise.
 */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (prepared.json.length < COMPRESS_THRESHOLD) return reply.send(prepared.json);
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request)) return reply.send(prepared.json);
  return reply.header('content-encoding', 'gzip').send(prepared.gzip);
}
