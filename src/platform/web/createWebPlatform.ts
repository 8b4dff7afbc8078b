import type { PaymentSdk, Platform, WeChat } from '../types';
import { SimpleEventBus } from '../eventBus';
import { WebStore } from './WebStore';
import { WebHttp } from './WebHttp';
import { ReportedNetwork } from '../networkStatus';
import { WebFeedback } from './WebFeedback';
import { WebTimers, WebRandom } from './WebTimers';
import { WebDevice } from './WebDevice';
import { WebBrowser, WebClipboard, WebDialler, WebWebView } from './WebMisc';
import { WebNavigator, type WebNavigatorConfig } from './WebNavigator';

export interface WebPlatform extends Platform {
  navigator: WebNavigator;
  feedback: WebFeedback;
}

/** `load` run once, on first use; a failed load is run again by the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

// WeChat and payments are sandbox sheets drawn in the page, wanted only after a tap: their code loads then,
// not with the entry page. A failed load reports what a failed sheet would.
const NETWORK_TEXT = '网络出错，请稍后重试';

function lazyWeChat(load: () => Promise<WeChat>): WeChat {
  return {
    authorize: () => load().then((wechat) => wechat.authorize(), () => null),
    share: (request) => load().then((wechat) => wechat.share(request), () => false),
  };
}

function lazyPayment(load: () => Promise<PaymentSdk>): PaymentSdk {
  return { pay: (request) => load().then((payment) => payment.pay(request), () => ({ ok: false, errMsg: 'requestPayment:fail ' + NETWORK_TEXT })) };
}

export function createWebPlatform(options: { version: string; screens: WebNavigatorConfig; apiBase: string; staticHost: string }): WebPlatform {
  const feedback = new WebFeedback(options.staticHost);
  const clipboard = new WebClipboard();
  const network = browserNetwork();
  return {
    navigator: new WebNavigator(options.screens),
    feedback,
    store: new WebStore(),
    http: new WebHttp(network),
    network,
    payment: lazyPayment(onFirstUse(() => import('./WebPayment').then(({ WebPayment }) => new WebPayment(options.apiBase, options.staticHost)))),
    wechat: lazyWeChat(onFirstUse(() => import('./WebWeChat').then(({ WebWeChat }) => new WebWeChat({ apiBase: options.apiBase, feedback, clipboard })))),
    events: new SimpleEventBus(),
    device: new WebDevice(options.version),
    clipboard,
    dialler: new WebDialler(),
    webView: new WebWebView(),
    timers: new WebTimers(),
    random: new WebRandom(),
    browser: new WebBrowser(),
  };
}

/** The requests' view of the network, with the browser's online and offline events on top. */
function browserNetwork(): ReportedNetwork {
  const network = new ReportedNetwork();
  if (navigator.onLine === false) network.report(false);
  window.addEventListener('offline', () => network.report(false));
  window.addEventListener('online', () => network.report(true));
  return network;
}
