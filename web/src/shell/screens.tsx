import type { ReactNode } from 'react';
import { uiText } from '../lib/i18n.tsx';
import type { NavKey, NavRoute } from '../lib/routes.ts';

/** Stands in for a screen that is not built yet, so the frame around it can be used already. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section className="page placeholder">
      <div className="card">
        <h2>{title}</h2>
        <p className="muted">{uiText('common.comingSoon')}</p>
      </div>
    </section>
  );
}

// Screens plug in here as they are built; until then the placeholder shows the screen's name.
const SCREENS: Partial<Record<NavKey, () => ReactNode>> = {};

export function screenFor(route: NavRoute): ReactNode {
  const screen = SCREENS[route.key];
  return screen ? screen() : <Placeholder title={uiText(`tabs.${route.key}`)} />;
}
