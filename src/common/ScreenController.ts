import { reactive } from 'vue';
import type { ScreenHooks, Query } from '../platform/screenStack';
import type { TimerHandle } from '../platform/types';
import type { Fields, FieldsAt, OnReply, ReplyAt } from './ApiClient';
import type { AppContext } from './context';
import { showOwnedLoading } from './loading';

export interface PostOptions {
  /** Shows the loading indicator with this text until the request ends in any way or the screen goes. */
  loading?: string;
}

/**
 * A part of a screen with a lifecycle of its own (a mode, a panel). Adopted by its screen, it is
 * told of each lifecycle step right after the screen's own reaction, in the order of adoption.
 */
export interface ScreenPart {
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
}

/** Requests and timers that belong to one screen and die with it; handed to parts of a screen. */
export interface ScreenScope {
  readonly ctx: AppContext;
  /** Settles once the request has ended in any way (replied, expired, no reply at all). */
  post<P extends string>(path: P, fields: FieldsAt<P>, onReply?: OnReply<ReplyAt<P>>, options?: PostOptions): Promise<void>;
  later(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | undefined): void;
  /** Gives a part the screen's lifecycle; returns the part. */
  adopt<P extends ScreenPart>(part: P): P;
  /** Adds what the screen's "重新加载" does (a list that got no reply asks again). */
  onReload(reload: () => void): void;
  readonly isClosed: boolean;
}

/**
 * Base of every screen controller: one reactive `data` record, lifecycle
 * reactions, and a `post` and timers that die with the screen, so a late
 * reply or timer never touches a closed screen.
 */
export abstract class ScreenController<D extends object> implements ScreenHooks {
  readonly data: D;
  private closed = false;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private hideOwnLoading: (() => void) | undefined;
  private readonly parts: ScreenPart[] = [];
  private readonly reloads: (() => void)[] = [];

  constructor(
    protected readonly ctx: AppContext,
    initial: D,
  ) {
    this.data = reactive(initial) as D;
  }

  /** This screen's requests and timers, for the parts of the screen (login panel, dialogs, payment). */
  get scope(): ScreenScope {
    const closed = () => this.closed;
    return {
      ctx: this.ctx,
      post: (path, fields, onReply, options) => this.post(path, fields, onReply, options),
      later: (ms, fn) => this.later(ms, fn),
      every: (ms, fn) => this.every(ms, fn),
      cancel: (handle) => this.cancel(handle),
      adopt: (part) => this.adopt(part),
      onReload: (reload) => this.reloads.push(reload),
      get isClosed() {
        return closed();
      },
    };
  }

  protected get platform() {
    return this.ctx.platform;
  }

  /** True once the screen was unloaded. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** "重新加载" of a list that the network left waiting: every such list of the screen asks again. */
  reloadUnreachable(): void {
    if (this.closed) return;
    for (const reload of this.reloads) reload();
  }

  /** Gives a part of this screen the screen's lifecycle (show, ready, hide, unload); returns the part. */
  protected adopt<P extends ScreenPart>(part: P): P {
    this.parts.push(part);
    return part;
  }

  /** Request through the wrapper; the reply is dropped once the screen is closed. */
  protected post<P extends string>(path: P, fields: FieldsAt<P>, onReply: OnReply<ReplyAt<P>> = () => {}, options: PostOptions = {}): Promise<void> {
    const hide = options.loading === undefined ? undefined : this.showLoading(options.loading);
    const sent = this.ctx.api.post(path as string, fields as Fields, (reply) => {
      hide?.();
      if (!this.closed) onReply(reply);
    });
    return hide ? sent.finally(hide) : sent;
  }

  /**
   * The loading indicator, owned by this screen: it goes with the returned function, or when the
   * screen is hidden or closed, and never hides an indicator that another screen showed since.
   */
  protected showLoading(text: string): () => void {
    const hide = showOwnedLoading(this.platform.feedback, text);
    this.hideOwnLoading = hide;
    return hide;
  }

  private dropOwnLoading(): void {
    this.hideOwnLoading?.();
    this.hideOwnLoading = undefined;
  }

  /** One-shot timer cleared on unload. */
  protected later(ms: number, fn: () => void): TimerHandle {
    const timers = this.platform.timers;
    const handle = timers.setTimeout(() => {
      this.timeouts.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  protected cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.platform.timers.clearTimeout(handle);
    this.platform.timers.clearInterval(handle);
    this.timeouts.delete(handle);
    this.intervals.delete(handle);
  }

  /** Repeating timer cleared on unload. */
  protected every(ms: number, fn: () => void): TimerHandle {
    const handle = this.platform.timers.setInterval(() => {
      if (!this.closed) fn();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  onBackPress?(): boolean | void;
  onTitleButtonTap?(index: number): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;

  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}

  /** Called by the host when the screen is destroyed; runs `onUnload` and then stops everything. */
  dispose(): void {
    if (this.closed) return;
    try {
      this.onUnload();
      for (const part of this.parts) part.onUnload?.();
    } finally {
      this.closed = true;
      this.dropOwnLoading();
      for (const h of this.timeouts) this.platform.timers.clearTimeout(h);
      for (const h of this.intervals) this.platform.timers.clearInterval(h);
      this.timeouts.clear();
      this.intervals.clear();
    }
  }

  /** Lifecycle record registered with the navigator entry. */
  hooks(): ScreenHooks {
    return {
      onLoad: (q) => this.onLoad(q),
      onShow: () => {
        this.onShow();
        for (const part of this.parts) part.onShow?.();
      },
      onReady: () => {
        this.onReady();
        for (const part of this.parts) part.onReady?.();
      },
      onHide: () => {
        this.dropOwnLoading();
        this.onHide();
        for (const part of this.parts) part.onHide?.();
      },
      onUnload: () => this.dispose(),
      onBackPress: () => this.onBackPress?.(),
      onTitleButtonTap: (i) => this.onTitleButtonTap?.(i),
      onPullDownRefresh: () => this.onPullDownRefresh?.(),
      onReachBottom: () => this.onReachBottom?.(),
    };
  }
}
