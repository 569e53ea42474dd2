/*
 * Shows a route's screen when the user's permissions allow it, and otherwise replaces the address
 * with the home path, keeping the selected day's query.
 */
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useAccess } from '../lib/access.ts';
import { HOME_PATH, mayOpen, type NavRoute } from '../lib/routes.ts';

export function RouteGuard({ route, children }: { route: NavRoute; children: ReactNode }) {
  const { can } = useAccess();
  const { search } = useLocation();
  if (!mayOpen(route, can)) return <Navigate to={{ pathname: HOME_PATH, search }} replace />;
  return <>{children}</>;
}
