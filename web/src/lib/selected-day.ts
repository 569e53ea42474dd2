import { useCallback } from 'react';
import { useSearchParams } from 'react-router';
import { isCalendarDate } from '@zelvora/shared/calendar';
import { todayIso } from './format.ts';

export const DAY_PARAM = 't';

export function dayFromSearch(search: URLSearchParams): string {
  const t = search.get(DAY_PARAM);
  // Days past month 12 or day 31 cannot come from the client's own links; they read as today.
  return isCalendarDate(t) ? t : todayIso();
}

/** The selected day lives in the address (`?t=`), so reloading and following links keep it. */
export function useSelectedDay(): { day: string; isToday: boolean; setDay: (day: string) => void } {
  const [search, setSearch] = useSearchParams();
  const day = dayFromSearch(search);
  const setDay = useCallback(
    (next: string) => {
      setSearch(
        (current) => {
          const params = new URLSearchParams(current);
          if (next === todayIso()) params.delete(DAY_PARAM);
          else params.set(DAY_PARAM, next);
          return params;
        },
        { replace: true },
      );
    },
    [setSearch],
  );
  return { day, isToday: day === todayIso(), setDay };
}
