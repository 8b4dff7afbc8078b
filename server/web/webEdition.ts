import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { webCacheControl } from './cacheControl';

/** Errors of a file that was there when the request began and is gone now (a build switched meanwhile). */
const VANISHED = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/** Serves the built web edition from `webRoot` (a build carries the previous build's hashed files too: scripts/webBuilds.ts). */
export async function registerWebEdition(app: FastifyInstance, webRoot: string): Promise<void> {
  if (!fs.existsSync(webRoot)) return;
  await app.register(async (scope) => {
    // A file that vanished between its lookup and its reading is simply not there: a 404, as for any missing file.
    scope.setErrorHandler((error, _request, reply) => {
      const { code, statusCode } = error as { code?: string; statusCode?: number };
      if ((code && VANISHED.has(code)) || statusCode === 404) {
        // The headers of the file that was to be sent (its type, length, encoding) do not fit the 404 page.
        for (const name of ['content-type', 'content-length', 'content-encoding', 'etag', 'last-modified', 'cache-control', 'accept-ranges']) reply.removeHeader(name);
        return reply.callNotFound();
      }
      throw error;
    });
    // The file is opened before anything is sent or compressed: once open it stays readable whatever
    // happens to its folder, and a failure to open it still reaches the handler above.
    scope.addHook('onSend', async (_request, _reply, payload) => {
      if (payload instanceof fs.ReadStream && payload.pending) {
        await new Promise<void>((resolve, reject) => {
          const done = (error?: Error) => {
            payload.off('ready', done).off('error', done);
            if (error) reject(error);
            else resolve();
          };
          payload.once('ready', done).once('error', done);
        });
      }
      return payload;
    });
    // The build writes a .gz beside each text asset; browsers that accept gzip get that.
    await scope.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, file) => {
        const cacheControl = webCacheControl(file);
        if (cacheControl) reply.header('cache-control', cacheControl);
      },
    });
  });
}
