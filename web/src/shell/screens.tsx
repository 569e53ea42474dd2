import type { ComponentType } from 'react';
import type { NavKey } from '../lib/routes.ts';
import { Screen as AuditScreen } from '../screens/audit/index.tsx';
import { Screen as DayScreen } from '../screens/day/index.tsx';
import { Screen as FeedbackScreen } from '../screens/feedback/index.tsx';
import { Screen as ReportsScreen } from '../screens/reports/index.tsx';
import { Screen as SettingsScreen } from '../screens/settings/index.tsx';
import { Screen as StockScreen } from '../screens/stock/index.tsx';
import { Screen as SummaryScreen } from '../screens/summary/index.tsx';
import { Screen as UpdateScreen } from '../screens/update/index.tsx';
import { Screen as UsersScreen } from '../screens/users/index.tsx';
import { Screen as WholesaleScreen } from '../screens/wholesale/index.tsx';

/**
 * One entry per navigation key, each the `Screen` of its own folder under `screens/`. The shell
 * mounts a screen on its path and on every path below it, so a screen keeps its own nested routes
 * (a receipt opened for edit, an administration section) inside its folder.
 */
export const SCREENS: Readonly<Record<NavKey, ComponentType>> = {
  day: DayScreen,
  stock: StockScreen,
  summary: SummaryScreen,
  reports: ReportsScreen,
  wholesale: WholesaleScreen,
  settings: SettingsScreen,
  users: UsersScreen,
  audit: AuditScreen,
  update: UpdateScreen,
  feedback: FeedbackScreen,
};
