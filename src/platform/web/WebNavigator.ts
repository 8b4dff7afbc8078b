import { reactive } from 'vue';
import type { Navigator, ScreenRoute } from '../types';
import { ScreenStack, parseUrl, type StackConfig } from '../screenStack';

export interface WebNavigatorConfig {
  isTab(route: string): boolean;
  exists(route: string): boolean;
  titleOf(route: string): string;
}

/**
 * The screen stack of the web edition. The URL hash mirrors the top screen
 * (#/pages/group/screen?query) and the browser's back button is the platform
 * back step: one history entry is kept above a base entry, and every pop of it
 * goes back one screen (or leaves, on a root screen).
 */
export class WebNavigator implements Navigator {
  readonly stack: ScreenStack;
  private started = false;

  constructor(config: WebNavigatorConfig) {
    const stackConfig: StackConfig = {
      ...config,
      wrap: (value) => reactive(value) as typeof value,
      onChange: () => this.mirrorHash(),
    };
    this.stack = new ScreenStack(stackConfig);
  }

  /** The route `start` will show on top: the one the address's hash names, or the entry screen. */
  firstRoute(entryRoute: ScreenRoute): string {
    const target = this.hashTarget(entryRoute);
    return target ? target.route : entryRoute;
  }

  private hashTarget(entryRoute: string): { route: string; url: string } | null {
    const hashUrl = window.location.hash.replace(/^#\/?/, '');
    const target = hashUrl ? parseUrl(hashUrl) : null;
    return target && target.route !== entryRoute && this.stack.config.exists(target.route) ? { route: target.route, url: hashUrl } : null;
  }

  /** Opens the screen named by the address's hash, or the entry screen. */
  start(entryRoute: ScreenRoute, homeRoute: ScreenRoute): void {
    const target = this.hashTarget(entryRoute);
    const first = target ? target.url : entryRoute;
    window.history.replaceState({ kalondi: 'base' }, '', this.addressOf(first));
    window.history.pushState({ kalondi: 'top' }, '', this.addressOf(first));
    window.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.started = true;
    if (!target) {
      this.stack.reLaunch(entryRoute);
    } else if (this.stack.config.isTab(target.route)) {
      this.stack.reLaunch(target.url);
    } else {
      // A deep link keeps the home tab beneath it, so the user is never stuck.
      this.stack.reLaunch(homeRoute);
      this.stack.navigateTo(target.url);
    }
  }

  navigateTo(url: string): void {
    this.stack.navigateTo(url);
  }
  redirectTo(url: string): void {
    this.stack.redirectTo(url);
  }
  reLaunch(url: string): void {
    this.stack.reLaunch(url);
  }
  switchTab(url: string): void {
    this.stack.switchTab(url);
  }
  navigateBack(delta = 1): void {
    this.stack.navigateBack(delta);
  }
  setTitle(title: string): void {
    this.stack.setTitle(title);
  }
  stopPullDownRefresh(): void {
    const top = this.stack.top;
    if (top) this.stack.setRefreshing(top, false);
  }
  replaceQuery(query: string): void {
    this.stack.replaceQuery(query);
  }

  private onPopState(state: unknown): void {
    const ours = typeof state === 'object' && state !== null && 'kalondi' in state;
    if (ours) return this.onBrowserBack();
    // The address was edited or a link followed: open the screen it names.
    const url = window.location.hash.replace(/^#\/?/, '');
    const route = parseUrl(url).route;
    window.history.replaceState({ kalondi: 'top' }, '', this.addressOf(url));
    if (this.stack.config.exists(route)) this.stack.navigateTo(url);
    else this.mirrorHash();
  }

  private onBrowserBack(): void {
    if (this.stack.navigateBack(1)) {
      window.history.pushState({ kalondi: 'top' }, '', this.addressOf(this.stack.top?.url ?? ''));
    } else {
      window.history.back();
    }
  }

  private mirrorHash(): void {
    if (!this.started) return;
    const top = this.stack.top;
    if (top) window.history.replaceState(window.history.state, '', this.addressOf(top.url));
  }

  private addressOf(url: string): string {
    return window.location.pathname + window.location.search + '#/' + url;
  }
}
