/*
 * Plays the platform's services in memory so that tests can steer and inspect them. Calls are
 * noted in public fields, and where a call has an outcome, a field the test can set usually
 * decides it. Promises resolve at once, except for confirm dialogs in manual mode, which stay
 * pending until the test answers them. No state is shared between instances.
 */
import type {
  Browser,
  Clipboard,
  ConfirmOptions,
  Device,
  Dialler,
  Feedback,
  LocalStore,
  Navigator,
  PaymentSdk,
  PayOutcome,
  PayRequest,
  Random,
  ShareRequest,
  ToastOptions,
  WebView,
  WeChat,
  WindowSize,
} from '../types';

export interface RecordedToast {
  text: string;
  icon: 'none' | 'success';
  duration?: number;
}

/**
 * In manual mode `answer` stays undefined for as long as the dialog is open.
 */
export interface RecordedDialog extends ConfirmOptions {
  kind: 'confirm' | 'alert';
  answer?: boolean;
}

/** Records toasts and dialogs; dialogs are answered from a queue (default: confirm). */
export class FakeFeedback implements Feedback {
  readonly toasts: RecordedToast[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly loadingTexts: string[] = [];
  loading: string | null = null;
  /**
   * Used up one per confirm dialog; alerts and manual mode take nothing from it.
   */
  private readonly answers: boolean[] = [];
  /** Leave dialogs open until `answer` is called. */
  manual = false;
  /**
   * The resolvers of dialogs left open in manual mode, oldest first.
   */
  private readonly open: Array<(v: boolean) => void> = [];

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, icon: options.icon ?? 'none', duration: options.duration });
  }

  /** Queues the answers of the next dialogs. */
  willAnswer(...answers: boolean[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** Answers the oldest open dialog (manual mode). */
  answer(value: boolean): void {
    const resolve = this.open.shift();
    // Fails loudly when the code under test has not opened the dialog the test expects.
    if (!resolve) throw new Error('no open dialog');
    resolve(value);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    // The same object goes into `dialogs` and receives the answer later, so a test can read the
    // outcome from the log.
    const dialog: RecordedDialog = { kind: 'confirm', ...options };
    this.dialogs.push(dialog);
    // Manual mode wins over queued answers. The inner assignment records the value and passes the
    // same one to the promise.
    if (this.manual) return new Promise((resolve) => this.open.push((v) => resolve((dialog.answer = v))));
    // After willAnswer(false), the first dialog gives false and the next one true.
    const answer = this.answers.length ? this.answers.shift()! : true;
    dialog.answer = answer;
    return Promise.resolve(answer);
  }

  alert(content: string, title?: string): Promise<void> {
    // Resolved at once even in manual mode, so an alert never holds up the code under test.
    this.dialogs.push({ kind: 'alert', content, title, showCancel: false, answer: true });
    return Promise.resolve();
  }

  showLoading(text = ''): void {
    // An empty text still means that loading is shown; only null means hidden, so compare with
    // null rather than testing for truth. `loadingTexts` keeps the history after hiding.
    this.loading = text;
    this.loadingTexts.push(text);
  }

  hideLoading(): void {
    this.loading = null;
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

/**
 * The kind decides which field is filled: `url` for the four moves to a screen, `delta` for going
 * back, `title` and `query` for their own kinds, and none for stopping the refresh.
 */
export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'setTitle' | 'stopPullDownRefresh' | 'replaceQuery';
  url?: string;
  query?: string;
  delta?: number;
  title?: string;
}

/** Records navigation calls. */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  title = '';
  navigateTo(url: string): void {
    this.calls.push({ kind: 'navigateTo', url });
  }
  redirectTo(url: string): void {
    this.calls.push({ kind: 'redirectTo', url });
  }
  reLaunch(url: string): void {
    this.calls.push({ kind: 'reLaunch', url });
  }
  switchTab(url: string): void {
    this.calls.push({ kind: 'switchTab', url });
  }
  /**
   * The default is written into the record, so a call without argument is logged with delta 1.
   */
  navigateBack(delta = 1): void {
    this.calls.push({ kind: 'navigateBack', delta });
  }
  setTitle(title: string): void {
    this.title = title;
    this.calls.push({ kind: 'setTitle', title });
  }
  stopPullDownRefresh(): void {
    this.calls.push({ kind: 'stopPullDownRefresh' });
  }
  replaceQuery(query: string): void {
    this.calls.push({ kind: 'replaceQuery', query });
  }
  /**
   * The latest call of any kind, so a title set after a move hides that move; `moves` leaves such
   * calls out.
   */
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
  /** Navigation calls only (no titles, no address changes in place). */
  get moves(): NavCall[] {
    return this.calls.filter((c) => c.kind !== 'setTitle' && c.kind !== 'stopPullDownRefresh' && c.kind !== 'replaceQuery');
  }
}

/** In-memory store; `refuseWrites` makes `set` throw like a full store. */
export class MemoryStore implements LocalStore {
  readonly map = new Map<string, string>();
  refuseWrites = false;
  get(key: string): string {
    // A missing key reads as an empty string, just like a stored empty one; `map.has` tells the
    // two apart.
    return this.map.get(key) ?? '';
  }
  set(key: string, value: string): void {
    // Thrown before the write, so the old value of the key survives. Removing and clearing still
    // work while writes are refused.
    if (this.refuseWrites) throw new Error('storage refused');
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    // A copy in insertion order, so keys can be removed while looping over the result.
    return [...this.map.keys()];
  }
}

export class FakeDevice implements Device {
  size: WindowSize = { windowWidth: 375, windowHeight: 812, statusBarHeight: 0 };
  id = 'test-device-1';
  version = '1.1.6';
  oaidValue: string | null = 'oaid-123';
  portraitLocked = false;
  installResult = true;
  installed: string[] = [];
  restarted = 0;
  windowSize(): WindowSize {
    return this.size;
  }
  deviceId(): string {
    return this.id;
  }
  appVersion(): string {
    return this.version;
  }
  oaid(): Promise<string | null> {
    return Promise.resolve(this.oaidValue);
  }
  lockPortrait(): void {
    this.portraitLocked = true;
  }
  install(file: string): Promise<boolean> {
    // Noted before the result is known, so an install set to fail is listed too.
    this.installed.push(file);
    return Promise.resolve(this.installResult);
  }
  restart(): void {
    // Only counted; the fake's other state carries over, as nothing is really restarted.
    this.restarted++;
  }
}

export class FakeWeChat implements WeChat {
  code: string | null = 'wx-code-1';
  shareResult = true;
  readonly shares: ShareRequest[] = [];
  authorize(): Promise<string | null> {
    return Promise.resolve(this.code);
  }
  share(request: ShareRequest): Promise<boolean> {
    // Recorded even when `shareResult` is false, so the request can be checked in the failing case
    // too.
    this.shares.push(request);
    return Promise.resolve(this.shareResult);
  }
}

export class FakePayment implements PaymentSdk {
  /**
   * Applies to every payment until the test sets another outcome; it is not used up.
   */
  outcome: PayOutcome = { ok: true };
  readonly requests: PayRequest[] = [];
  pay(request: PayRequest): Promise<PayOutcome> {
    this.requests.push(request);
    return Promise.resolve(this.outcome);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  setText(text: string): Promise<boolean> {
    this.text = text;
    return Promise.resolve(true);
  }
}

export class FakeDialler implements Dialler {
  readonly calls: string[] = [];
  call(phoneNumber: string): void {
    this.calls.push(phoneNumber);
  }
}

export class FakeWebView implements WebView {
  canOpen(address: string): boolean {
    return /^https?:\/\//i.test(address);
  }
}

/** Returns the scripted values in turn, then 0.5. */
export class FakeRandom implements Random {
  values: number[] = [];
  next(): number {
    // Values are used up: with [0.1] the calls give 0.1, then 0.5 from there on. Testing the
    // length rather than the value lets a scripted 0 through.
    return this.values.length ? this.values.shift()! : 0.5;
  }
}

/**
 * Opening an address only lists it; the agent and origin are plain fields a test can overwrite
 * before the code reads them.
 */
export class FakeBrowser implements Browser {
  opened: string[] = [];
  agent = 'Mozilla/5.0 (Linux; Android 13) Mobile';
  originText = 'http://127.0.0.1:8080';
  open(address: string): void {
    this.opened.push(address);
  }
  userAgent(): string {
    return this.agent;
  }
  origin(): string {
    return this.originText;
  }
}
