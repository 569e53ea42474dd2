import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { translate } from '@zelvora/shared/i18n';

/**
 * The embedded engine has no lock of its own: a second process opening the same folder runs a second
 * server over the same files, and rows that either of them committed can silently disappear. The
 * folder is therefore guarded by a lock file beside it, created atomically, naming its holder.
 */
export class DbLockedError extends Error {
  readonly lockPath: string;
  readonly holderPid: number | null;

  constructor(lockPath: string, holderPid: number | null) {
    super(translate('errors.DB_LOCKED', { pid: holderPid ?? '?', path: lockPath }));
    this.name = 'DbLockedError';
    this.lockPath = lockPath;
    this.holderPid = holderPid;
  }
}

interface LockOwner {
  pid: number;
  token: string;
  /** Boot moment of the machine in ms; a lock from an earlier boot is stale whatever its pid. */
  bootedAt: number;
}

export interface FolderLock {
  readonly path: string;
  release(): void;
}

// Boot moments computed from the uptime drift by a few ms between calls; a minute is far below the
// shortest real reboot and far above the drift.
const BOOT_TOLERANCE_MS = 60_000;

function bootedAt(): number {
  return Math.round(Date.now() - os.uptime() * 1000);
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(file: string): LockOwner | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockOwner>;
    if (typeof parsed.pid !== 'number' || typeof parsed.token !== 'string') return null;
    return { pid: parsed.pid, token: parsed.token, bootedAt: Number(parsed.bootedAt) || 0 };
  } catch {
    return null;
  }
}

// A lock file without readable content is either being written this very moment or the remains of
// a crash in that moment; after this long it can only be the latter.
const UNREADABLE_GRACE_MS = 5_000;

function isStale(owner: LockOwner | null, file: string): boolean {
  if (!owner) {
    try {
      return Date.now() - fs.statSync(file).mtimeMs > UNREADABLE_GRACE_MS;
    } catch {
      return true; // gone already
    }
  }
  if (Math.abs(owner.bootedAt - bootedAt()) > BOOT_TOLERANCE_MS) return true;
  return !isAlive(owner.pid);
}

/**
 * Creates `file` holding `owner`, or returns false when it already exists. The content is written
 * to a private file first and hard-linked into place, so nobody ever reads a half-written lock.
 */
function tryCreate(file: string, owner: LockOwner): boolean {
  const staging = `${file}.${owner.token}.tmp`;
  fs.writeFileSync(staging, JSON.stringify(owner));
  try {
    fs.linkSync(staging, file);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw err;
    // A file system without hard links: exclusive creation still decides who holds the lock, and
    // the moment before its content is written is covered by `UNREADABLE_GRACE_MS`.
    return createExclusive(file, owner);
  } finally {
    fs.rmSync(staging, { force: true });
  }
}

function createExclusive(file: string, owner: LockOwner): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    fs.writeSync(fd, JSON.stringify(owner));
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

function removeIfOwnedBy(file: string, token: string): void {
  if (readOwner(file)?.token === token) fs.rmSync(file, { force: true });
}

/**
 * Takes the lock of a database folder, or throws `DbLockedError` when a living process holds it.
 * A lock left behind by a process that died is taken over.
 */
export function lockFolder(dataDir: string): FolderLock {
  const lockPath = `${path.resolve(dataDir)}.lock`;
  fs.mkdirSync(path.dirname(lockPath), { recursive: true });
  const owner: LockOwner = { pid: process.pid, token: randomUUID(), bootedAt: bootedAt() };

  if (!tryCreate(lockPath, owner)) {
    const holder = readOwner(lockPath);
    if (!isStale(holder, lockPath)) throw new DbLockedError(lockPath, holder?.pid ?? null);
    takeOver(lockPath, owner, holder);
  }

  let released = false;
  const onExit = () => removeIfOwnedBy(lockPath, owner.token);
  process.once('exit', onExit);
  return {
    path: lockPath,
    release() {
      if (released) return;
      released = true;
      process.off('exit', onExit);
      removeIfOwnedBy(lockPath, owner.token);
    },
  };
}

/**
 * Two processes may find the same stale lock at once. Only the one that creates the takeover file
 * may remove the stale lock, and it removes it only if it is still the one it judged stale;
 * otherwise a slower process could delete the lock that a faster one had just taken.
 */
function takeOver(lockPath: string, owner: LockOwner, stale: LockOwner | null): void {
  const guardPath = `${lockPath}.takeover`;
  if (!tryCreate(guardPath, owner)) {
    const guardHolder = readOwner(guardPath);
    if (!isStale(guardHolder, guardPath)) throw new DbLockedError(lockPath, stale?.pid ?? null);
    // The previous taker died between creating the guard and removing it.
    fs.rmSync(guardPath, { force: true });
    if (!tryCreate(guardPath, owner)) throw new DbLockedError(lockPath, stale?.pid ?? null);
  }
  try {
    const current = readOwner(lockPath);
    const unchanged = current?.token === stale?.token;
    if (unchanged && isStale(current, lockPath)) fs.rmSync(lockPath, { force: true });
    if (!tryCreate(lockPath, owner)) {
      throw new DbLockedError(lockPath, readOwner(lockPath)?.pid ?? null);
    }
  } finally {
    removeIfOwnedBy(guardPath, owner.token);
  }
}
