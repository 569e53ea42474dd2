import { PERMISSIONS } from '@zelvora/shared/permissions';
import type { ServerConfig } from '../../shared/config.ts';
import type { Db } from '../../db/index.ts';
import { AppError } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import type { AuthContext } from '../../shared/request-context.ts';
import { insertAudit } from '../audit/service.ts';
import { throwawayHash, verifyPassword } from './password.ts';
import {
  deleteExpiredSessions,
  deleteOtherSessions,
  deleteUserSessions,
  endActiveSessions,
  findLoginCandidate,
  findSession,
  insertSession,
  lockUserRow,
  permissionsOf,
  touchLastLogin,
  touchSession,
  type ShopRow,
  type UserRow,
} from './repository.ts';
import {
  effectivePermissions,
  lockEnd,
  lockMinutesLeft,
  orderedPermissions,
  sessionExpiry,
  sessionVerdict,
} from './rules.ts';
import {
  addSignInFailure,
  clearSignInFailures,
  countSignInAttempt,
  deviceDigestOf,
  lockSignIn,
  rememberDevice,
  signInKeyOf,
} from './sign-in-limits.ts';
import type { RateKey } from '../../shared/rate-limit.ts';
import { hashToken, newSessionToken } from './tokens.ts';
import type { Me } from '@zelvora/shared/api/auth';

/** What sign-in and sessions read from the server configuration. */
export type AuthPolicy = Pick<
  ServerConfig,
  'sessionTtlHours' | 'sessionIdleMinutes' | 'loginMaxFailures' | 'loginLockMinutes' | 'loginRateLimit'
>;

/** Only this much of a user agent is kept: enough to recognise a browser, not a place to store text. */
export const USER_AGENT_MAX_CHARS = 300;

export interface LoginInput {
  email: string;
  password: string;
  shopCode?: string | undefined;
}

export interface ClientInfo {
  ip: string | null;
  userAgent: string | null;
  /** The token of the browser's device cookie, when it sent one. */
  deviceToken?: string | undefined;
}

export interface LoginResult {
  token: string;
  /** What the browser is to keep as its device cookie from now on. */
  deviceToken: string;
  auth: AuthContext;
}

/** The auth context of a user and shop as they are now. */
export async function buildAuthContext(
  db: Executor,
  sessionId: string,
  user: UserRow,
  shop: ShopRow,
): Promise<AuthContext> {
  const stored = user.isOwner ? [] : await permissionsOf(db, user.id);
  return {
    sessionId,
    userId: user.id,
    shopId: shop.id,
    shopCode: shop.code,
    shopName: shop.name,
    email: user.email,
    fullName: user.fullName,
    isOwner: user.isOwner,
    permissions: effectivePermissions(user.isOwner, stored),
  };
}

function signInEntry(user: UserRow, ip: string | null, action: string) {
  return { shopId: user.shopId, userId: user.id, action, entity: 'user', entityId: user.id, ip };
}

/**
 * Leaves the trace of a failed sign-in of an existing account and counts it against the place it
 * came from, unless the password was right (an inactive account: nothing to guess there). Gives
 * true when this failure locked the account for that place. Runs in a transaction of its own, since
 * the sign-in itself is refused.
 */
export async function recordFailedLogin(
  db: Db,
  user: UserRow,
  key: RateKey,
  passwordRight: boolean,
  ip: string | null,
  policy: AuthPolicy,
  now: Date,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    await insertAudit(tx, signInEntry(user, ip, 'auth.login_failed'));
    if (passwordRight) return false;
    const failures = await addSignInFailure(tx, key);
    if (failures < policy.loginMaxFailures) return false;
    await lockSignIn(tx, key, lockEnd(now, policy));
    await insertAudit(tx, signInEntry(user, ip, 'auth.locked'));
    return true;
  });
}

export async function login(
  db: Db,
  input: LoginInput,
  client: ClientInfo,
  policy: AuthPolicy,
  now: Date,
): Promise<LoginResult> {
  const name = input.email.trim().toLowerCase();
  const shopCode = input.shopCode?.trim().toLowerCase();
  const candidate = await findLoginCandidate(db, name, shopCode);
  const key = await signInKeyOf(
    db,
    name,
    candidate?.user.id ?? null,
    deviceDigestOf(client.deviceToken),
    client.ip,
  );
  const window = await countSignInAttempt(db, key, now);
  if (window.attempts > policy.loginRateLimit) throw new AppError('TOO_MANY_REQUESTS', 429);

  // A locked account is refused before its password is looked at, so guessing during the lock
  // learns nothing and costs nothing. The lock holds for the place that earned it alone.
  const minutesLeft = candidate ? lockMinutesLeft(window.lockedUntil?.toISOString() ?? null, now) : null;
  if (minutesLeft !== null) throw new AppError('ACCOUNT_LOCKED', 429, { minutes: minutesLeft });

  const passwordRight = await verifyPassword(
    input.password,
    candidate?.user.passwordHash ?? (await throwawayHash()),
  );
  if (!candidate || !passwordRight || !candidate.user.active) {
    if (candidate) {
      const locked = await recordFailedLogin(db, candidate.user, key, passwordRight, client.ip, policy, now);
      if (locked) throw new AppError('ACCOUNT_LOCKED', 429, { minutes: policy.loginLockMinutes });
    }
    throw new AppError('INVALID_CREDENTIALS', 401);
  }
  const { user, shop } = candidate;
  if (shop.status === 'suspended') throw new AppError('SHOP_SUSPENDED', 403);

  const token = newSessionToken();
  const sessionId = hashToken(token);
  const deviceToken = await db.transaction(async (tx) => {
    await lockUserRow(tx, user.id);
    await deleteExpiredSessions(tx, user.id, now);
    if ((await endActiveSessions(tx, user.id, now)) > 0) {
      await insertAudit(tx, signInEntry(user, client.ip, 'auth.session_replaced'));
    }
    await insertSession(tx, {
      id: sessionId,
      userId: user.id,
      expiresAt: sessionExpiry(now, policy),
      now,
      ip: client.ip,
      userAgent: client.userAgent === null ? null : client.userAgent.slice(0, USER_AGENT_MAX_CHARS),
    });
    await touchLastLogin(tx, user.id, now);
    await clearSignInFailures(tx, key);
    await insertAudit(tx, signInEntry(user, client.ip, 'auth.login'));
    return rememberDevice(tx, client.deviceToken, user.id, now);
  });
  return { token, deviceToken, auth: await buildAuthContext(db, sessionId, user, shop) };
}

/**
 * The auth context of the session that `token` names; null when there is no such session (expired,
 * deleted, or its user deactivated). A replaced, idle or suspended session is refused with its own
 * reason and left in place, so that it keeps giving that reason until it expires.
 */
export async function authenticate(
  db: Db,
  token: string | undefined,
  policy: AuthPolicy,
  now: Date,
): Promise<AuthContext | null> {
  if (!token) return null;
  const sessionId = hashToken(token);
  const found = await findSession(db, sessionId, now);
  if (!found || !found.user.active) return null;

  const verdict = sessionVerdict(found.session, now, policy);
  if (verdict.kind === 'replaced') throw new AppError('SESSION_REPLACED', 401);
  if (verdict.kind === 'idle') throw new AppError('SESSION_IDLE', 401);
  if (found.shop.status === 'suspended') throw new AppError('SHOP_SUSPENDED', 403);
  // Outside any transaction: losing one touch to a concurrent request only moves it by a minute.
  if (verdict.touch) await touchSession(db, sessionId, now);
  return buildAuthContext(db, sessionId, found.user, found.shop);
}

/** The signed-in view: what the client knows of its caller. Nothing secret is part of it. */
export function meView(auth: AuthContext): Me {
  return {
    user: {
      id: auth.userId,
      email: auth.email,
      fullName: auth.fullName,
      isOwner: auth.isOwner,
      emailRequired: !auth.email,
    },
    shop: { id: auth.shopId, code: auth.shopCode, name: auth.shopName },
    permissions: auth.isOwner ? [...PERMISSIONS] : orderedPermissions(auth.permissions),
  };
}

/** Ends every session of the user: a deactivated account or a password set by someone else. */
export async function endUserSessions(tx: Executor, userId: number): Promise<void> {
  await deleteUserSessions(tx, userId);
}

/** Ends the user's sessions on every other device; the session that asked stays signed in. */
export async function endOtherSessions(tx: Executor, userId: number, keptSessionId: string): Promise<void> {
  await deleteOtherSessions(tx, userId, keptSessionId);
}
