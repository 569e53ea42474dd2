import { queryOptions, useQuery } from '@tanstack/react-query';
import type { UserRecord } from '@zelvora/shared/api/users';
import { callRoute } from './api.ts';
import { queryKeys } from './query.ts';

export type { UserRecord };

/*
 * The shop's users are listed by the users screen and named by the history screen's filter: the
 * read lives here so that neither screen reaches into the other.
 */

export function fetchUsers(): Promise<UserRecord[]> {
  return callRoute('user.list');
}

export const usersQuery = queryOptions({ queryKey: queryKeys.users, queryFn: fetchUsers });

/** The shop's users; `enabled` false for a reader who may not manage users (the history screen). */
export function useUsers(enabled = true) {
  return useQuery({ ...usersQuery, enabled });
}
