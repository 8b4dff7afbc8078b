/**
 * Facades over the phone platform. Everything above `platform/` reaches the
 * world only through these interfaces, so the same controllers run in the web
 * edition, in the native shell and in Node tests with fakes.
 */

/**
 * The application's screen routes ('pages/group/screen') as keys. The platform knows no screen: the screen
 * table (src/pages/routes.ts) fills this in by declaration merging, so a url to a screen the table lacks
 * does not compile wherever a `ScreenUrl` is asked for.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screen table
export interface ScreenRoutes {}

export type ScreenRoute = keyof ScreenRoutes & string;

/** A screen's url as the code writes it: "/" and the route, with or without a query. */
export type ScreenUrl = `/${ScreenRoute}` | `/${ScreenRoute}?${string}`;

/** Screen stack under the tab bar. Routes have no leading slash internally; `url` carries one and may carry a query. */
export interface Navigator {
  /** Push a screen. */
  navigateTo(url: ScreenUrl): void;
  /** Replace the current screen. */
  redirectTo(url: ScreenUrl): void;
  /** Close every screen and open `url` as the only one. */
  reLaunch(url: ScreenUrl): void;
  /** Show a tab screen, closing every screen that is not a tab. */
  switchTab(url: ScreenUrl): void;
  /** Close `delta` screens (default 1). */
  navigateBack(delta?: number): void;
  /** Change the title of the screen that owns this navigator handle (or the top screen). */
  setTitle(title: string): void;
  /** End a running pull-down refresh on the top screen. */
  stopPullDownRefresh(): void;
  /** The top screen's address takes this query (encoded, without "?"), so that a reload opens what it shows now. */
  replaceQuery(query: string): void;
}

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  icon?: ToastIcon;
  /** Milliseconds; the platform default when absent. */
  duration?: number;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** false gives a one-button dialog. */
  showCancel?: boolean;
}

/** Toasts, dialogs and the loading indicator. */
export interface Feedback {
  toast(text: string, options?: ToastOptions): void;
  /** Resolves true when the confirming button was tapped. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  alert(content: string, title?: string): Promise<void>;
  showLoading(text?: string): void;
  hideLoading(): void;
}

/** Persistent text store. `get` of a missing key gives "". `set` throws when the store refuses. */
export interface LocalStore {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpReply {
  status: number;
  body: string;
}

export interface DownloadResult {
  status: number;
  /** Platform handle of the downloaded file, given to `Device.install`. */
  file: string;
}

export interface Http {
  /** Resolves null when no reply arrived (no connection, time-out). */
  postForm(url: string, body: string, contentType: string, timeoutMs: number): Promise<HttpReply | null>;
  /** Resolves null when the download failed without any HTTP status. */
  download(url: string, timeoutMs: number): Promise<DownloadResult | null>;
}

/**
 * The shell's view of the network: gone once a request got no reply at all (no connection, time-out) or
 * the browser said it is offline; back once any request got an HTTP reply or the browser is online again.
 */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls `listener` on every change; returns what stops it. */
  watch(listener: (online: boolean) => void): () => void;
}

export type PayProvider = 'wxpay' | 'alipay';

export interface WeChatPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  sign: string;
  timestamp: string | number;
  [key: string]: unknown;
}

export interface PayRequest {
  provider: PayProvider;
  /** WeChat: the order record; Alipay: the order string exactly as the server gave it. */
  orderInfo: WeChatPayOrder | string;
}

export interface PayOutcome {
  ok: boolean;
  /** Provider's error text when not ok (cancel or failure). */
  errMsg?: string;
}

export interface PaymentSdk {
  /** Reports the outcome; the promise settles once, before completion handling. */
  pay(request: PayRequest): Promise<PayOutcome>;
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareRequest {
  scene: ShareScene;
  /** 0 link, 2 picture (platform share types). */
  type: 0 | 2;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface WeChat {
  /** Resolves the authorisation code, or null when the user refused or it failed. */
  authorize(): Promise<string | null>;
  share(request: ShareRequest): Promise<boolean>;
}

export type EventHandler = (payload: unknown) => void;

/** App-wide named announcements. */
export interface EventBus {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface Device {
  windowSize(): WindowSize;
  /** Stable identifier of this device or browser. */
  deviceId(): string;
  /** Version text reported by the platform, for example "1.1.6". */
  appVersion(): string;
  /** Resolves the advertising identifier, or null when the device gives none. */
  oaid(): Promise<string | null>;
  lockPortrait(): void;
  /** Forced install of a downloaded package; resolves true on success. */
  install(file: string): Promise<boolean>;
  restart(): void;
}

export interface Clipboard {
  setText(text: string): Promise<boolean>;
}

export interface Dialler {
  call(phoneNumber: string): void;
}

/** An outside page shown under the title bar; closes with its screen. */
export interface WebView {
  /** True when the address may be loaded (only http: and https:). */
  canOpen(address: string): boolean;
}

export type TimerHandle = number;

/** Timers on the user-interface thread. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
}

export interface Browser {
  /** Point the browser at an address (web edition only). */
  open(address: string): void;
  userAgent(): string;
  /** Origin of the page, for example "http://127.0.0.1:8080". */
  origin(): string;
}

/** Every facade in one record, handed to the application object. */
export interface Platform {
  navigator: Navigator;
  feedback: Feedback;
  store: LocalStore;
  http: Http;
  network: NetworkStatus;
  payment: PaymentSdk;
  wechat: WeChat;
  events: EventBus;
  device: Device;
  clipboard: Clipboard;
  dialler: Dialler;
  webView: WebView;
  timers: Timers;
  random: Random;
  browser: Browser;
}
