import fs from 'node:fs';
import { translate } from '@zelvora/shared/i18n';

/**
 * What the engine needs free to open a folder and go on writing for a while: a new log segment is
 * 16 MB and a checkpoint may want a few before it recycles the old ones; the start's own migrations
 * and statistics write a little more.
 */
export const ENGINE_FREE_BYTES = 64 * 1024 * 1024;

const MB = 1024 * 1024;

export class DiskSpaceError extends Error {
  readonly code = 'ENOSPC';
  readonly folder: string;

  constructor(folder: string, freeBytes: number, neededBytes: number) {
    super(
      translate('errors.DISK_SPACE_LOW', {
        path: folder,
        free: Math.floor(freeBytes / MB),
        needed: Math.ceil(neededBytes / MB),
      }),
    );
    this.name = 'DiskSpaceError';
    this.folder = folder;
  }
}

/** Bytes the current user may still write on the disk that holds `folder`; null when unknown. */
export function freeBytesOf(folder: string): number | null {
  try {
    const stats = fs.statfsSync(folder);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

/** Throws `DiskSpaceError` when the disk of `folder` has less than `neededBytes` free. */
export function assertFreeSpace(folder: string, neededBytes: number): void {
  const free = freeBytesOf(folder);
  // A system that cannot tell is given the benefit of the doubt; the write itself will say.
  if (free !== null && free < neededBytes) throw new DiskSpaceError(folder, free, neededBytes);
}
