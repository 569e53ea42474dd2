import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import type { Stock } from '@zelvora/shared/api/days';
import { useAccess } from './access.ts';
import { callRoute } from './api.ts';
import { queryKeys } from './query.ts';

export type { Stock };

/*
 * The day's stock is read by the stock screen and by the counter's entry form, which shows a sale
 * what it leaves: it lives here so that neither screen reaches into the other.
 */

export function fetchStock(day: string): Promise<Stock> {
  return callRoute('day.stock', { params: { date: day } });
}

export function stockQuery(day: string) {
  return queryOptions({ queryKey: queryKeys.stock(day), queryFn: () => fetchStock(day) });
}

export function useStock(day: string) {
  const { can } = useAccess();
  return useQuery({
    ...stockQuery(day),
    enabled: can('stock.view') || can('day.summary'),
    placeholderData: keepPreviousData,
  });
}
