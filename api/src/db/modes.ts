import fs from 'node:fs';
import path from 'node:path';

/** Folders and files of the data root: the user's alone, since they hold the ledger and the hashes. */
export const OWNER_FOLDER_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;

/** Whether this system has owner, group and other modes at all (Windows keeps access lists). */
export const HAS_POSIX_MODES = process.platform !== 'win32';

/**
 * Takes group and other access away from `target` and everything below it. Folders and files made
 * by earlier versions (the engine's were world-writable) are repaired this way at start; entries
 * that are already right are only looked at. Links are left alone: what they point to is not ours.
 */
export function restrictToOwner(target: string): void {
  if (!HAS_POSIX_MODES) return;
  const visit = (entry: string): void => {
    let info: fs.Stats;
    try {
      info = fs.lstatSync(entry);
    } catch {
      return; // gone meanwhile
    }
    if (info.isSymbolicLink()) return;
    const current = info.mode & 0o7777;
    const wanted = (current & ~0o077) | (info.isDirectory() ? OWNER_FOLDER_MODE : OWNER_FILE_MODE);
    if (current !== wanted) fs.chmodSync(entry, wanted);
    if (info.isDirectory()) {
      for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
    }
  };
  visit(target);
}
