import type { Component } from 'vue';

/** One page of the console: its route, its menu entry and who may open it. */
export interface ConsolePage {
  /** Hash route, such as '/series'. */
  path: string;
  title: string;
  /** 'admin' pages are hidden from staff and refused by the server anyway. */
  role: 'staff' | 'admin';
  /** Menu group, one of GROUPS. */
  group: string;
  component: () => Promise<Component | { default: Component }>;
  /** false: a page reached from another (a detail), not listed in the menu. */
  menu?: boolean;
}

/** The menu's groups, in their order. */
export const GROUPS = ['概览', '订单', '商品', '用户', '内容', '系统'];

// Each part of the console adds its own lines.
export const pages: ConsolePage[] = [
  { path: '/', title: '今日概览', role: 'staff', group: '概览', component: () => import('./dashboard/DashboardPage.vue') },
  { path: '/audit', title: '操作记录', role: 'admin', group: '系统', component: () => import('./audit/AuditPage.vue') },
];

export function pageOf(path: string): ConsolePage | undefined {
  return pages.find((p) => p.path === path);
}
