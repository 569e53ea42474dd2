import type { Permission } from '@zelvora/shared/permissions';

export type NavKey =
  | 'day'
  | 'stock'
  | 'summary'
  | 'reports'
  | 'wholesale'
  | 'customers'
  | 'settings'
  | 'users'
  | 'audit'
  | 'update'
  | 'feedback';

export interface NavRoute {
  path: string;
  key: NavKey;
  /** Any one of these opens the screen; none means everybody. */
  permissions: readonly Permission[] | null;
  /** Starts a new group in the side navigation. */
  groupBreak: boolean;
  /** Works on the selected day and shows the day navigation. */
  dated: boolean;
}

export const NAV_ROUTES: readonly NavRoute[] = [
  { path: '/gun', key: 'day', permissions: null, groupBreak: false, dated: true },
  { path: '/kasa', key: 'stock', permissions: ['stock.view', 'day.summary'], groupBreak: false, dated: true },
  { path: '/gun-sonu', key: 'summary', permissions: ['day.summary'], groupBreak: false, dated: true },
  { path: '/raporlar', key: 'reports', permissions: ['report.view'], groupBreak: false, dated: false },
  {
    path: '/toptanci',
    key: 'wholesale',
    permissions: ['wholesaler.view', 'wholesaler.manage'],
    groupBreak: true,
    dated: true,
  },
  {
    path: '/musteriler',
    key: 'customers',
    permissions: ['customer.view', 'customer.manage'],
    groupBreak: false,
    dated: false,
  },
  {
    path: '/ayarlar',
    key: 'settings',
    permissions: ['settings.edit', 'product.edit', 'balance.edit'],
    groupBreak: true,
    dated: false,
  },
  { path: '/kullanicilar', key: 'users', permissions: ['user.manage'], groupBreak: false, dated: false },
  { path: '/gecmis', key: 'audit', permissions: ['audit.view'], groupBreak: false, dated: false },
  { path: '/guncelleme', key: 'update', permissions: ['settings.edit'], groupBreak: false, dated: false },
  { path: '/oneri', key: 'feedback', permissions: null, groupBreak: false, dated: false },
];

export const HOME_PATH = '/gun';

export function routeForPath(pathname: string): NavRoute | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  // A screen's nested paths (a receipt opened for edit, an administration section) belong to it.
  return NAV_ROUTES.find((route) => path === route.path || path.startsWith(`${route.path}/`));
}

export function mayOpen(route: NavRoute, can: (permission: Permission) => boolean): boolean {
  return route.permissions === null || route.permissions.some(can);
}

export interface VisibleRoute extends NavRoute {
  /** A separator stands before this link. */
  separated: boolean;
}

/**
 * The routes a user may open, in table order. A link starts a new group when the count of group
 * breaks up to its entry differs from the previous visible link's, so hidden entries never leave a
 * doubled or dangling separator.
 */
export function visibleRoutes(can: (permission: Permission) => boolean): VisibleRoute[] {
  const result: VisibleRoute[] = [];
  let breaks = 0;
  let previousBreaks: number | null = null;
  for (const route of NAV_ROUTES) {
    if (route.groupBreak) breaks += 1;
    if (!mayOpen(route, can)) continue;
    result.push({ ...route, separated: previousBreaks !== null && previousBreaks !== breaks });
    previousBreaks = breaks;
  }
  return result;
}
