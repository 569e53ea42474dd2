import { and, eq, sql } from 'drizzle-orm';
import type { Db } from '../../db/index.ts';
import { rateLimits, signInDevices } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import { countAttempt, type RateKey, type RateWindow } from '../../shared/rate-limit.ts';
import { hashToken, newSessionToken } from './tokens.ts';

/**
 * Sign-in counts its attempts per account and per place. The place is the browser that once signed
 * this very account in, known by a token it keeps in a cookie of its own, or else the client
 * address. So wrong passwords typed for one account never close sign-in for another, and guesses
 * from another device, or from another program on the shop's own computer (which shares the
 * counter's address), never lock out the counter that has signed in before and knows the password.
 */

/** Name of the cookie that tells a browser which has signed in before from any other caller. */
export const DEVICE_COOKIE = 'zdev';

/** Browsers keep a cookie at most 400 days; the token is renewed at every sign-in. */
export const DEVICE_COOKIE_MAX_AGE_SECONDS = 400 * 24 * 3600;

/** A token this program made: 43 characters of Base64url. Anything else is no device of ours. */
const DEVICE_TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** The device cookie's attributes: sent only to the sign-in routes, never readable by the page. */
export function deviceCookieOptions(policy: { secureCookies: boolean }) {
  return {
    path: '/api/auth',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: policy.secureCookies,
    maxAge: DEVICE_COOKIE_MAX_AGE_SECONDS,
  };
}

/** The digest of a device token as the caller sent it, or null when it is none of ours. */
export function deviceDigestOf(token: string | undefined): string | null {
  return token !== undefined && DEVICE_TOKEN_RE.test(token) ? hashToken(token) : null;
}

async function isKnownDevice(db: Executor, digest: string, userId: number): Promise<boolean> {
  const rows = await db
    .select({ id: signInDevices.id })
    .from(signInDevices)
    .where(and(eq(signInDevices.id, digest), eq(signInDevices.userId, userId)))
    .limit(1);
  return rows.length > 0;
}

/**
 * Whom an attempt is counted against: the account found for the name (or the name itself when no
 * account has it) from this browser, when it signed this account in before, else from this address.
 */
export async function signInKeyOf(
  db: Executor,
  name: string,
  userId: number | null,
  deviceDigest: string | null,
  ip: string | null,
): Promise<RateKey> {
  const known = userId !== null && deviceDigest !== null && (await isKnownDevice(db, deviceDigest, userId));
  return {
    subject: userId === null ? `n:${name}` : `u:${userId}`,
    source: known ? `d:${deviceDigest}` : `a:${ip ?? ''}`,
    userId,
  };
}

export function countSignInAttempt(db: Db, key: RateKey, now: Date): Promise<RateWindow> {
  return countAttempt(db, key, now);
}

/**
 * One more wrong password from this place, counted in the statement itself so that two at once
 * both count; gives the run's new length.
 */
export async function addSignInFailure(tx: Executor, key: RateKey): Promise<number> {
  const [row] = await tx
    .update(rateLimits)
    .set({ failures: sql`${rateLimits.failures} + 1` })
    .where(and(eq(rateLimits.subject, key.subject), eq(rateLimits.source, key.source)))
    .returning({ failures: rateLimits.failures });
  return row?.failures ?? 0;
}

/** Locks the account for this place alone and starts its count again. */
export async function lockSignIn(tx: Executor, key: RateKey, until: Date): Promise<void> {
  await tx
    .update(rateLimits)
    .set({ lockedUntil: until.toISOString(), failures: 0 })
    .where(and(eq(rateLimits.subject, key.subject), eq(rateLimits.source, key.source)));
}

/** A right password from this place ends its run of failures (and any lock that has passed). */
export async function clearSignInFailures(tx: Executor, key: RateKey): Promise<void> {
  await tx
    .update(rateLimits)
    .set({ failures: 0, lockedUntil: null })
    .where(and(eq(rateLimits.subject, key.subject), eq(rateLimits.source, key.source)));
}

/**
 * Remembers the browser as one that signed `userId` in and gives the token it is to keep: its own
 * when this program gave it one before (one counter's browser serves every colleague), else a new
 * one. A token the program never made is not taken over, so a value slipped into a browser cannot
 * become a place whose count someone else knows how to fill.
 */
export async function rememberDevice(
  tx: Executor,
  token: string | undefined,
  userId: number,
  now: Date,
): Promise<string> {
  const digest = deviceDigestOf(token);
  const issued =
    digest !== null &&
    (
      await tx
        .select({ id: signInDevices.id })
        .from(signInDevices)
        .where(eq(signInDevices.id, digest))
        .limit(1)
    ).length > 0;
  const kept = issued && token !== undefined ? token : newSessionToken();
  const at = now.toISOString();
  await tx
    .insert(signInDevices)
    .values({ id: hashToken(kept), userId, createdAt: at, lastUsedAt: at })
    .onConflictDoUpdate({ target: [signInDevices.id, signInDevices.userId], set: { lastUsedAt: at } });
  return kept;
}
