import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import type { PeriodRow, ReportGroup } from '@zelvora/shared/api/reports';
import { callRoute } from '../../lib/api.ts';
import { queryKeys } from '../../lib/query.ts';

export function fetchReport(from: string, to: string, group: ReportGroup): Promise<PeriodRow[]> {
  return callRoute('report.get', { query: { from, to, group } });
}

export function reportQuery(from: string, to: string, group: ReportGroup) {
  return queryOptions({
    queryKey: queryKeys.report(from, to, group),
    queryFn: () => fetchReport(from, to, group),
    // An emptied date box asks nothing until both dates are there again.
    enabled: from !== '' && to !== '',
    // The previous period stays on screen while the next one loads.
    placeholderData: keepPreviousData,
  });
}

export function useReport(from: string, to: string, group: ReportGroup) {
  return useQuery(reportQuery(from, to, group));
}
