/*
 * Runs changes through the hook, the route call and the query client's handlers, with only `fetch`
 * replaced. The hook tests stub a reply, seed a client from `createQueryClient`, run one mutation
 * under it and then read the cache, the toast store or the hook's error. The real client is needed
 * because signing out and toasting happen in its mutation cache handler, not in the hook. A last
 * table checks `fieldError` on its own.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../components/toast-store.ts';
import { fieldError, routeChange, useApiMutation, type ChangeOptions } from './mutation.ts';
import { createQueryClient, queryKeys } from './query.ts';
import { ApiError } from './api.ts';

// The toast store is module state shared by the tests, so a toast left by a failing change would
// otherwise leak into the next test's null check.
afterEach(() => {
  vi.unstubAllGlobals();
  toastStore.set(null);
});

/**
 * A new Response is built per call because a body can be read only once. Calling this again within
 * a test replaces the earlier stub.
 */
function replyWith(status: number, body: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Seeds two ledger groups (`day`, `stock`) and three keys outside them, so a test sees both what
 * was marked and what was left alone.
 */
function cachedClient(): QueryClient {
  const client = createQueryClient();
  client.setQueryData(queryKeys.me, { user: { id: 1 } });
  for (const key of [
    queryKeys.day('2026-03-02'),
    queryKeys.stock('2026-03-02'),
    queryKeys.products,
    queryKeys.users,
  ]) {
    client.setQueryData(key, 1);
  }
  return client;
}

/**
 * Nothing observes the seeded queries, so invalidating them sets the flag without a refetch that
 * would clear it again.
 */
function staleGroups(client: QueryClient): string[] {
  return client
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.isInvalidated)
    .map((q) => String(q.queryKey[0]))
    .sort();
}

function renameProduct(client: QueryClient, options?: ChangeOptions<unknown, number>) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(
    () =>
      useApiMutation(
        (id: number) => routeChange('product.rename', { params: { id }, body: { name: 'Bilezik 22' } }),
        options,
      ),
    { wrapper },
  ).result;
}

describe('useApiMutation', () => {
  it('sends the change to its route and marks the ledger reads stale, nothing else', async () => {
    // The hook awaits the marking before the mutation settles, so the flags can be read right
    // after `mutateAsync`.
    const fetchMock = replyWith(200, { ok: true });
    const client = cachedClient();
    const onSuccess = vi.fn();
    const result = renameProduct(client, { onSuccess });
    await act(() => result.current.mutateAsync(7));
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.method, init.body]).toEqual(['/api/products/7/name', 'PUT', '{"name":"Bilezik 22"}']);
    expect(staleGroups(client)).toEqual(['day', 'stock']);
    expect(onSuccess.mock.calls[0]?.slice(0, 2)).toEqual([{ ok: true }, 7]);
  });

  // Named keys replace the ledger default: in the first row `day` and `stock` stay fresh although
  // the change succeeded.
  it.each([
    ['named keys after success', 200, { stale: [queryKeys.users] }, ['users']],
    ['nothing after a failure', 409, {}, []],
    [
      'the named keys after a failure when asked',
      409,
      { stale: [queryKeys.products], staleOnError: true },
      ['products'],
    ],
  ] as const)('marks %s', async (_what, status, options, groups) => {
    replyWith(status, status === 200 ? { ok: true } : { error: { code: 'DAY_CLOSED', message: 'kapalı' } });
    const client = cachedClient();
    const result = renameProduct(client, options as ChangeOptions<unknown, number>);
    // `mutateAsync` rejects on the 409 rows; the rejection is swallowed so the cache can still be
    // inspected.
    await act(() => result.current.mutateAsync(7).catch(() => undefined));
    expect(staleGroups(client)).toEqual(groups);
  });

  it('leaves a field error to the form and toasts any other failure once', async () => {
    replyWith(400, { error: { code: 'PRICE_REQUIRED', message: 'Fiyat girin' } });
    const client = cachedClient();
    const result = renameProduct(client);
    await act(() => result.current.mutateAsync(7).catch(() => undefined));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(toastStore.get()).toBeNull();
    expect(fieldError(result.current.error)).toEqual({ field: 'price', message: 'Fiyat girin' });

    replyWith(409, { error: { code: 'DAY_CLOSED', message: 'Gün kapalı' } });
    await act(() => result.current.mutateAsync(7).catch(() => undefined));
    expect(toastStore.get()?.text).toBe('Gün kapalı');
    // Waits for the new message, since `isError` may still be true from the first failure.
    await waitFor(() => expect(result.current.error?.message).toBe('Gün kapalı'));
    expect(fieldError(result.current.error)).toBeNull();
  });

  it('signs a user out on 401 without a toast', async () => {
    replyWith(401, { error: { code: 'SESSION_IDLE', message: 'oturum kapandı' } });
    const client = cachedClient();
    const result = renameProduct(client);
    await act(() => result.current.mutateAsync(7).catch(() => undefined));
    // The seeded user must have become null, which shows the handler wrote the entry.
    expect(client.getQueryData(queryKeys.me)).toBeNull();
    expect(toastStore.get()).toBeNull();
  });
});

describe('fieldError', () => {
  // `toString` exists on every object by inheritance, so that row fails if the lookup stops
  // checking own keys.
  it.each([
    [new ApiError('HURDA_MILYEM_REQUIRED', 400, 'm', '/txns'), 'milyem'],
    [new ApiError('toString', 400, 'm', '/txns'), null],
    [new Error('x'), null],
  ])('maps %s to %s', (error, field) => {
    expect(fieldError(error)?.field ?? null).toBe(field);
  });
});
