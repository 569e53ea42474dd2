/*
 * Reads the users through one shared query and describes changes to them as plain request objects,
 * which send nothing until a mutation runs them.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { CreateUserBody, UpdateUserBody, UserRecord } from '@zelvora/shared/api/users';
import { apiRequest } from '../../lib/api.ts';
import type { ChangeRequest } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export type { UserRecord };

export function fetchUsers(): Promise<UserRecord[]> {
  return apiRequest<UserRecord[]>('GET', '/users');
}

export const usersQuery = queryOptions({ queryKey: queryKeys.users, queryFn: fetchUsers });

/** The shop's users; `enabled` false for a reader who may not manage users (the history screen). */
export function useUsers(enabled = true) {
  // With enabled false nothing is fetched on mount, but a list already in the cache is still
  // returned.
  return useQuery({ ...usersQuery, enabled });
}

export const postUser = (body: CreateUserBody): ChangeRequest => ({ method: 'POST', path: '/users', body });

export const patchUser = ({ id, body }: { id: number; body: UpdateUserBody }): ChangeRequest => ({
  method: 'PATCH',
  path: `/users/${id}`,
  body,
});
