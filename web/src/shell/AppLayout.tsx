import { useEffect, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useAccess } from '../lib/access.ts';
import { useDayView } from '../lib/day-view.ts';
import { FUNCTION_KEY_STATE, isFunctionKey } from '../lib/keys.ts';
import { HOME_PATH } from '../lib/routes.ts';
import { useSelectedDay } from '../lib/selected-day.ts';
import { readLocal, WIZARD_SKIP_KEY } from '../lib/storage.ts';
import { ChangePasswordDialog } from '../screens/account/ChangePasswordDialog.tsx';
import { OpeningWizard } from '../screens/wizard/OpeningWizard.tsx';
import { focusScreenStart } from '../components/focus-start.ts';
import { Banners } from './Banners.tsx';
import { SideNav } from './SideNav.tsx';
import { TopBar } from './TopBar.tsx';

/** A modal of this page (confirmation, wizard, password) keeps the function keys to itself. */
export function isDialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

export function AppLayout() {
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  const { can } = useAccess();
  const { day } = useSelectedDay();
  const dayView = useDayView(day);
  // 'auto' until the wizard has been shown once in this frame; then only the banner opens it.
  const [wizardMode, setWizardMode] = useState<'auto' | 'open' | 'closed'>('auto');
  const [passwordOpen, setPasswordOpen] = useState(false);

  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      if (pathname === HOME_PATH || !isFunctionKey(event.key) || isDialogOpen()) return;
      event.preventDefault();
      navigate({ pathname: HOME_PATH, search }, { state: { [FUNCTION_KEY_STATE]: event.key } });
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [pathname, search, navigate]);

  const view = dayView.data && !dayView.isPlaceholderData ? dayView.data : undefined;
  // Offered by itself when the shop has no opening balance yet and nothing was booked on the day.
  const offerWizard =
    wizardMode === 'auto' &&
    !!view &&
    !view.prevOpen &&
    !view.hasOpening &&
    view.txns.length === 0 &&
    can('balance.edit') &&
    readLocal(WIZARD_SKIP_KEY) === null;
  // Once offered, the wizard stays until it is closed: a fresh read of the day (window focus, a
  // booking elsewhere) must not pull it away from under what the user is typing.
  // Set during render, so the latch holds from the very render that first offers it.
  if (offerWizard) setWizardMode('open');
  const wizardOpen = wizardMode === 'open' || offerWizard;

  return (
    <div className="app">
      <SideNav />
      <div className="main">
        <TopBar onChangePassword={() => setPasswordOpen(true)} />
        <Banners onOpenWizard={() => setWizardMode('open')} />
        <main className="content">
          <Outlet />
        </main>
      </div>
      {wizardOpen && (
        <OpeningWizard
          onClose={() => {
            setWizardMode('closed');
            // The wizard's buttons go with it and the focus would fall to the page.
            requestAnimationFrame(() => focusScreenStart());
          }}
        />
      )}
      {passwordOpen && <ChangePasswordDialog onClose={() => setPasswordOpen(false)} />}
    </div>
  );
}
