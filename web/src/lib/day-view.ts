import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { useAccess } from './access.ts';
import { callRoute } from './api.ts';
import { queryKeys } from './query.ts';
import type { DayView } from '@zelvora/shared/api/days';

export type { DayView } from '@zelvora/shared/api/days';

/** How recent a day view may be to count as read just now when a screen mounts on it. */
const JUST_READ_MS = 2000;

export function fetchDayView(day: string): Promise<DayView> {
  return callRoute('day.get', { params: { date: day } });
}

export function dayViewQuery(day: string) {
  return queryOptions({ queryKey: queryKeys.day(day), queryFn: () => fetchDayView(day) });
}

/**
 * The day view of a date; the previous day stays on screen while another one loads. The shell's
 * badge and banners read this same entry, so a screen that uses it adds no request.
 */
export function useDayView(day: string) {
  const { canViewDay } = useAccess();
  return useQuery({
    ...dayViewQuery(day),
    enabled: canViewDay,
    placeholderData: keepPreviousData,
    // A view read a moment ago, as the page's first reads are, is not read again for mounting;
    // one a change has marked stale is, however recent.
    refetchOnMount: (query) =>
      query.state.isInvalidated || Date.now() - query.state.dataUpdatedAt > JUST_READ_MS,
  });
}
