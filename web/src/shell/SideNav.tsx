/*
 * Draws the main menu from the routes the user may see. The permission check filters the entries,
 * the route key supplies both the icon and the translated label, and the current query string is
 * copied into every link.
 */
import { Fragment } from 'react';
import { NavLink, useLocation } from 'react-router';
import { Icon } from '../components/Icon.tsx';
import { Brand, Logo } from '../components/Logo.tsx';
import { useAccess } from '../lib/access.ts';
import { uiText } from '../lib/i18n.tsx';
import { visibleRoutes } from '../lib/routes.ts';

export function SideNav() {
  const { can } = useAccess();
  // Read from the location so that a day picked on one screen survives a change of screen: on
  // ?t=2026-03-02 the stock link becomes /kasa?t=2026-03-02.
  const { search } = useLocation();
  return (
    <aside className="sidenav">
      <div className="sidenav-brand">
        <Logo size={34} />
        <Brand />
      </div>
      <nav aria-label={uiText('header.mainMenu')}>
        <ul>
          {visibleRoutes(can).map((route) => {
            const label = uiText(`tabs.${route.key}`);
            return (
              <Fragment key={route.key}>
                {route.separated && <li className="nav-separator" role="separator" />}
                <li>
                  <NavLink
                    to={{ pathname: route.path, search }}
                    title={label}
                    className={({ isActive }) => (isActive ? 'nav-link active' : 'nav-link')}
                  >
                    <Icon name={route.key} />
                    <span className="nav-label">{label}</span>
                  </NavLink>
                </li>
              </Fragment>
            );
          })}
        </ul>
      </nav>
    </aside>
  );
}
