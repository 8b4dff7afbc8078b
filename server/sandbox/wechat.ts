import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../core/deps';
import { issueWeChatCode, sandboxOpenid } from '../accounts/service';

const IDENTITY = /^[\w-]{16,64}$/;
const SCENES = ['WXSceneSession', 'WXSceneTimeline'];

/** A text field of a share message, or '' when absent; null when it is no short text. */
function shareText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' && value.length <= max ? value : null;
}

/**
 * The sandbox WeChat: the consent sheet of the web edition asks here for a
 * one-time code on behalf of its browser's sandbox identity, and the share
 * sheet sends here what WeChat would have sent (written to the log).
 */
export function registerWeChatSandbox(app: FastifyInstance, deps: ServerDeps): void {
  if (!deps.config.sandbox) return;
  app.post('/sandbox/wechat/authorize', async (request, reply) => {
    const body = request.body as { identity?: unknown } | undefined;
    const identity = typeof body?.identity === 'string' ? body.identity : '';
    if (!IDENTITY.test(identity)) return reply.status(400).send({ ok: false, message: '授权参数错误' });
    return reply.send({ ok: true, code: await issueWeChatCode(deps, sandboxOpenid(identity)) });
  });
  // Answers only while the sandbox is on, which is how the web edition knows to draw its sheets.
  app.post('/sandbox/wechat/status', async (_request, reply) => reply.send({ ok: true }));
  app.post('/sandbox/wechat/share', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const scene = typeof body.scene === 'string' && SCENES.includes(body.scene) ? body.scene : null;
    const href = shareText(body.href, 512);
    const imageUrl = shareText(body.imageUrl, 512);
    const title = shareText(body.title, 128);
    if (!scene || (body.type !== 0 && body.type !== 2) || href === null || imageUrl === null || title === null) {
      return reply.status(400).send({ ok: false, message: '分享参数错误' });
    }
    if ([href, imageUrl].some((address) => address !== '' && !/^https?:\/\//i.test(address))) {
      return reply.status(400).send({ ok: false, message: '分享链接格式错误' });
    }
    deps.log.info(`[wechat-sandbox] share scene=${scene} type=${body.type} href=${encodeURI(href)} image=${encodeURI(imageUrl)}`);
    return reply.send({ ok: true });
  });
}
