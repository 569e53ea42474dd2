import { useQuery } from '@tanstack/react-query';
import { desktopBridge } from './bridge.ts';
import { queryKeys } from './query.ts';

const HOUR_MS = 60 * 60 * 1000;

/** Asks the desktop host once an hour whether a newer version waits; nothing in a plain browser. */
export function useDesktopUpdate() {
  const bridge = desktopBridge();
  return useQuery({
    queryKey: queryKeys.desktopUpdate,
    queryFn: async () => (await bridge?.update.check()) ?? null,
    enabled: !!bridge,
    staleTime: HOUR_MS,
    refetchInterval: HOUR_MS,
    refetchOnWindowFocus: false,
    retry: false,
  });
}
