/*
 * Draws the strips that sit between the top bar and the screen. On each render the selected day,
 * its day view, the desktop update state and the user's permissions are turned into a list of
 * `Strip` records, drawn in the order they were pushed. A strip's `action`, if it has one, becomes
 * a button that navigates, changes the day or calls back to the layout to open the wizard.
 */
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAccess } from '../lib/access.ts';
import { useDayView } from '../lib/day-view.ts';
import { useDesktopUpdate } from '../lib/desktop-update.ts';
import { formatDay, todayIso } from '../lib/format.ts';
import { uiRichText, uiText } from '../lib/i18n.tsx';
import { routeForPath } from '../lib/routes.ts';
import { DAY_PARAM, useSelectedDay } from '../lib/selected-day.ts';

interface Strip {
  key: string;
  text: ReactNode;
  tone: 'info' | 'warn' | 'closed';
  action?: { label: string; run: () => void };
}

export function Banners({ onOpenWizard }: { onOpenWizard: () => void }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { can } = useAccess();
  const { day, isToday, setDay } = useSelectedDay();
  const dayView = useDayView(day);
  const update = useDesktopUpdate();
  const dated = routeForPath(pathname)?.dated ?? false;

  const view = dayView.data && !dayView.isPlaceholderData ? dayView.data : undefined;
  // Placeholder data is not the answer for the selected day, so it counts as no data. This return
  // comes before any strip is built, so the update notice waits for the day view too.
  if (!view) return null;

  const strips: Strip[] = [];
  const available = update.data?.available;
  if (available && can('settings.edit')) {
    strips.push({
      key: 'update',
      tone: 'info',
      text: uiRichText('banners.updateAvailable', { version: available }),
      action: { label: uiText('banners.goToUpdate'), run: () => navigate('/guncelleme') },
    });
  }
  if (dated && !isToday) {
    // ISO days sort as plain text: '2026-03-02' < '2026-03-10'. Today is already ruled out above,
    // so whatever is not past is a future day.
    const past = day < todayIso();
    strips.push({
      key: 'otherDay',
      tone: 'info',
      text: uiRichText(past ? 'banners.pastDay' : 'banners.futureDay', { date: formatDay(day) }),
      action: { label: uiText('banners.backToToday'), run: () => setDay(todayIso()) },
    });
  }
  // An earlier open day wins over a missing opening balance; the two strips are never shown
  // together.
  if (view.prevOpen) {
    const target = view.prevOpen;
    strips.push({
      key: 'prevOpen',
      tone: 'warn',
      text: uiRichText('banners.prevOpen', { date: formatDay(target) }),
      action: {
        label: uiText('banners.goToDay'),
        run: () => {
          const pathnameTo = can('day.summary') ? '/gun-sonu' : '/gun';
          // Today goes without a query; 2026-01-05 gives `?t=2026-01-05`. The string replaces the
          // whole query, so other parameters are dropped.
          const search = target === todayIso() ? '' : `?${new URLSearchParams({ [DAY_PARAM]: target })}`;
          navigate({ pathname: pathnameTo, search });
        },
      },
    });
  } else if (!view.hasOpening) {
    strips.push({
      key: 'noOpening',
      tone: 'warn',
      text: uiRichText('banners.noOpening'),
      ...(can('balance.edit')
        ? { action: { label: uiText('banners.enterOpening'), run: onOpenWizard } }
        : {}),
    });
  }
  if (dated && view.day.status === 'closed') {
    // Only one who may reopen the day is sent to the screen that does it; anyone else is told whom to ask.
    const reopener = can('day.reopen') && can('day.summary');
    strips.push({
      key: 'closed',
      tone: 'closed',
      text: uiRichText(reopener ? 'banners.dayClosed' : 'banners.dayClosedAsk'),
    });
  }

  if (strips.length === 0) return null;
  return (
    <div className="banners">
      {strips.map((strip) => (
        <div key={strip.key} className={`banner banner-${strip.tone}`} data-banner={strip.key}>
          <span>{strip.text}</span>
          {strip.action && (
            <button type="button" className="btn btn-small" onClick={strip.action.run}>
              {strip.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
