import type { FastifyRequest } from 'fastify';
import { AppError } from './errors.ts';

/** Who is calling: what the session guard puts on every secured request. */
export interface AuthContext {
  sessionId: string;
  userId: number;
  shopId: number;
  shopCode: string;
  shopName: string;
  email: string | null;
  fullName: string;
  isOwner: boolean;
  permissions: ReadonlySet<string>;
}

/** The triple that every changing service receives and the audit trail records. */
export interface Actor {
  shopId: number;
  userId: number;
  ip: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session guard; null on public routes and before the guard has run. */
    auth: AuthContext | null;
  }
}

/** The auth context of a secured request. */
export function authOf(request: FastifyRequest): AuthContext {
  // A handler that asks for the caller on a route without the session guard is a wiring mistake;
  // refusing as unauthenticated keeps such a route from acting for nobody.
  if (!request.auth) throw new AppError('UNAUTHENTICATED', 401);
  return request.auth;
}

export function actorOf(request: FastifyRequest): Actor {
  const auth = authOf(request);
  return { shopId: auth.shopId, userId: auth.userId, ip: request.ip || null };
}
