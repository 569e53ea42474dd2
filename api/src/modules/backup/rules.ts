import path from 'node:path';

/** Daily backups kept in the backup folder. */
export const BACKUP_KEEP_DAYS = 30;
/** Interval of the daily-backup check. */
export const HOUR_MS = 60 * 60 * 1000;
/** Largest restore upload; it bounds what a restore holds in memory at once. */
export const MAX_BACKUP_BYTES = 500 * 1024 * 1024;

/** A daily backup, under the current or the former product name. */
export const BACKUP_RE = /^(zelvora|perlan)-yedek-(\d{4}-\d{2}-\d{2})\.tar\.gz$/;

const SHOP_ZONE = 'Europe/Istanbul';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The shop's calendar day of a moment, "YYYY-MM-DD", whatever zone the machine runs in. */
export function shopDay(moment: Date): string {
  const parts = Object.fromEntries(dayFormat.formatToParts(moment).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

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

const TAR_BLOCK = 512;
const NAME_BYTES = 100;
const SIZE_OFFSET = 124;
const SIZE_BYTES = 12;
const TYPE_OFFSET = 156;
const REGULAR = 0;
const DIRECTORY = 5;

function cString(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return Buffer.from(end === -1 ? bytes : bytes.subarray(0, end)).toString('utf8');
}

function isZeroBlock(block: Uint8Array): boolean {
  return block.every((byte) => byte === 0);
}

/**
 * Whether a member name stays inside the folder it is unpacked into. The engine writes every member
 * as "/" followed by its path inside the data folder and unpacks it to the folder followed by the
 * name, so one leading "/" is the folder's own root; what is refused is any name that reaches
 * elsewhere: a ".." step, a second leading "/", a drive or a backslash (a Windows path), or nothing.
 */
export function isSafeMemberName(name: string): boolean {
  const inside = name.startsWith('/') ? name.slice(1) : name;
  if (inside === '' || inside.startsWith('/')) return false;
  if (inside.includes('\\') || /^[A-Za-z]:/.test(inside)) return false;
  return inside.split('/').every((step) => step !== '..');
}

/**
 * Reads the member headers of an uncompressed tar archive the way the engine does (the name field
 * alone, the type as its last octal digit) and gives false for the first member that would land
 * outside the data folder, that is a link or a device rather than a file or a folder, or whose
 * header runs past the end. Nothing is unpacked.
 */
export function archiveMembersAreSafe(tar: Uint8Array): boolean {
  let offset = 0;
  let members = 0;
  while (offset + TAR_BLOCK <= tar.length) {
    const header = tar.subarray(offset, offset + TAR_BLOCK);
    if (isZeroBlock(header)) break;
    const name = cString(header.subarray(0, NAME_BYTES));
    const type = (Number.parseInt(String.fromCharCode(header[TYPE_OFFSET] ?? 0), 10) || 0) % 8;
    if (!isSafeMemberName(name)) return false;
    if (type !== REGULAR && type !== DIRECTORY) return false;
    const sizeText = cString(header.subarray(SIZE_OFFSET, SIZE_OFFSET + SIZE_BYTES)).trim();
    if (!/^[0-7]*$/.test(sizeText)) return false;
    const size = type === REGULAR && sizeText !== '' ? Number.parseInt(sizeText, 8) : 0;
    offset += TAR_BLOCK + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
    if (offset > tar.length) return false;
    members += 1;
  }
  return members > 0;
}

/** The pending restore waits beside the database folder under the folder's own name. */
export function pendingRestorePathOf(dataDir: string): string {
  const resolved = path.resolve(dataDir);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}.geri-yukle.tar.gz`);
}
