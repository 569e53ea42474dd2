/*
 * Checks when mounting `useDayView` sends a request for a day already in the cache. Each case
 * seeds a fresh query client, mounts the hook over it and counts the GETs that reached the mocked
 * API.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { DAY_VIEW_PERMISSIONS } from '@zelvora/shared/permissions';
import { dayRoute, dayViewOf, meOf, mockApi } from '../test/harness.tsx';
import { useDayView } from './day-view.ts';
import { createQueryClient, queryKeys } from './query.ts';

const DAY = '2025-12-25';

/** Mounts the day view of DAY over a cache the case has filled, and gives the reads of it sent. */
async function mountOn(fill: (client: ReturnType<typeof createQueryClient>) => Promise<void> | void) {
  const api = mockApi({ 'GET /days/:date': dayRoute() });
  const client = createQueryClient();
  client.setQueryData(queryKeys.me, meOf([...DAY_VIEW_PERMISSIONS]));
  // The cache must be filled before the hook mounts, since `refetchOnMount` judges the entry's age
  // and stale mark at that moment.
  await fill(client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useDayView(DAY), { wrapper });
  // Seeded data counts as success at once, even with a refetch under way, so this wait alone
  // cannot show that no request follows.
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  // Give a refetch that was going to start the time to be sent.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return api.callsTo('GET', `/days/${DAY}`).length;
}

describe('the day view on mounting', () => {
  it.each([
    ['read a moment ago, as the first reads of the page are', 0, false, 0],
    ['read a few seconds ago', 5000, false, 1],
    ['read a moment ago and then marked stale by a change', 0, true, 1],
  ])('is read again only when %s', async (_case, ageMs, invalidated, reads) => {
    const sent = await mountOn(async (client) => {
      // Backdating `updatedAt` sets the age without waiting: 5000 ms exceeds the hook's 2000 ms
      // limit and gives one read, 0 ms gives none.
      client.setQueryData(queryKeys.day(DAY), dayViewOf({}, DAY), { updatedAt: Date.now() - ageMs });
      // With nothing mounted yet, this only marks the entry stale; the one read counted comes from
      // the mount.
      if (invalidated) await client.invalidateQueries({ queryKey: queryKeys.day(DAY) });
    });
    expect(sent).toBe(reads);
  });
});
