import type { Component } from 'vue';

/** Title-bar and stack options of a screen. */
export interface ScreenOptions {
  /** The screen draws its own top area. */
  noTitleBar?: boolean;
  /** The title bar is drawn over the content without a background. */
  transparentTitleBar?: boolean;
  /** White title and back arrow, for a transparent title bar over a dark picture. */
  lightTitleBar?: boolean;
  /** Text button "规则" at the right end of the title bar; raises onTitleButtonTap(0). */
  ruleButton?: boolean;
  pullDownRefresh?: boolean;
  /** The back key leaves the application instead of going back. */
  root?: boolean;
  tab?: boolean;
}

export interface ScreenDef {
  route: string;
  title: string;
  options: ScreenOptions;
}

export interface TabDef {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/** The raised middle button of the tab bar. */
export interface MidButtonDef {
  text: string;
  icon: string;
  width: number;
  height: number;
}

export type ViewLoader = () => Promise<Component | { default: Component }>;

/**
 * What the application hands the platform about its screens: the table, the tab
 * bar and each route's view. The platform never imports the screens themselves.
 */
export interface ScreenTable {
  screens: readonly ScreenDef[];
  tabs: readonly TabDef[];
  mid: MidButtonDef;
  viewOf(route: string): ViewLoader;
}

export function findScreenIn(table: Pick<ScreenTable, 'screens'>, route: string): ScreenDef | undefined {
  return table.screens.find((s) => s.route === route);
}

/** The stack's questions about routes, answered from the table. */
export function routeRules(table: Pick<ScreenTable, 'screens'>) {
  return {
    exists: (route: string) => findScreenIn(table, route) !== undefined,
    isTab: (route: string) => findScreenIn(table, route)?.options.tab === true,
    titleOf: (route: string) => findScreenIn(table, route)?.title ?? '',
  };
}
