/*
 * Sends the user's own password change through the 'auth.password' route.
 */
import type { OwnPasswordBody } from '@zelvora/shared/api/users';
import { routeChange } from '../../lib/mutation.ts';

export function changePasswordRequest(body: OwnPasswordBody) {
  return routeChange('auth.password', { body });
}
