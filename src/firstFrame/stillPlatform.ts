import type { Platform } from '../platform/types';
import { ReportedNetwork } from '../platform/networkStatus';
import { SimpleEventBus } from '../platform/eventBus';

const never = <T>() => new Promise<T>(() => undefined);
const nothing = () => undefined;

/**
 * The platform a screen is drawn with at build time, for the frame index.html shows before the entry has
 * run: a new visitor with nothing stored, no reply ever coming and no time passing. A screen's setup runs
 * under it as in the page, so the frame is the screen's own first frame before any reply.
 */
export function stillPlatform(version: string): Platform {
  return {
    navigator: {
      navigateTo: nothing,
      redirectTo: nothing,
      reLaunch: nothing,
      switchTab: nothing,
      navigateBack: nothing,
      setTitle: nothing,
      stopPullDownRefresh: nothing,
      replaceQuery: nothing,
    },
    feedback: { toast: nothing, confirm: () => never(), alert: () => never(), showLoading: nothing, hideLoading: nothing },
    store: { get: () => '', set: nothing, remove: nothing, clear: nothing },
    http: { postForm: () => never(), download: () => never() },
    network: new ReportedNetwork(),
    payment: { pay: () => never() },
    wechat: { authorize: () => never(), share: () => never() },
    events: new SimpleEventBus(),
    device: {
      windowSize: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0 }),
      deviceId: () => '',
      appVersion: () => version,
      oaid: () => never(),
      lockPortrait: nothing,
      install: () => never(),
      restart: nothing,
    },
    clipboard: { setText: () => never() },
    dialler: { call: nothing },
    webView: { canOpen: () => false },
    timers: { setTimeout: () => 0, clearTimeout: nothing, setInterval: () => 0, clearInterval: nothing, now: () => 0 },
    random: { next: () => 0 },
    browser: { open: nothing, userAgent: () => '', origin: () => '' },
  };
}
