import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { useAccess } from './access.ts';
import { callRoute } from './api.ts';
import { queryKeys } from './query.ts';
import type { DayView } from '@zelvora/shared/api/days';

export type { DayView } from '@zelvora/shared/api/days';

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
  return useQuery({ ...dayViewQuery(day), enabled: canViewDay, placeholderData: keepPreviousData });
}
