import { queryOptions, useQuery } from '@tanstack/react-query';
import type { CreateUserBody, UpdateUserBody, UserRecord } from '@zelvora/shared/api/users';
import { callRoute } from '../../lib/api.ts';
import { routeChange } from '../../lib/mutation.ts';
import { queryKeys } from '../../lib/query.ts';

export type { UserRecord };

export function fetchUsers(): Promise<UserRecord[]> {
  return callRoute('user.list');
}

export const usersQuery = queryOptions({ queryKey: queryKeys.users, queryFn: fetchUsers });

/** The shop's users; `enabled` false for a reader who may not manage users (the history screen). */
export function useUsers(enabled = true) {
  return useQuery({ ...usersQuery, enabled });
}

export const postUser = (body: CreateUserBody) => routeChange('user.create', { body });

export const patchUser = ({ id, body }: { id: number; body: UpdateUserBody }) =>
  routeChange('user.update', { params: { id }, body });
