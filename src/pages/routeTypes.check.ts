/*
 * Compiled by the typecheck only (never imported): every line marked @ts-expect-error must be refused by
 * the compiler. Should the route typing loosen (a url typed as a plain string again), the marks go unused
 * and the typecheck fails.
 */
import type { Jump } from '../common/jump';
import type { Navigator, ScreenUrl } from '../platform/types';
import { tabBar, type Route } from './routes';

export function routeTypes(jump: Jump, navigator: Navigator, id: number, text: string): void {
  // Accepted: a screen of the table, with or without a query, and any address for the web view.
  jump('/pages/home/boxDetails');
  jump(`/pages/mall/categorise?id=${id}`, 'redirect');
  jump('/pages/cabinet/index', 'switch');
  jump(text, 'web');
  navigator.switchTab('/pages/mine/index');

  // @ts-expect-error a misspelled route
  jump('/pages/home/boxDetail');
  // @ts-expect-error a misspelled route with a query
  jump(`/pages/mall/categorize?id=${id}`);
  // @ts-expect-error a route without its leading slash
  jump('pages/home/index', 'switch');
  // @ts-expect-error a text of unknown content: only kind 'web' takes one
  jump(text);
  // @ts-expect-error a kind that does not exist
  jump('/pages/home/index', 'push');
  // @ts-expect-error the navigator refuses it as well
  navigator.navigateTo('/pages/mine/orders');
  // @ts-expect-error a url built by concatenation is a plain string
  navigator.redirectTo('/pages/mine/orderDetails?id=' + id);

  // @ts-expect-error a tab of the tab bar must be a route of the table
  const tab: (typeof tabBar)[number] = { text: '', route: 'pages/home/indx', icon: '', selectedIcon: '' };
  const route: Route = 'pages/home/index';
  const url: ScreenUrl = `/${route}`;
  void [tab, url];
}
