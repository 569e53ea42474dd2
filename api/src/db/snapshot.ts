import fs from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { assertFreeSpace, ENGINE_FREE_BYTES } from './free-space.ts';
import { isNeededFile, LOG_RANGE_SQL, type LogRange } from './wal.ts';

/*
 * A copy of the database folder that the engine opens as it opens a folder after a power cut: it
 * replays the log from the last checkpoint and comes up with every commit the copy holds.
 *
 * The tables (`base`, nearly all of the folder) are copied first, while requests go on; then, in a
 * moment when no statement runs, the rest (the control file, the commit status, the shared
 * catalogues) and the log from the checkpoint on. The table files may have been written during
 * their copy, so a page of them may be old, new or torn. Replaying the log mends all of it, as it
 * does for the engine's own base backups: every change since the checkpoint is in the log, and the
 * first change of a page after a checkpoint carries the whole page (full_page_writes is forced on).
 * That holds only while the checkpoint the copy began under is still the latest one: should another
 * run meanwhile, the log it started from may be recycled, and everything is copied again at once.
 */

interface Checkpoint extends LogRange {
  checkpoint: string;
}

const CHECKPOINT_SQL = `SELECT r.redo, r.insert, (pg_control_checkpoint()).checkpoint_lsn::text AS checkpoint
  FROM (${LOG_RANGE_SQL}) r`;

type Query = Pick<Transaction, 'query'>;

async function checkpointOf(db: Query): Promise<Checkpoint> {
  const { rows } = await db.query<Checkpoint>(CHECKPOINT_SQL);
  const found = rows[0];
  if (!found) throw new Error('the engine gave no log position');
  return found;
}

/**
 * Copies a folder file by file while the engine may write to it; a file or folder that goes away
 * meanwhile is left out (the log replays its removal anyway).
 */
async function copyLive(source: string, target: string): Promise<void> {
  await mkdir(target, { recursive: true });
  let entries: fs.Dirent[];
  try {
    entries = await readdir(source, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) await copyLive(from, to);
    else if (entry.isFile()) {
      await copyFile(from, to).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
  }
}

const TABLES = 'base';

function copyAtOnce(dataDir: string, target: string, range: LogRange, skipTables: boolean): void {
  const tables = path.join(dataDir, TABLES);
  fs.cpSync(dataDir, target, {
    recursive: true,
    force: true,
    filter: (source) => !(skipTables && source === tables) && isNeededFile(dataDir, source, range),
  });
}

/** Bytes of the files under `folder`, as the copy will write them. */
function folderBytes(folder: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    try {
      total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
    } catch {
      // Gone meanwhile: the copy will not write it either.
    }
  }
  return total;
}

/**
 * Refuses a copy, with `DiskSpaceError`, before the engine is touched, when either disk lacks the
 * room: the checkpoint that begins the copy writes to the engine's folder, and the engine does not
 * survive a checkpoint that fails on a full disk (every statement after it went wrong, and the
 * process ended up spinning where no stop reached it); the copy itself needs the folder's size on
 * its own disk, and where that is the engine's disk, the engine's room on top.
 */
function assertRoomForCopy(dataDir: string, target: string): void {
  assertFreeSpace(dataDir, ENGINE_FREE_BYTES);
  const parent = path.dirname(target);
  fs.mkdirSync(parent, { recursive: true });
  const sameDisk = fs.statSync(parent).dev === fs.statSync(dataDir).dev;
  assertFreeSpace(parent, folderBytes(dataDir) + (sameDisk ? ENGINE_FREE_BYTES : 0));
}

/**
 * Copies the database in `dataDir` to `target`. `ownTx` is the transaction of the calling flow when
 * it holds one: nothing else can run then, and everything is copied at once from inside it. A disk
 * without the room for it is refused before anything is written (see assertRoomForCopy).
 */
export async function snapshotFolder(
  engine: PGlite,
  dataDir: string,
  target: string,
  ownTx: Transaction | null,
): Promise<void> {
  assertRoomForCopy(dataDir, target);
  if (ownTx) {
    copyAtOnce(dataDir, target, await checkpointOf(ownTx), false);
    return;
  }
  await engine.exec('CHECKPOINT');
  const began = await checkpointOf(engine);
  await copyLive(path.join(dataDir, TABLES), path.join(target, TABLES));
  await engine.transaction(async (tx) => {
    // The blocking copy: nothing may reach the database while it runs, and it is the quickest.
    const now = await checkpointOf(tx);
    if (now.checkpoint === began.checkpoint && now.redo === began.redo) {
      copyAtOnce(dataDir, target, now, true);
    } else {
      fs.rmSync(target, { recursive: true, force: true });
      copyAtOnce(dataDir, target, now, false);
    }
  });
}
