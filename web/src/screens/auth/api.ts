import type { ForgotBody, LoginBody, ResetBody } from '@zelvora/shared/api/auth';
import type { SetupBody } from '@zelvora/shared/api/setup';
import type { OwnEmailBody } from '@zelvora/shared/api/users';
import { routeChange } from '../../lib/mutation.ts';

// The changes of the screens before daily work, for `useApiMutation`. None of them marks ledger
// reads stale: sign-in and setup start a new session, which drops every cached entry anyway.

export function signInRequest(body: LoginBody) {
  return routeChange('auth.login', { body });
}

export function setupRequest(body: SetupBody) {
  return routeChange('setup.run', { body });
}

export function forgotRequest(body: ForgotBody) {
  return routeChange('auth.forgot', { body });
}

export function resetRequest(body: ResetBody) {
  return routeChange('auth.reset', { body });
}

export function addEmailRequest(body: OwnEmailBody) {
  return routeChange('auth.email', { body });
}
