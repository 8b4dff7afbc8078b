import type { Platform } from '../types';
import { SimpleEventBus } from '../eventBus';
import { WebStore } from './WebStore';
import { WebHttp } from './WebHttp';
import { ReportedNetwork } from '../networkStatus';
import { WebFeedback } from './WebFeedback';
import { WebTimers, WebRandom } from './WebTimers';
import { WebDevice } from './WebDevice';
import { WebBrowser, WebClipboard, WebDialler, WebWebView } from './WebMisc';
import { WebWeChat } from './WebWeChat';
import { WebPayment } from './WebPayment';
import { WebNavigator, type WebNavigatorConfig } from './WebNavigator';

export interface WebPlatform extends Platform {
  navigator: WebNavigator;
  feedback: WebFeedback;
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
    payment: new WebPayment(options.apiBase, options.staticHost),
    wechat: new WebWeChat({ apiBase: options.apiBase, feedback, clipboard }),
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
