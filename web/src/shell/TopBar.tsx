/*
 * Draws the bar above each screen. On a dated route its left side lets the user move the selected
 * day and shows whether that day is open or closed; on other routes it shows the screen's title.
 * The day lives in `useSelectedDay`, which the navigation writes and the badge reads, so neither
 * passes it to the other. The bar also publishes its measured height as a CSS property on the root
 * element.
 */
import { useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { Icon } from '../components/Icon.tsx';
import { PriceStrip } from '../screens/prices/PriceStrip.tsx';
import { ShortcutsButton } from './Shortcuts.tsx';
import { useDayView } from '../lib/day-view.ts';
import { addDays, formatDay, isIsoDate } from '../lib/format.ts';
import { uiText } from '../lib/i18n.tsx';
import { routeForPath } from '../lib/routes.ts';
import { useSelectedDay } from '../lib/selected-day.ts';
import { ThemeToggle } from './ThemeToggle.tsx';
import { UserMenu } from './UserMenu.tsx';

function DayNavigation() {
  const { day, isToday, setDay } = useSelectedDay();
  const picker = useRef<HTMLInputElement>(null);
  // The prefix appears only on today, so "today" can be told from any other date by the label
  // alone.
  const label = isToday ? uiText('header.todayPrefix', { day: formatDay(day) }) : formatDay(day);

  // The visible button carries the formatted day, while the native date input supplies the
  // calendar. The input is out of the tab order, so this button is the way to it.
  function openPicker() {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Older engines have no showPicker; focusing the field still lets the keyboard pick a date.
      input.focus();
    }
  }

  return (
    <div className="daynav">
      <button
        type="button"
        className="btn btn-icon"
        aria-label={uiText('header.prevDay')}
        title={uiText('header.prevDay')}
        onClick={() => setDay(addDays(day, -1))}
      >
        <Icon name="chevronLeft" />
      </button>
      <button type="button" className="btn daynav-day" title={uiText('header.pickDate')} onClick={openPicker}>
        {label}
      </button>
      <input
        ref={picker}
        className="daynav-picker"
        type="date"
        tabIndex={-1}
        aria-label={uiText('header.pickDate')}
        value={day}
        onChange={(event) => {
          // A date input reports an empty value when it is cleared; the check keeps such a value
          // from becoming the selected day.
          if (isIsoDate(event.target.value)) setDay(event.target.value);
        }}
      />
      <button
        type="button"
        className="btn btn-icon"
        aria-label={uiText('header.nextDay')}
        title={uiText('header.nextDay')}
        onClick={() => setDay(addDays(day, 1))}
      >
        <Icon name="chevronRight" />
      </button>
    </div>
  );
}

function StatusBadge() {
  const { day } = useSelectedDay();
  const view = useDayView(day);
  // No badge is shown until the selected day's own data is in, since placeholder data could give
  // the wrong status.
  if (!view.data || view.isPlaceholderData) return null;
  const closed = view.data.day.status === 'closed';
  return (
    <span className={closed ? 'badge badge-closed' : 'badge badge-open'}>
      {closed && <Icon name="lock" size={14} />}
      {uiText(closed ? 'header.dayClosed' : 'header.dayOpen')}
    </span>
  );
}

export function TopBar({ onChangePassword }: { onChangePassword: () => void }) {
  const { pathname } = useLocation();
  // An unknown path gives no route, and the left side of the bar then stays empty.
  const route = routeForPath(pathname);
  const bar = useRef<HTMLElement>(null);

  // Other sticky pieces (table headers) sit below the bar, whatever its height at this width.
  useLayoutEffect(() => {
    const element = bar.current;
    // Without ResizeObserver nothing is published, not even the first height, so the stylesheet's
    // own value applies.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const publish = () =>
      document.documentElement.style.setProperty(
        '--topbar-height',
        `${element.getBoundingClientRect().height}px`,
      );
    // Measured once at once, in a layout effect, so the first paint already has the right offset;
    // the observer then follows later changes, such as the bar wrapping on a narrow window.
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <header className="topbar" ref={bar}>
      <div className="topbar-left">
        {route?.dated ? (
          <>
            <DayNavigation />
            <StatusBadge />
          </>
        ) : (
          route && <h1 className="page-title">{uiText(`tabs.${route.key}`)}</h1>
        )}
      </div>
      <div className="topbar-right">
        <PriceStrip />
        <ShortcutsButton />
        <ThemeToggle />
        <UserMenu onChangePassword={onChangePassword} />
      </div>
    </header>
  );
}
