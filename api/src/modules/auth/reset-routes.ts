import { Type } from 'typebox';
import type { ApiRoutes } from '../../app/routes.ts';
import { perMinute } from '../../app/rate-limit.ts';
import { email, newPassword, okReply } from '../../shared/schemas.ts';
import { requestPasswordReset, resetPassword } from './reset.ts';

const RESET_CODE_RE = /^\d{6}$/;

const resetCode = Type.Codec(
  Type.Refine(
    Type.String(),
    (text) => RESET_CODE_RE.test(text.trim()),
    () => 'must be six digits',
  ),
)
  .Decode((text: string) => text.trim())
  .Encode((text: string) => text);

export const forgotBody = Type.Object({ email });
export const resetBody = Type.Object({ email, code: resetCode, password: newPassword });

/** The forgotten-password routes: public, since whoever needs them cannot sign in. */
export const passwordResetRoutes: ApiRoutes = async (app) => {
  const limit = perMinute(app.config.loginRateLimit);

  app.post(
    '/auth/forgot',
    { schema: { body: forgotBody, response: { 200: okReply } }, config: limit },
    async (request) => {
      await requestPasswordReset(app.db, app.config, request.body.email);
      return { ok: true as const };
    },
  );

  app.post(
    '/auth/reset',
    { schema: { body: resetBody, response: { 200: okReply } }, config: limit },
    async (request) => {
      await resetPassword(app.db, app.config, request.body, request.ip || null);
      return { ok: true as const };
    },
  );
};
