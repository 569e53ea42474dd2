import fs from 'node:fs';
import path from 'node:path';

/** Folders and files of the data root: the user's alone, since they hold the ledger and the hashes. */
export const OWNER_FOLDER_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;

/** Whether this system has owner, group and other modes at all (Windows keeps access lists). */
export const HAS_POSIX_MODES = process.platform !== 'win32';

// Opened, never followed: a link put in place of an entry between a look and a change would
// otherwise hand its target's mode to us. Non-blocking, so that a pipe left in the folder does not
// wait for a writer.
const OPEN_FLAGS = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK;

function restrictEntry(entry: string, info: fs.Stats): void {
  const wantedOf = (mode: number, folder: boolean) =>
    (mode & 0o7777 & ~0o077) | (folder ? OWNER_FOLDER_MODE : OWNER_FILE_MODE);
  if ((info.mode & 0o7777) === wantedOf(info.mode, info.isDirectory())) return;
  let fd: number;
  try {
    fd = fs.openSync(entry, OPEN_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP') return; // gone, or become a link, meanwhile
    if (code !== 'EACCES') throw error;
    // The owner cannot read it (mode 0): no descriptor to change it through, so by name, after a
    // second look that it is still no link.
    if (!fs.lstatSync(entry).isSymbolicLink()) fs.chmodSync(entry, wantedOf(info.mode, info.isDirectory()));
    return;
  }
  try {
    // What the descriptor holds is what gets changed, whatever the name points at by now.
    const held = fs.fstatSync(fd);
    fs.fchmodSync(fd, wantedOf(held.mode, held.isDirectory()));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Takes group and other access away from `target` and everything below it. Folders and files made
 * by earlier versions (the engine's were world-writable) are repaired this way at start; entries
 * that are already right are only looked at. Links are left alone: what they point to is not ours.
 * A folder is closed to others before its entries are read, so nobody else can swap one of them
 * for a link while the walk goes on below it.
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
    restrictEntry(entry, info);
    if (info.isDirectory()) {
      for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
    }
  };
  visit(target);
}
