import { lazy, Suspense, type ComponentType } from 'react';
import type { NavKey } from '../lib/routes.ts';
import { uiText } from '../lib/i18n.tsx';
import { Screen as DayScreen } from '../screens/day/index.tsx';

/** Set while the page reloads after a screen's script could not be fetched, so it reloads once. */
const RELOADED_FOR_SCRIPT = 'zelvora-screen-reload';

/**
 * A screen whose script is fetched the first time it is opened, so that the first paint (the day,
 * the window's home) loads only its own. A script that cannot be fetched is one an update has
 * replaced while the window stayed open: the page is loaded again, once, to take the new build.
 */
export function onDemand(load: () => Promise<{ Screen: ComponentType }>): ComponentType {
  const Loaded = lazy(() =>
    load().then(
      ({ Screen }) => {
        sessionStorage.removeItem(RELOADED_FOR_SCRIPT);
        return { default: Screen };
      },
      (error: unknown) => {
        if (sessionStorage.getItem(RELOADED_FOR_SCRIPT)) throw error;
        sessionStorage.setItem(RELOADED_FOR_SCRIPT, '1');
        window.location.reload();
        return new Promise<never>(() => {});
      },
    ),
  );
  return function OnDemandScreen() {
    return (
      <Suspense
        fallback={
          <div className="strip strip-muted" aria-busy="true">
            {uiText('common.loading')}
          </div>
        }
      >
        <Loaded />
      </Suspense>
    );
  };
}

/**
 * One entry per navigation key, each the `Screen` of its own folder under `screens/`. The shell
 * mounts a screen on its path and on every path below it, so a screen keeps its own nested routes
 * (a receipt opened for edit, an administration section) inside its folder.
 */
export const SCREENS: Readonly<Record<NavKey, ComponentType>> = {
  day: DayScreen,
  stock: onDemand(() => import('../screens/stock/index.tsx')),
  summary: onDemand(() => import('../screens/summary/index.tsx')),
  reports: onDemand(() => import('../screens/reports/index.tsx')),
  wholesale: onDemand(() => import('../screens/wholesale/index.tsx')),
  customers: onDemand(() => import('../screens/customers/index.tsx')),
  settings: onDemand(() => import('../screens/settings/index.tsx')),
  users: onDemand(() => import('../screens/users/index.tsx')),
  audit: onDemand(() => import('../screens/audit/index.tsx')),
  update: onDemand(() => import('../screens/update/index.tsx')),
  feedback: onDemand(() => import('../screens/feedback/index.tsx')),
};
