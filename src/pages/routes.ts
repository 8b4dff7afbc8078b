/*
 * Keeps the single table of screens and derives everything else from it: the `Route` type, the
 * entry route and the lookups. Because the table is a const literal, its route strings survive as
 * types and flow through the module augmentation into the platform's `ScreenRoutes`. A new row
 * therefore widens what the compiler accepts and what the run-time lookup finds in one step. Links
 * that arrive as plain text go through `screenUrlOf`, which searches the same table.
 */
import { findScreenIn, type MidButtonDef, type ScreenDef, type TabDef } from '../platform/screenTable';
import type { ScreenUrl } from '../platform/types';

export type { ScreenDef, ScreenOptions, TabDef } from '../platform/screenTable';

/**
 * These two constants let a row switch a flag on by shorthand, as in `{ root, tab }`. A row
 * without the flag leaves it undefined rather than false.
 */
const root = true;
const tab = true;

/** The screen table, in registration order; the first entry is the entry screen. */
export const screens = [
  { route: 'pages/index/index', title: 'Kalondi', options: { noTitleBar: true, root } },
  { route: 'pages/mine/index', title: '我的', options: { root, tab } },
  { route: 'pages/cabinet/index', title: '盒柜', options: { root, tab, ruleButton: true } },
  { route: 'pages/mall/index', title: '商城', options: { root, tab, pullDownRefresh: true } },
  { route: 'pages/home/index', title: 'Kalondi', options: { noTitleBar: true, root, tab } },
  { route: 'pages/home/newCashier', title: '确认订单', options: {} },
  { route: 'pages/home/choiceBox', title: '选择盒子', options: {} },
  { route: 'pages/home/boxDetails', title: '详情', options: {} },
  { route: 'pages/home/cashier', title: '确认订单', options: {} },
  { route: 'pages/common/checkOrder', title: '确认订单', options: {} },
  { route: 'pages/common/choiceAddress', title: '选择地址', options: { noTitleBar: true } },
  { route: 'pages/common/rule', title: '规则说明', options: {} },
  { route: 'pages/common/pintuRule', title: '拼图规则', options: {} },
  { route: 'pages/common/fairness', title: '公平性验证', options: {} },
  { route: 'pages/common/share', title: '分享', options: {} },
  { route: 'pages/common/invite', title: '邀请', options: { transparentTitleBar: true } },
  { route: 'pages/common/inviteRegister', title: '注册', options: { noTitleBar: true } },
  { route: 'pages/common/download', title: '下载APP', options: {} },
  { route: 'pages/mall/categorise', title: '分类', options: {} },
  { route: 'pages/mall/search', title: '搜索结果', options: {} },
  { route: 'pages/mall/goodsDetails', title: '详情', options: { transparentTitleBar: true } },
  { route: 'pages/mall/goodsDetails2', title: '详情', options: { transparentTitleBar: true } },
  { route: 'pages/cabinet/sendGoods', title: '确认订单', options: {} },
  { route: 'pages/cabinet/showRes', title: '', options: { noTitleBar: true } },
  { route: 'pages/home/showRes2', title: '', options: { noTitleBar: true } },
  { route: 'pages/mine/login', title: '登录', options: {} },
  { route: 'pages/mine/setting', title: '设置', options: {} },
  { route: 'pages/mine/order', title: '我的订单', options: {} },
  { route: 'pages/mine/orderDetails', title: '订单详情', options: {} },
  { route: 'pages/mine/integral', title: '我的积分', options: { ruleButton: true } },
  { route: 'pages/mine/coupon', title: '我的优惠券', options: {} },
  { route: 'pages/mine/patch', title: '我的碎片', options: { ruleButton: true } },
  { route: 'pages/mine/patchDetails', title: '碎片详情', options: { transparentTitleBar: true } },
  { route: 'pages/mine/record', title: '盲盒记录', options: {} },
  { route: 'pages/mine/addAddress', title: '添加地址', options: {} },
  { route: 'pages/mine/address', title: '地址', options: {} },
  { route: 'pages/mine/service', title: '客服', options: {} },
  { route: 'pages/mine/about', title: '关于我们', options: {} },
  { route: 'pages/web/index', title: '', options: {} },
  { route: 'pages/pintu/index', title: '', options: { transparentTitleBar: true, lightTitleBar: true } },
  { route: 'pages/pintu/record', title: '拼图记录', options: {} },
  { route: 'pages/pintu/cashier', title: '收银台', options: {} },
  { route: 'pages/pintu/pintu', title: '拼图记录', options: { noTitleBar: true } },
] as const satisfies readonly ScreenDef[];

/** A route of the table; a url the code writes must name one (ScreenUrl, checked by the compiler). */
export type Route = (typeof screens)[number]['route'];

/**
 * Declaration merging adds each route as a key of the platform's interface; it exists for the
 * compiler only and emits no code. It depends on `Route` being a union of literals: if the table
 * lost its `as const`, `Route` would widen to string and any key would be accepted.
 */
declare module '../platform/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the routes are its keys
  interface ScreenRoutes extends Record<Route, true> {}
}

/**
 * Taken by position, so putting another row first changes the entry screen. With the present order
 * it is 'pages/index/index'.
 */
export const ENTRY_ROUTE = screens[0].route;

/**
 * Expects a route spelled as in the table, without leading slash or query. The declared return
 * type is the general `ScreenDef`, so a caller can read `options.tab` on any row, including those
 * whose literal options lack it.
 */
export function findScreen(route: string): ScreenDef | undefined {
  // The lookup takes an object holding the table, hence the wrapping braces.
  return findScreenIn({ screens }, route);
}

/**
 * The screen url a text from outside the code names (a link in server data), or null when the table has no
 * such screen: what the compiler checks for the code's own urls, checked here when the text arrives.
 */
export function screenUrlOf(text: string): ScreenUrl | null {
  // Any run of leading slashes, or none, becomes exactly one: '//pages/mine/login' and
  // 'pages/mine/login' both give '/pages/mine/login'. A full web address merely gets a slash in
  // front and so matches no row.
  const url = '/' + text.replace(/^\/+/, '');
  // Only the part before the first '?' is looked up: '/pages/mall/categorise?id=7' is searched as
  // 'pages/mall/categorise'. An empty text or one starting with '?' leaves an empty route, which
  // the table does not contain.
  const route = url.slice(1).split('?')[0];
  // The compiler cannot see that the lookup has just proved the path, so the cast carries that
  // over. The query is returned as it came, neither checked nor decoded.
  return findScreen(route) ? (url as ScreenUrl) : null;
}

/** The four tabs, left to right; the raised middle button "拼图" stands between the second and third. */
export const tabBar: readonly (TabDef & { route: Route })[] = [
  { text: '盲盒', route: 'pages/home/index', icon: 'static/icons/tabs/blindbox.png', selectedIcon: 'static/icons/tabs/blindboxHL.png' },
  { text: '商城', route: 'pages/mall/index', icon: 'static/icons/tabs/mall.png', selectedIcon: 'static/icons/tabs/mallHL.png' },
  { text: '盒柜', route: 'pages/cabinet/index', icon: 'static/icons/tabs/cabinet.png', selectedIcon: 'static/icons/tabs/cabinetHL.png' },
  { text: '我的', route: 'pages/mine/index', icon: 'static/icons/tabs/mine.png', selectedIcon: 'static/icons/tabs/mineHL.png' },
];

/**
 * Kept out of `tabBar` because it has no route, while every entry there must name one.
 */
export const midButton: MidButtonDef = { text: '拼图', icon: 'static/icons/tabs/puzzle.png', width: 51, height: 68 };
