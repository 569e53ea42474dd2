/*
 * Gathers the server calls of the users screen: the shared list query passed on, plus creating and
 * updating a user.
 */
import type { CreateUserBody, UpdateUserBody } from '@zelvora/shared/api/users';
import { routeChange } from '../../lib/mutation.ts';

export { useUsers, type UserRecord } from '../../lib/users.ts';

export const postUser = (body: CreateUserBody) => routeChange('user.create', { body });

export const patchUser = ({ id, body }: { id: number; body: UpdateUserBody }) =>
  routeChange('user.update', { params: { id }, body });
