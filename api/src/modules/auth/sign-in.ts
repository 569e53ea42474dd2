/*
 * Carries a sign-in between HTTP and the service: `login` gets plain values read from the request,
 * not the request or reply, and the two tokens it returns leave as cookies.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Me } from '@zelvora/shared/api/auth';
import { login, meView, type ClientInfo, type LoginInput } from './service.ts';
import { DEVICE_COOKIE, deviceCookieOptions } from './sign-in-limits.ts';
import { SESSION_COOKIE, sessionCookieOptions } from './tokens.ts';

/**
 * An empty address or an absent user agent becomes null; the device token goes on exactly as the
 * browser sent it, unchecked here.
 */
export function clientOf(request: FastifyRequest): ClientInfo {
  const agent = request.headers['user-agent'];
  return {
    ip: request.ip || null,
    userAgent: typeof agent === 'string' ? agent : null,
    deviceToken: request.cookies[DEVICE_COOKIE],
  };
}

/** Signs in as POST `/auth/login` does and hands the session to the browser; setup ends the same way. */
export async function signIn(
  request: FastifyRequest,
  reply: FastifyReply,
  credentials: LoginInput,
): Promise<Me> {
  const { config, db } = request.server;
  const { token, deviceToken, auth } = await login(
    db,
    credentials,
    clientOf(request),
    config,
    request.server.clock(),
  );
  // Reached only once `login` has resolved, so a sign-in that throws sets neither cookie.
  reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(config));
  reply.setCookie(DEVICE_COOKIE, deviceToken, deviceCookieOptions(config));
  return meView(auth);
}
