import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import type { ChangeRouteName, RouteArgs, RouteReply } from '@zelvora/shared/api/routes';
import { ApiError, callRoute } from './api.ts';
import { FIELD_ERRORS, invalidateLedgerQueries } from './query.ts';

/** One change sent to the server, by its route's name: everything but a read. */
export type RouteChange<N extends ChangeRouteName = ChangeRouteName> = N extends ChangeRouteName
  ? { readonly name: N; readonly args: RouteArgs<N> }
  : never;

/** A change for `useApiMutation`, typed from the route table like `callRoute`. */
export function routeChange<N extends ChangeRouteName>(name: N, ...args: RouteArgs<N>): RouteChange<N> {
  return { name, args } as RouteChange<N>;
}

/**
 * What a successful change makes stale: `'ledger'` (the default) marks every day-book group stale
 * at once; a list names the keys or groups instead (`[queryKeys.users]`, `[['products'], ['audit']]`);
 * `'none'` marks nothing (sign-in and setup start a new session of their own).
 */
export type Stale = 'ledger' | 'none' | readonly QueryKey[];

export interface ChangeOptions<TData, TVariables> extends Omit<
  UseMutationOptions<TData, Error, TVariables>,
  'mutationFn'
> {
  stale?: Stale;
  /**
   * Mark stale after a failure too. For changes sent one after another where an early one may
   * have been stored before a later one failed (product rates): the screen must not keep showing
   * the values from before the first.
   */
  staleOnError?: boolean;
}

export async function markStale(client: QueryClient, stale: Stale): Promise<void> {
  if (stale === 'none') return;
  if (stale === 'ledger') return invalidateLedgerQueries(client);
  await Promise.all(stale.map((queryKey) => client.invalidateQueries({ queryKey })));
}

/**
 * Sends a change through `callRoute` and, once it succeeded, marks the ledger reads stale (or
 * what `stale` names) while your own `onSuccess` runs, so a toast does not wait for the refetch.
 * The mutation stays pending until both are done, so a busy button covers the refetch too.
 *
 * Errors need nothing here: the query client's global handler already sends a signed-out user
 * to sign-in and toasts every failure except the `FIELD_ERRORS` codes, which the form shows
 * beside its field (`fieldError`). Do not toast again in `onError`.
 *
 * ```ts
 * const remove = useApiMutation((id: number) => routeChange('txn.delete', { params: { id } }), {
 *   onSuccess: () => showToast(uiText('day.deleted')),
 * });
 * remove.mutate(row.id);
 * ```
 */
export function useApiMutation<TVariables = void, N extends ChangeRouteName = ChangeRouteName>(
  request: (variables: TVariables) => RouteChange<N>,
  options: ChangeOptions<RouteReply<N>, TVariables> = {},
): UseMutationResult<RouteReply<N>, Error, TVariables> {
  const client = useQueryClient();
  const { stale = 'ledger', staleOnError = false, onSuccess, onError, ...rest } = options;
  return useMutation<RouteReply<N>, Error, TVariables>({
    ...rest,
    mutationFn: (variables) => {
      // Each change was typed by its own route when it was built; here they are all sent alike.
      const { name, args } = request(variables) as { name: N; args: RouteArgs<N> };
      return callRoute(name, ...args);
    },
    onSuccess: async (...args) => {
      await Promise.all([markStale(client, stale), onSuccess?.(...args)]);
    },
    onError: async (...args) => {
      await Promise.all([staleOnError ? markStale(client, stale) : undefined, onError?.(...args)]);
    },
  });
}

/** The field a failed change belongs to, when its code is one a form shows beside the field. */
export function fieldError(error: unknown): { field: string; message: string } | null {
  if (!(error instanceof ApiError) || !Object.hasOwn(FIELD_ERRORS, error.code)) return null;
  const field = FIELD_ERRORS[error.code];
  return field === undefined ? null : { field, message: error.message };
}
