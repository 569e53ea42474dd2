/*
 * Describes the request that changes the user's own password, without sending it.
 */
import type { OwnPasswordBody } from '@zelvora/shared/api/users';
import type { ChangeRequest } from '../../lib/mutation.ts';

export function changePasswordRequest(body: OwnPasswordBody): ChangeRequest {
  return { method: 'POST', path: '/auth/password', body };
}
