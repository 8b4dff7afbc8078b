/**
 * Screen stack semantics shared by every Navigator implementation: tab
 * screens are created once and live until a relaunch, pushed screens live
 * until popped, replaced or relaunched, only the top one is visible.
 */

export type Query = Record<string, string>;

/** Lifecycle reactions a screen's controller registers with its entry. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to keep the screen. */
  onBackPress?(): boolean | void;
  onTitleButtonTap?(index: number): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export interface ScreenEntry {
  key: number;
  route: string;
  query: Query;
  /** The url as given, without the leading slash. */
  url: string;
  isTab: boolean;
  title: string;
  visible: boolean;
  alive: boolean;
  hooks?: ScreenHooks;
  ready: boolean;
  refreshing: boolean;
  /** How often a tab switch has shown this screen: each one shows it from its top. */
  tabSwitches: number;
}

export interface StackConfig {
  isTab(route: string): boolean;
  exists(route: string): boolean;
  titleOf(route: string): string;
  /** Called whenever the top screen or the set of screens changed. */
  onChange?(): void;
  /** Makes entries observable for a view (Vue's reactive); identity by default. */
  wrap?<T extends object>(value: T): T;
}

/** Splits "/pages/a/b?x=1&y=2" into route and raw (still encoded) query values. */
export function parseUrl(url: string): { route: string; query: Query; url: string } {
  const clean = url.replace(/^\/+/, '');
  const mark = clean.indexOf('?');
  const route = mark < 0 ? clean : clean.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of clean.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { route, query, url: clean };
}

export class ScreenStack {
  /** Bottom to top; stack[0] may be a tab screen. */
  readonly stack: ScreenEntry[];
  /** Tab screens alive now, whether on the stack or hidden. */
  readonly tabs: ScreenEntry[];
  private nextKey = 1;

  constructor(readonly config: StackConfig) {
    const wrap = config.wrap ?? (<T>(v: T) => v);
    this.stack = wrap([] as ScreenEntry[]);
    this.tabs = wrap([] as ScreenEntry[]);
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every live entry, tabs first, for rendering. */
  get all(): ScreenEntry[] {
    return [...this.tabs, ...this.stack.filter((e) => !e.isTab)];
  }

  /** Attach a controller's hooks; runs onLoad, then onShow when the entry is visible. */
  attach(entry: ScreenEntry, hooks: ScreenHooks): void {
    if (!entry.alive) return;
    entry.hooks = hooks;
    hooks.onLoad?.({ ...entry.query });
    if (entry.visible) hooks.onShow?.();
  }

  /** The view rendered the entry for the first time. */
  rendered(entry: ScreenEntry): void {
    if (entry.ready || !entry.alive) return;
    entry.ready = true;
    entry.hooks?.onReady?.();
  }

  navigateTo(url: string): void {
    const target = parseUrl(url);
    if (!this.config.exists(target.route)) return;
    if (this.config.isTab(target.route)) return this.switchTab(url);
    this.hideTop();
    this.stack.push(this.create(target));
    this.showTop();
  }

  redirectTo(url: string): void {
    const target = parseUrl(url);
    if (!this.config.exists(target.route)) return;
    if (this.config.isTab(target.route)) return this.switchTab(url);
    const top = this.top;
    if (!top || top.isTab) return this.navigateTo(url);
    this.stack.pop();
    this.unload(top);
    this.stack.push(this.create(target));
    this.showTop();
  }

  reLaunch(url: string): void {
    const target = parseUrl(url);
    if (!this.config.exists(target.route)) return;
    const closing = [...this.stack].reverse();
    for (const tabEntry of this.tabs) if (!closing.includes(tabEntry)) closing.push(tabEntry);
    this.stack.splice(0);
    this.tabs.splice(0);
    for (const entry of closing) this.unload(entry);
    const entry = this.create(target);
    if (entry.isTab) this.tabs.push(entry);
    this.stack.push(entry);
    this.showTop();
  }

  switchTab(url: string): void {
    const target = parseUrl(url);
    if (!this.config.exists(target.route)) return;
    if (!this.config.isTab(target.route)) return this.navigateTo(url);
    const previous = this.top;
    const pushed = this.stack.filter((e) => !e.isTab).reverse();
    let tabEntry = this.tabs.find((e) => e.route === target.route);
    if (tabEntry && previous === tabEntry && pushed.length === 0) {
      // Asked for the tab already shown (say after the session expired there): show it anew so it refreshes.
      this.hide(tabEntry);
      this.showTop();
      return;
    }
    if (previous && previous.isTab) this.hide(previous);
    this.stack.splice(0);
    for (const entry of pushed) this.unload(entry);
    if (!tabEntry) {
      tabEntry = this.create(target);
      this.tabs.push(tabEntry);
    }
    this.stack.push(tabEntry);
    tabEntry.tabSwitches += 1;
    this.showTop();
  }

  /** Back by `delta` screens; false when there is nothing to go back to (a root screen). */
  navigateBack(delta = 1): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.top!;
    if (top.hooks?.onBackPress?.() === true) return true;
    const steps = Math.min(Math.max(1, delta), this.stack.length - 1);
    for (let i = 0; i < steps; i++) {
      const entry = this.stack.pop()!;
      this.unload(entry);
    }
    this.showTop();
    return true;
  }

  /** Pull-down refresh started (true) or ended (false) on an entry. */
  setRefreshing(entry: ScreenEntry, refreshing: boolean): void {
    if (entry.refreshing === refreshing) return;
    entry.refreshing = refreshing;
    if (refreshing) entry.hooks?.onPullDownRefresh?.();
  }

  /** The top screen's url takes this query; the screen stays as it is (the address mirrors it). */
  replaceQuery(query: string): void {
    const top = this.top;
    if (!top) return;
    const target = parseUrl(top.route + (query ? '?' + query : ''));
    top.url = target.url;
    top.query = target.query;
    this.config.onChange?.();
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title = title;
  }

  private create(target: { route: string; query: Query; url: string }): ScreenEntry {
    const wrap = this.config.wrap ?? (<T>(v: T) => v);
    return wrap({
      key: this.nextKey++,
      route: target.route,
      query: target.query,
      url: target.url,
      isTab: this.config.isTab(target.route),
      title: this.config.titleOf(target.route),
      visible: false,
      alive: true,
      ready: false,
      refreshing: false,
      tabSwitches: 0,
    });
  }

  private hideTop(): void {
    const top = this.top;
    if (top) this.hide(top);
  }

  private hide(entry: ScreenEntry): void {
    if (!entry.visible) return;
    entry.visible = false;
    entry.hooks?.onHide?.();
  }

  private showTop(): void {
    const top = this.top;
    if (top && !top.visible) {
      top.visible = true;
      top.hooks?.onShow?.();
    }
    this.config.onChange?.();
  }

  private unload(entry: ScreenEntry): void {
    if (!entry.alive) return;
    entry.visible = false;
    entry.alive = false;
    entry.hooks?.onUnload?.();
  }
}
