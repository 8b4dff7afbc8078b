import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from './deps';
import { CONSOLE_PREFIX, type ConsoleCookie, type Endpoints } from './endpoints';
import { parseMultipart } from './multipart';

/** The console's session cookie: sent only to the console's own paths. */
export const CONSOLE_COOKIE = 'kalondi_console';
const COOKIE_PATH = '/admin';

/** The value of one cookie of the request's Cookie header, '' when absent. */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

/**
 * The console's own origin as the browser saw it: the scheme and host the request came to (behind a
 * trusted proxy, the ones it forwarded).
 */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

/** Whether a request's Origin, or without one its Referer, is the console's own; neither counts as foreign. */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const own = ownOrigin(request);
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '') return origin.toLowerCase() === own;
  const referer = request.headers.referer;
  if (typeof referer !== 'string' || referer === '') return false;
  try {
    return new URL(referer).origin.toLowerCase() === own;
  } catch {
    return false;
  }
}

function sessionCookie(request: FastifyRequest, reply: FastifyReply): ConsoleCookie {
  // Secure whenever the browser reached us over HTTPS (directly or through a trusted proxy), so the cookie never travels in the clear.
  const attributes = `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${request.protocol === 'https' ? '; Secure' : ''}`;
  return {
    token: cookieValue(request.headers.cookie, CONSOLE_COOKIE),
    start: (token) => void reply.header('set-cookie', `${CONSOLE_COOKIE}=${token}; ${attributes}`),
    end: () => void reply.header('set-cookie', `${CONSOLE_COOKIE}=; ${attributes}; Max-Age=0`),
  };
}

const MULTIPART = 'multipart/form-data';

/**
 * The back office's routes: its endpoints under /admin/api/ (POST, JSON or one multipart upload) and its
 * page under /admin (the built admin.html; its scripts and styles load like the shop's).
 */
export function registerConsoleRoutes(app: FastifyInstance, endpoints: Endpoints, deps: ServerDeps): void {
  const { config } = deps;
  // An upload a little larger than the limit still arrives, so its endpoint can say which field is too large.
  const uploadLimit = config.pictureMaxBytes + 256 * 1024;
  app.addContentTypeParser(MULTIPART, { parseAs: 'buffer', bodyLimit: uploadLimit }, (request, body, done) => {
    const parsed = parseMultipart(String(request.headers['content-type'] ?? ''), body as Buffer);
    done(null, parsed ?? { __invalid: 'multipart' });
  });

  const unknown = { errcode: 400, errmsg: '接口不存在' };
  const badBody = { errcode: 400, errmsg: '请求格式错误' };
  app.post(CONSOLE_PREFIX + '*', async (request, reply) => {
    const run = endpoints.consoleRunner(request.url.split('?')[0]);
    if (!run) return reply.status(404).send(unknown);
    const contentType = String(request.headers['content-type'] ?? '').toLowerCase();
    const body = request.body;
    if (!(contentType.startsWith('application/json') || contentType.startsWith(MULTIPART)) || (body && typeof body === 'object' && '__invalid' in body)) return reply.send(badBody);
    reply.header('cache-control', 'no-store');
    const cookie = sessionCookie(request, reply);
    return reply.send(await run({ body, token: cookie.token, ip: request.ip, sameOrigin: fromOwnOrigin(request), cookie }, deps));
  });
  app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: CONSOLE_PREFIX + '*', handler: async (_request, reply) => reply.status(405).send({ errcode: 400, errmsg: '请使用 POST 请求' }) });

  // The page itself holds no data: everything it shows comes through the endpoints above, which need a session.
  const page = path.join(config.webRoot, 'admin.html');
  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => {
    let html: Buffer;
    try {
      html = await fs.promises.readFile(page);
    } catch {
      return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>404</title><p>后台页面尚未构建</p>');
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  app.get('/admin', sendPage);
  app.get('/admin/', sendPage);
}
