import type { ForgotBody, LoginBody, ResetBody } from '@zelvora/shared/api/auth';
import type { SetupBody } from '@zelvora/shared/api/setup';
import type { OwnEmailBody } from '@zelvora/shared/api/users';
import type { ChangeRequest } from '../../lib/mutation.ts';

// The changes of the screens before daily work, for `useApiMutation`. None of them marks ledger
// reads stale: sign-in and setup start a new session, which drops every cached entry anyway.

export function signInRequest(body: LoginBody): ChangeRequest {
  return { method: 'POST', path: '/auth/login', body };
}

export function setupRequest(body: SetupBody): ChangeRequest {
  return { method: 'POST', path: '/setup', body };
}

export function forgotRequest(body: ForgotBody): ChangeRequest {
  return { method: 'POST', path: '/auth/forgot', body };
}

export function resetRequest(body: ResetBody): ChangeRequest {
  return { method: 'POST', path: '/auth/reset', body };
}

export function addEmailRequest(body: OwnEmailBody): ChangeRequest {
  return { method: 'PUT', path: '/auth/email', body };
}
