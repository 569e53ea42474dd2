/*
 * Pins the edges of the sign-in rules: when a session counts as idle or needs its last-seen time
 * written, how lock minutes round, which stored permissions count, and what form tokens take. The
 * rules take the current time as an argument, so one fixed moment serves every time-based case and
 * no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { effectivePermissions, lockMinutesLeft, sessionVerdict } from './rules.ts';
import { hashToken, newSessionToken } from './tokens.ts';

const policy = { sessionTtlHours: 12, sessionIdleMinutes: 120 };
const now = new Date('2025-06-15T12:00:00.000Z');
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;

describe('session verdict', () => {
  // The two limits compare differently. Idle needs more than 120 minutes, so exactly 7,200,000 ms
  // is still live and one more millisecond is not; a touch is due from 60,000 ms on, equality
  // included.
  it.each([
    ['just touched', null, ago(0), { kind: 'live', touch: false }],
    ['59 s since the last write', null, ago(59_000), { kind: 'live', touch: false }],
    ['a minute since the last write', null, ago(MIN), { kind: 'live', touch: true }],
    ['exactly at the idle limit', null, ago(120 * MIN), { kind: 'live', touch: true }],
    ['past the idle limit', null, ago(120 * MIN + 1), { kind: 'idle' }],
    ['replaced and fresh', 'replaced', ago(0), { kind: 'replaced' }],
    ['replaced and idle: replacement is told first', 'replaced', ago(500 * MIN), { kind: 'replaced' }],
  ])('%s', (_case, endedReason, lastSeenAt, verdict) => {
    expect(sessionVerdict({ endedReason, lastSeenAt }, now, policy)).toEqual(verdict);
  });
});

describe('lock minutes left', () => {
  it.each([
    [null, null],
    [new Date(now.getTime() + 15 * MIN).toISOString(), 15],
    [new Date(now.getTime() + 14 * MIN + 1).toISOString(), 15], // rounded up
    [new Date(now.getTime() + 1000).toISOString(), 1],
    [now.toISOString(), null], // the lock has just ended
    [ago(MIN), null],
  ])('%s → %s', (lockedUntil, minutes) => {
    expect(lockMinutesLeft(lockedUntil, now)).toBe(minutes);
  });
});

describe('effective permissions', () => {
  it('gives the owner every permission whatever is stored', () => {
    // Spreading a set keeps insertion order, so this compares the order of the names as well as
    // their presence.
    expect([...effectivePermissions(true, [])]).toEqual([...PERMISSIONS]);
  });

  it('drops stored names that are no permission', () => {
    expect([...effectivePermissions(false, ['txn.create', 'admin.all', 'audit.view'])]).toEqual([
      'txn.create',
      'audit.view',
    ]);
  });
});

describe('session tokens', () => {
  it('are 43 Base64url characters, and the id is their SHA-256 in lower-case hex', () => {
    const token = newSessionToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    // A fixed digest pins the algorithm and the encoding: sessions are stored under this hash, so
    // changing either would leave existing cookies matching no row.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
