import { queryOptions, useQuery } from '@tanstack/react-query';
import { callRoute } from '../lib/api.ts';
import { queryKeys, type SetupState } from '../lib/query.ts';

export function fetchSetupState(): Promise<SetupState> {
  return callRoute('setup.state');
}

export const setupStateQuery = queryOptions({ queryKey: queryKeys.setup, queryFn: fetchSetupState });

/** Whether the shop still has to be set up, and whether the online services answer; read only while nobody is signed in. */
export function useSetupState(signedOut: boolean) {
  return useQuery({ ...setupStateQuery, enabled: signedOut });
}
