import { queryOptions, useQuery } from '@tanstack/react-query';
import type { CurrentRatesReply } from '@zelvora/shared/api/rates';
import { callRoute } from './api.ts';
import { queryKeys } from './query.ts';

export type { CurrentRatesReply };

/**
 * How often a screen asks for the current prices. A feed is read at most every 15 seconds, so the
 * strip and the proposals are never more than one read behind it.
 */
export const RATES_REFRESH_MS = 15_000;

export const currentRatesQuery = queryOptions({
  queryKey: queryKeys.rates,
  queryFn: () => callRoute('rate.current'),
  refetchInterval: RATES_REFRESH_MS,
  staleTime: RATES_REFRESH_MS,
});

/** The current set, shared by the top bar and every form that proposes a price from it. */
export function useCurrentRates() {
  return useQuery(currentRatesQuery);
}
