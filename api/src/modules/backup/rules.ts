import path from 'node:path';

/** Daily backups kept in the backup folder. */
export const BACKUP_KEEP_DAYS = 30;
/** Interval of the daily-backup check. */
export const HOUR_MS = 60 * 60 * 1000;
/** Largest restore upload; it bounds what a restore holds in memory at once. */
export const MAX_BACKUP_BYTES = 500 * 1024 * 1024;

/** A daily backup, under the current or the former product name. */
export const BACKUP_RE = /^(zelvora|perlan)-yedek-(\d{4}-\d{2}-\d{2})\.tar\.gz$/;

/** The shop's calendar day of a moment, "YYYY-MM-DD", whatever zone the machine runs in. */
export { shopDayOf as shopDay } from '@zelvora/shared/calendar';

export function dailyBackupName(day: string): string {
  return `zelvora-yedek-${day}.tar.gz`;
}

/**
 * The daily backups to delete so that the newest `keep` remain. Both prefixes count together; on
 * one day the former name goes first. Names that are not daily backups are never chosen.
 */
export function backupsToRetire(names: readonly string[], keep = BACKUP_KEEP_DAYS): string[] {
  const daily = names
    .map((name) => ({ name, match: BACKUP_RE.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({ name, day: match[2] as string, current: match[1] === 'zelvora' ? 1 : 0 }))
    .sort((a, b) => (a.day === b.day ? a.current - b.current : a.day < b.day ? -1 : 1));
  return daily.slice(0, Math.max(0, daily.length - keep)).map((entry) => entry.name);
}

/** Where a restore sets the replaced database folder aside. */
export function setAsideName(dataDirName: string, nowMs: number): string {
  return `${dataDirName}-onceki-${nowMs}`;
}

/**
 * Where a pending restore that could not be opened is kept. The name no longer ends as a pending
 * restore does, so the next start does not try it again, and it stays for whoever looks into it.
 */
export function failedRestoreName(dataDirName: string, nowMs: number): string {
  return `${dataDirName}.geri-yukle-acilamadi-${nowMs}.tar.gz`;
}

/** Set-aside databases, and restores that would not open, kept of each kind; older ones go. */
export const RESTORE_LEFTOVERS_KEPT = 3;

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The folders set aside by restores and the archives kept because they would not open, beyond the
 * newest `keep` of each kind (by the moment in their names). Each is as large as the shop, and a
 * folder restored every week would otherwise fill the disk in a year.
 */
export function restoreLeftoversToRemove(
  dataDirName: string,
  names: readonly string[],
  keep = RESTORE_LEFTOVERS_KEPT,
): string[] {
  const base = escapeRe(dataDirName);
  const kinds = [
    new RegExp(`^${base}-onceki-(\\d+)$`),
    new RegExp(`^${base}\\.geri-yukle-acilamadi-(\\d+)\\.tar\\.gz$`),
  ];
  return kinds.flatMap((kind) => {
    const found = names
      .map((name) => ({ name, match: kind.exec(name) }))
      .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
      .sort((a, b) => Number(a.match[1]) - Number(b.match[1]));
    return found.slice(0, Math.max(0, found.length - keep)).map((entry) => entry.name);
  });
}

/**
 * Whether a member name stays inside the folder it is unpacked into. The engine writes every member
 * as "/" followed by its path inside the data folder and unpacks it to the folder followed by the
 * name, so one leading "/" is the folder's own root (this program's own backups carry none, so that
 * an extractor that takes names as they stand cannot write at the root of the disk); what is refused is any name that reaches
 * elsewhere: a ".." step, a second leading "/", a drive or a backslash (a Windows path), or nothing.
 */
export function isSafeMemberName(name: string): boolean {
  const inside = name.startsWith('/') ? name.slice(1) : name;
  if (inside === '' || inside.startsWith('/')) return false;
  if (inside.includes('\\') || /^[A-Za-z]:/.test(inside)) return false;
  return inside.split('/').every((step) => step !== '..');
}

/**
 * The engine splits a table into files of 1 GB and its log into files of 16 MB; no file of its
 * folder is larger.
 */
export const MAX_MEMBER_FILE_BYTES = 1024 * 1024 * 1024;

/** What the top of an engine's data folder holds: files and folders of these names only. */
const ENGINE_TOP_FILES = new Set([
  'PG_VERSION',
  'pg_hba.conf',
  'pg_hosts.conf',
  'pg_ident.conf',
  'postgresql.auto.conf',
  'postgresql.conf',
  'postmaster.opts',
  'postmaster.pid',
]);
const ENGINE_TOP_FOLDERS = new Set([
  'base',
  'global',
  'pg_commit_ts',
  'pg_dynshmem',
  'pg_logical',
  'pg_multixact',
  'pg_notify',
  'pg_replslot',
  'pg_serial',
  'pg_snapshots',
  'pg_stat',
  'pg_stat_tmp',
  'pg_subtrans',
  'pg_tblspc',
  'pg_twophase',
  'pg_wal',
  'pg_xact',
]);
/** The engine's own names: letters, digits, "_" and ".", never a leading dot. */
const ENGINE_STEP = /^[A-Za-z0-9_][A-Za-z0-9_.]*$/;
/** base/<database>/<file> and pg_multixact/members/<file> are as deep as the folder goes. */
const MAX_DEPTH = 3;
/** A relation's file: its number, a fork after "_", a segment after ".". */
export const RELATION_FILE_RE = /^(\d+)(?:_(fsm|vm|init))?(?:\.(\d+))?$/;
/** What a database's folder (under base) and the shared one (global) hold besides relation files. */
const DATABASE_FOLDER_FILES = new Set(['PG_VERSION', 'pg_filenode.map', 'pg_internal.init']);
const SHARED_FOLDER_FILES = new Set(['pg_control', 'pg_filenode.map', 'pg_internal.init']);

/**
 * Why a member is not one the engine's own dump writes, or null when it is. Besides names that
 * climb out of the folder, this refuses anything beside the folder's known layout (which the
 * engine would carry along unnoticed) and anything under `pg_tblspc`, which only ever holds links
 * to folders elsewhere.
 */
export function engineMemberProblem(name: string, kind: 'file' | 'folder'): string | null {
  if (!isSafeMemberName(name)) return `member ${JSON.stringify(name)} leaves the folder`;
  const steps = name.replace(/^\//, '').replace(/\/$/, '').split('/');
  if (steps.length > MAX_DEPTH) return `member ${name} is too deep`;
  if (!steps.every((step) => ENGINE_STEP.test(step))) return `member ${name} has a foreign name`;
  const top = steps[0] as string;
  if (steps.length === 1) {
    const known = kind === 'file' ? ENGINE_TOP_FILES.has(top) : ENGINE_TOP_FOLDERS.has(top);
    return known ? null : `member ${name} is no part of the folder`;
  }
  if (!ENGINE_TOP_FOLDERS.has(top)) return `member ${name} is no part of the folder`;
  if (top === 'pg_tblspc') return `member ${name} under pg_tblspc`;
  // Where the tables live, every name is the engine's: a database's folder is its number, and in it
  // and in the shared folder there are relation files and a few of the engine's own. A file that a
  // file manager leaves (Thumbs.db) or anything else put there is none of them.
  const last = steps[steps.length - 1] as string;
  if (top === 'base') {
    if (!/^\d+$/.test(steps[1] as string) || (steps.length === 2 && kind === 'file')) {
      return `member ${name} is no database folder`;
    }
    if (
      steps.length === 3 &&
      (kind === 'folder' || !(RELATION_FILE_RE.test(last) || DATABASE_FOLDER_FILES.has(last)))
    ) {
      return `member ${name} is no file of a database`;
    }
  }
  if (
    top === 'global' &&
    (steps.length !== 2 ||
      kind === 'folder' ||
      !(RELATION_FILE_RE.test(last) || SHARED_FOLDER_FILES.has(last)))
  ) {
    return `member ${name} is no file of the shared folder`;
  }
  return null;
}

/**
 * Whether a file or folder of a live database folder goes into a backup: exactly what a restore
 * takes (see engineMemberProblem), so that nothing a file manager or a user left in the folder
 * makes every backup one that the restore refuses. `name` is the path inside the folder.
 */
export function isBackupMember(name: string, kind: 'file' | 'folder'): boolean {
  return engineMemberProblem(name, kind) === null;
}

/** The pending restore waits beside the database folder under the folder's own name. */
export function pendingRestorePathOf(dataDir: string): string {
  const resolved = path.resolve(dataDir);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}.geri-yukle.tar.gz`);
}
