/*
 * Wires the fakes, with SimpleEventBus and ReportedNetwork, into one Platform, and re-exports the
 * fakes so tests need a single import. Every createFakePlatform call builds new objects, so two
 * platforms share no instance.
 */
import type { Platform } from '../types';
import { SimpleEventBus } from '../eventBus';
import { FakeClock } from './FakeClock';
import { FakeHttp } from './FakeHttp';
import { ReportedNetwork } from '../networkStatus';
import {
  FakeBrowser,
  FakeClipboard,
  FakeDevice,
  FakeDialler,
  FakeFeedback,
  FakeNavigator,
  FakePayment,
  FakeRandom,
  FakeWebView,
  FakeWeChat,
  MemoryStore,
} from './fakes';

export { FakeClock } from './FakeClock';
export { FakeHttp, raw } from './FakeHttp';
export * from './fakes';

/**
 * Narrows the fields to concrete classes, so a test reaches members the interfaces lack, such as
 * `report` on `network`, without a cast.
 */
export interface FakePlatform extends Platform {
  navigator: FakeNavigator;
  feedback: FakeFeedback;
  store: MemoryStore;
  http: FakeHttp;
  network: ReportedNetwork;
  payment: FakePayment;
  wechat: FakeWeChat;
  events: SimpleEventBus;
  device: FakeDevice;
  clipboard: FakeClipboard;
  dialler: FakeDialler;
  webView: FakeWebView;
  timers: FakeClock;
  random: FakeRandom;
  browser: FakeBrowser;
}

/** A whole platform of fakes for controller tests. */
export function createFakePlatform(baseUrl = '/v1'): FakePlatform {
  // One instance goes to both FakeHttp and `network`: with two, a report on one would not reach
  // listeners on the other.
  const network = new ReportedNetwork();
  return {
    navigator: new FakeNavigator(),
    feedback: new FakeFeedback(),
    store: new MemoryStore(),
    http: new FakeHttp(baseUrl, network),
    network,
    payment: new FakePayment(),
    wechat: new FakeWeChat(),
    events: new SimpleEventBus(),
    device: new FakeDevice(),
    clipboard: new FakeClipboard(),
    dialler: new FakeDialler(),
    webView: new FakeWebView(),
    timers: new FakeClock(),
    random: new FakeRandom(),
    browser: new FakeBrowser(),
  };
}

/** Lets pending promise callbacks (replies, dialog answers) run. */
export async function flush(rounds = 10): Promise<void> {
  // Promise callbacks already queued run before each setImmediate fires; further rounds serve
  // chains that wait on setImmediate themselves.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
