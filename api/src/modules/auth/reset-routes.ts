/*
 * Exposes the two password reset steps, requesting a code and redeeming it, under one shared rate
 * setting; success answers only ok, while failures surface as thrown errors.
 */
import { perMinute } from '../../shared/rate-limit.ts';
import { serveRoutes } from '../../shared/routes.ts';
import { requestPasswordReset, resetPassword } from './reset.ts';

/** The forgotten-password routes: public, since whoever needs them cannot sign in. */
export const passwordResetRoutes = serveRoutes((app) => {
  const options = { config: perMinute(app.config.loginRateLimit) };
  return {
    'auth.forgot': {
      handle: async (request) => {
        await requestPasswordReset(app.db, app.config, request.body.email);
        return { ok: true as const };
      },
      options,
    },
    'auth.reset': {
      // An empty request.ip becomes null, so the audit entry records no address instead of an
      // empty string.
      handle: async (request) => {
        await resetPassword(app.db, app.config, request.body, request.ip || null);
        return { ok: true as const };
      },
      options,
    },
  };
});
