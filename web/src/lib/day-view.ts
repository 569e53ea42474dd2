import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useAccess } from './access.ts';
import { apiRequest } from './api.ts';
import { queryKeys } from './query.ts';

export interface DayView {
  day: { date: string; status: 'open' | 'closed'; closedAt: string | null };
  txns: Array<{ id: number; type: string; [field: string]: unknown }>;
  baskets: Array<{ id: number; note: string | null }>;
  prevOpen: string | null;
  hasOpening: boolean;
  internalWholesalers?: number[];
}

/** The day view of a date; the previous day stays on screen while another one loads. */
export function useDayView(day: string) {
  const { canViewDay } = useAccess();
  return useQuery({
    queryKey: queryKeys.day(day),
    queryFn: () => apiRequest<DayView>('GET', `/days/${day}`),
    enabled: canViewDay,
    placeholderData: keepPreviousData,
  });
}
