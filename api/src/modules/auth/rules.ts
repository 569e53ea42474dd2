import { isPermission, PERMISSIONS, type Permission } from '@zelvora/shared/permissions';

/** Least time between two writes of a session's last-seen moment. */
export const TOUCH_INTERVAL_MS = 60_000;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export interface SessionPolicy {
  sessionTtlHours: number;
  sessionIdleMinutes: number;
}

export interface LockPolicy {
  loginMaxFailures: number;
  loginLockMinutes: number;
}

export function sessionExpiry(now: Date, policy: SessionPolicy): Date {
  return new Date(now.getTime() + policy.sessionTtlHours * HOUR_MS);
}

export function lockEnd(now: Date, policy: LockPolicy): Date {
  return new Date(now.getTime() + policy.loginLockMinutes * MINUTE_MS);
}

/** Minutes left of a lock, rounded up, so that "1 dakika" still shows in its last seconds; none when over. */
export function lockMinutesLeft(lockedUntil: string | null, now: Date): number | null {
  if (!lockedUntil) return null;
  const leftMs = Date.parse(lockedUntil) - now.getTime();
  return leftMs > 0 ? Math.ceil(leftMs / MINUTE_MS) : null;
}

export type SessionVerdict = { kind: 'replaced' } | { kind: 'idle' } | { kind: 'live'; touch: boolean };

/**
 * What a request with an unexpired session gets. Replacement is tested first: a session that was
 * pushed out and then left alone must still say why it ended.
 */
export function sessionVerdict(
  session: { endedReason: string | null; lastSeenAt: string },
  now: Date,
  policy: SessionPolicy,
): SessionVerdict {
  if (session.endedReason === 'replaced') return { kind: 'replaced' };
  const sinceSeenMs = now.getTime() - Date.parse(session.lastSeenAt);
  if (sinceSeenMs > policy.sessionIdleMinutes * MINUTE_MS) return { kind: 'idle' };
  return { kind: 'live', touch: sinceSeenMs >= TOUCH_INTERVAL_MS };
}

/**
 * The owner holds every permission whatever is stored; anyone else holds the stored names that are
 * permissions at all, so a row left over from an older version grants nothing.
 */
export function effectivePermissions(isOwner: boolean, stored: readonly string[]): Set<Permission> {
  if (isOwner) return new Set(PERMISSIONS);
  return new Set(stored.filter(isPermission));
}

/** Permission names in the order of `PERMISSIONS`, the same for every answer. */
export function orderedPermissions(held: ReadonlySet<string>): Permission[] {
  return PERMISSIONS.filter((name) => held.has(name));
}
