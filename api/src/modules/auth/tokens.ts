import { createHash, randomBytes } from 'node:crypto';

/** Name of the session cookie. */
export const SESSION_COOKIE = 'sid';
export const TOKEN_BYTES = 32;

/** 32 random bytes in Base64url without padding: 43 characters, safe in a cookie as they are. */
export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/**
 * The session's id in the database: the token's SHA-256 in lower-case hex. A copy of the database
 * therefore holds nothing that a browser could present as a session.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface SessionCookieOptions {
  path: '/';
  httpOnly: true;
  sameSite: 'strict';
  secure: boolean;
  maxAge: number;
}

/** The cookie's attributes; signing out clears it with the same ones, or the browser keeps it. */
export function sessionCookieOptions(policy: {
  secureCookies: boolean;
  sessionTtlHours: number;
}): SessionCookieOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: policy.secureCookies,
    maxAge: Math.round(policy.sessionTtlHours * 3600),
  };
}
