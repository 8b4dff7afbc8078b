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
  { path: '/series', title: '盒子系列', role: 'staff', group: '商品', component: () => import('./series/SeriesPage.vue') },
  { path: '/series/edit', title: '编辑系列', role: 'staff', group: '商品', component: () => import('./series/SeriesEditPage.vue'), menu: false },
  { path: '/series/counters', title: '购买数量选项', role: 'staff', group: '商品', component: () => import('./series/CountersPage.vue'), menu: false },
  { path: '/exclusive', title: '专属盒子', role: 'staff', group: '商品', component: () => import('./exclusive/ExclusivePage.vue') },
  { path: '/exclusive/edit', title: '编辑专属系列', role: 'staff', group: '商品', component: () => import('./exclusive/ExclusiveEditPage.vue'), menu: false },
  { path: '/mall/goods', title: '商城商品', role: 'staff', group: '商品', component: () => import('./mall/MallGoodsPage.vue') },
  { path: '/mall/categories', title: '商城分类', role: 'staff', group: '商品', component: () => import('./mall/CategoriesPage.vue') },
  { path: '/mall/banners', title: '商城轮播图', role: 'staff', group: '商品', component: () => import('./mall/BannersPage.vue') },
  { path: '/audit', title: '操作记录', role: 'admin', group: '系统', component: () => import('./audit/AuditPage.vue') },
  { path: '/orders', title: '订单管理', role: 'staff', group: '订单', component: () => import('./orders/OrdersPage.vue') },
  { path: '/users', title: '用户', role: 'staff', group: '用户', component: () => import('./users/UsersPage.vue') },
  { path: '/users/detail', title: '用户详情', role: 'staff', group: '用户', component: () => import('./users/UserDetailPage.vue'), menu: false },
  { path: '/content/notices', title: '公告', role: 'staff', group: '内容', component: () => import('./content/NoticesPage.vue') },
  { path: '/content/activities', title: '活动', role: 'staff', group: '内容', component: () => import('./content/ActivitiesPage.vue') },
  { path: '/content/coupons', title: '优惠券模板', role: 'staff', group: '内容', component: () => import('./content/CouponTemplatesPage.vue') },
  { path: '/content/updates', title: '应用更新', role: 'staff', group: '内容', component: () => import('./content/UpdatesPage.vue') },
];

export function pageOf(path: string): ConsolePage | undefined {
  return pages.find((p) => p.path === path);
}
