import type { ApiRoutes, SessionGuard } from '../../shared/routes.ts';
import { AppError } from '../../shared/errors.ts';
import { authOf } from '../../shared/request-context.ts';
import { throwawayHash } from './password.ts';
import { deleteSession } from './repository.ts';
import { loginBody, meReply } from '@zelvora/shared/api/auth';
import { okReply, replies } from '../../shared/schemas.ts';
import { authenticate, meView } from './service.ts';
import { signIn } from './sign-in.ts';
import { hashToken, SESSION_COOKIE, sessionCookieOptions } from './tokens.ts';

/** The session guard of every secured route. */
export const requireAuth: SessionGuard = async (request) => {
  const { config, db } = request.server;
  const auth = await authenticate(db, request.cookies[SESSION_COOKIE], config, request.server.clock());
  if (!auth) throw new AppError('UNAUTHENTICATED', 401);
  request.auth = auth;
};

/** Sign-in and sign-out: reached without a session. */
export const authPublicRoutes: ApiRoutes = async (app) => {
  // Made now rather than at the first unknown name, which would otherwise answer slower than the rest.
  void throwawayHash();

  app.post(
    '/auth/login',
    // Its limit is the service's own, per account and place: the route's, per address, let a few
    // wrong passwords at one counter keep every colleague out.
    { schema: { body: loginBody, response: replies({ 200: meReply }) } },
    async (request, reply) => signIn(request, reply, request.body),
  );

  app.post('/auth/logout', { schema: { response: replies({ 200: okReply }) } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await deleteSession(app.db, hashToken(token));
    const { maxAge: _lifetime, ...attributes } = sessionCookieOptions(app.config);
    reply.clearCookie(SESSION_COOKIE, attributes);
    return { ok: true as const };
  });
};

/** The caller's own view; every signed-in user may read it. */
export const authRoutes: ApiRoutes = async (app) => {
  app.get('/auth/me', { schema: { response: replies({ 200: meReply }) } }, async (request) =>
    meView(authOf(request)),
  );
};
