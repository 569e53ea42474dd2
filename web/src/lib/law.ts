import { queryOptions, useQuery } from '@tanstack/react-query';
import type { LawSettingsBody } from '@zelvora/shared/api/law';
import { callRoute } from './api.ts';
import { routeChange } from './mutation.ts';
import { queryKeys } from './query.ts';

export type { LawSettingsBody };

/** The shop's legal limits: the settings section edits them, the receipt editor judges by them. */
export const lawSettingsQuery = queryOptions({
  queryKey: queryKeys.law,
  queryFn: () => callRoute('law.settings'),
  staleTime: 60_000,
});

export function useLawSettings() {
  return useQuery(lawSettingsQuery);
}

export const putLawSettings = (body: LawSettingsBody) => routeChange('law.settings.update', { body });
