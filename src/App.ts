import type { Platform } from './platform/types';
import { ApiClient, type ReplyFits } from './common/ApiClient';
import { apis } from './common/apis';
import { createJump } from './common/jump';
import { enCrypt } from './common/lazyEnCrypt';
import { count } from './common/count';
import { channel } from './common/build';
import { settings as defaultSettings, type Settings } from './common/settings';
import type { AppContext } from './common/context';

/**
 * The reply shapes of every declaration are a chunk of their own: the entry page does not carry them. They are
 * asked for when `preload` starts them (the web edition: once the first frame is drawn, which needs no reply)
 * or by the first reply, whichever comes first. A failed load is tried again by the next reply.
 */
export function lazyReplyFits(preload: (start: () => void) => void = (start) => start()): ReplyFits {
  let loading: Promise<ReplyFits> | null = null;
  const load = () =>
    (loading ??= import('./common/replies').then(
      (module) => module.replyFits,
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  preload(() => void load().catch(() => undefined));
  return async (path, fields, data) => (await load())(path, fields, data);
}

export function createAppContext(platform: Platform, settings: Settings = defaultSettings, replyFits: ReplyFits = lazyReplyFits()): AppContext {
  const api = new ApiClient({
    http: platform.http,
    store: platform.store,
    feedback: platform.feedback,
    timers: platform.timers,
    navigator: platform.navigator,
    baseUrl: settings.apiBase,
    replyFits,
  });
  return { platform, api, apis, jump: createJump(platform.navigator), enCrypt, count, channel, settings };
}
