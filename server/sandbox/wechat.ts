import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../core/deps';
import { issueWeChatCode, sandboxOpenid } from '../accounts/service';

const IDENTITY = /^[\w-]{16,64}$/;

/**
 * The sandbox WeChat authorisation: the consent sheet of the web edition asks
 * here for a one-time code on behalf of its browser's sandbox identity.
 */
export function registerWeChatSandbox(app: FastifyInstance, deps: ServerDeps): void {
  if (!deps.config.sandbox) return;
  app.post('/sandbox/wechat/authorize', async (request, reply) => {
    const body = request.body as { identity?: unknown } | undefined;
    const identity = typeof body?.identity === 'string' ? body.identity : '';
    if (!IDENTITY.test(identity)) return reply.status(400).send({ ok: false, message: '授权参数错误' });
    return reply.send({ ok: true, code: await issueWeChatCode(deps, sandboxOpenid(identity)) });
  });
}
