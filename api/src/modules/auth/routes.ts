import { AppError } from '../../shared/errors.ts';
import { authOf } from '../../shared/request-context.ts';
import { serveRoutes, type SessionGuard } from '../../shared/routes.ts';
import { throwawayHash } from './password.ts';
import { deleteSession } from './repository.ts';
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
export const authPublicRoutes = serveRoutes((app) => {
  // Made now rather than at the first unknown name, which would otherwise answer slower than the rest.
  void throwawayHash();
  return {
    // Its limit is the service's own, per account and place: the route's, per address, let a few
    // wrong passwords at one counter keep every colleague out.
    'auth.login': (request, reply) => signIn(request, reply, request.body),
    'auth.logout': async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE];
      if (token) await deleteSession(app.db, hashToken(token));
      const { maxAge: _lifetime, ...attributes } = sessionCookieOptions(app.config);
      reply.clearCookie(SESSION_COOKIE, attributes);
      return { ok: true as const };
    },
  };
});

/** The caller's own view; every signed-in user may read it. */
export const authRoutes = serveRoutes(() => ({
  'auth.me': (request) => meView(authOf(request)),
}));
