/*
 * Maps two public POST routes onto the reset flow: one asks for a code by e-mail, the other trades
 * that code for a new password.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { perMinute } from '../../shared/rate-limit.ts';
import { forgotBody, resetBody } from '@zelvora/shared/api/auth';
import { okReply, replies } from '../../shared/schemas.ts';
import { requestPasswordReset, resetPassword } from './reset.ts';

/** The forgotten-password routes: public, since whoever needs them cannot sign in. */
export const passwordResetRoutes: ApiRoutes = async (app) => {
  const limit = perMinute(app.config.loginRateLimit);

  app.post(
    '/auth/forgot',
    { schema: { body: forgotBody, response: replies({ 200: okReply }) }, config: limit },
    async (request) => {
      // Awaited, so that a refusal such as `PASSWORD_RESET_UNAVAILABLE` becomes the answer instead
      // of ok.
      await requestPasswordReset(app.db, app.config, request.body.email);
      return { ok: true as const };
    },
  );

  app.post(
    '/auth/reset',
    { schema: { body: resetBody, response: replies({ 200: okReply }) }, config: limit },
    async (request) => {
      // `||` rather than `??`, so an empty address also reaches the audit entry as null.
      await resetPassword(app.db, app.config, request.body, request.ip || null);
      return { ok: true as const };
    },
  );
};
