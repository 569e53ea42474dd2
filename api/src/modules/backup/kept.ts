import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { KeptBackup } from '@zelvora/shared/api/backup';
import { SERVER_BACKUP_RE } from '../../db/server-backup.ts';
import { BACKUP_RE } from './rules.ts';

/** The day a kept backup was taken for, read from its name; null for any other file. */
export function keptBackupDay(name: string): string | null {
  return BACKUP_RE.exec(name)?.[2] ?? SERVER_BACKUP_RE.exec(name)?.[1] ?? null;
}

/**
 * The daily backups in the folder, newest first, with their sizes and the moment each was
 * written. Files of any other name (a backup being written, the owner's own) are not listed. A
 * folder not made yet holds none.
 */
export async function keptBackups(folder: string): Promise<KeptBackup[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const kept: KeptBackup[] = [];
  for (const name of names) {
    const day = keptBackupDay(name);
    if (day === null) continue;
    const info = await stat(path.join(folder, name)).catch(() => null);
    if (!info?.isFile()) continue;
    kept.push({ name, day, bytes: info.size, takenAt: info.mtime.toISOString() });
  }
  return kept.sort((a, b) => (a.day === b.day ? b.takenAt.localeCompare(a.takenAt) : a.day < b.day ? 1 : -1));
}

/** One kept backup to send, or null when there is none of that name in the folder. */
export async function keptBackupFile(
  folder: string,
  name: string,
): Promise<{ stream: Readable; bytes: number } | null> {
  // The name is checked against the daily pattern before it is joined: it names a file of the
  // folder and nothing else.
  if (keptBackupDay(name) === null) return null;
  const file = path.join(folder, name);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return null;
  return { stream: createReadStream(file), bytes: info.size };
}
