import { uiText } from '../lib/i18n.tsx';
import type { NavKey } from '../lib/routes.ts';

/** Stands in for a screen that is not built yet, so the frame around it can be used already. */
export function Placeholder({ screen }: { screen: NavKey }) {
  return (
    <section className="page placeholder">
      <div className="card">
        <h2>{uiText(`tabs.${screen}`)}</h2>
        <p className="muted">{uiText('common.comingSoon')}</p>
      </div>
    </section>
  );
}
