import { useQuery } from '@tanstack/react-query';
import type { Settings } from '@zelvora/shared/api/setup';
import { useAccess } from '../lib/access.ts';
import { callRoute } from '../lib/api.ts';
import { queryKeys } from '../lib/query.ts';

export function fetchSettings(): Promise<Settings> {
  return callRoute('settings.get');
}

/**
 * The name printed at the head of every exported page and slip: the settings' name, which the owner
 * may just have changed, else the name the session started with.
 */
export function useShopName(): string {
  const { me } = useAccess();
  const settings = useQuery({ queryKey: queryKeys.settings, queryFn: fetchSettings, staleTime: 60_000 });
  return settings.data?.shopName || me?.shop.name || '';
}
