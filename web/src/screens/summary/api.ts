/*
 * Connects the day-end screen to the server routes it needs. Reads go through cached queries keyed
 * by the day, so each date keeps its own result, while closing and reopening are described as
 * route changes that the screen runs through its mutation helper.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { CloseBody, Summary } from '@zelvora/shared/api/days';
import type { AccountWithBalance } from '@zelvora/shared/api/wholesalers';
import { useAccess } from '../../lib/access.ts';
import { callRoute } from '../../lib/api.ts';
import { routeChange } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export function fetchSummary(day: string): Promise<Summary> {
  return callRoute('day.summary', { params: { date: day } });
}

export function summaryQuery(day: string) {
  return queryOptions({ queryKey: queryKeys.summary(day), queryFn: () => fetchSummary(day) });
}

export function useDaySummary(day: string) {
  return useQuery(summaryQuery(day));
}

export function fetchAccounts(day: string): Promise<AccountWithBalance[]> {
  return callRoute('wholesaler.list', { query: { date: day } });
}

/** The wholesalers' names and debts, read only by a user allowed to see them. */
export function useWholesalerNames(day: string) {
  const { can } = useAccess();
  // Without either permission the query stays disabled and sends no request by itself. Its data
  // may then be undefined, so users of this hook must cope with missing accounts.
  return useQuery({
    queryKey: queryKeys.wholesaleList(day),
    queryFn: () => fetchAccounts(day),
    enabled: can('wholesaler.view') || can('wholesaler.manage'),
  });
}

/**
 * The body carries the counts, so it has to be built from the same day that is passed here.
 */
export function closeRequest(day: string, body: CloseBody) {
  return routeChange('day.close', { params: { date: day }, body });
}

export function reopenRequest(day: string) {
  return routeChange('day.reopen', { params: { date: day } });
}
