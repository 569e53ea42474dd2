import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import type { FastifyBaseLogger } from 'fastify';
import type { Readable } from 'node:stream';
import { archiveStream, writeArchive } from '../../db/archive.ts';
import { syncFile } from '../../db/durable.ts';
import { LOG_MESSAGES } from '../../shared/log/index.ts';
import { backupsToRetire, dailyBackupName, shopDay } from './rules.ts';

// The restore lives in its own file; these names stay reachable from here for older callers.
export {
  assertValidBackup,
  stageRestore,
  takePendingRestore,
  type RestoreOutcome,
  type TakeRestoreOptions,
} from './restore.ts';

/**
 * Writes the archive of the database to `file` and gives the name back. The archive goes to a
 * ".tmp" name first and is renamed, so a file under its final name is always complete.
 */
export async function writeBackup(client: PGlite, file: string): Promise<string> {
  const target = path.resolve(file);
  await mkdir(path.dirname(target), { recursive: true });
  // The archive is taken between transactions (see createDb), so it never holds half a change, and
  // packed from a copy, so requests are not held for the many seconds that packing takes.
  const temporary = `${target}.tmp`;
  try {
    await writeArchive(client, temporary);
    syncFile(temporary);
    await rename(temporary, target);
    syncFile(target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  return target;
}

/**
 * The owner's download: the archive packed as it is sent, from a copy of the database taken in
 * `workFolder` (the data root, on the database's own disk) like any other backup. The database is
 * held only for the moment of the copy, and the archive never sits whole in memory.
 */
export function backupDownload(client: PGlite, workFolder: string): Promise<Readable> {
  return archiveStream(client, workFolder);
}

/** What a daily backup of one engine is: its file name for a day, how it is written, what it retires. */
export interface DailyBackupKind {
  nameFor(day: string): string;
  write(file: string): Promise<unknown>;
  toRetire(names: readonly string[]): string[];
}

/**
 * Today's backup unless it exists already, then the oldest daily backups beyond the kept number.
 * A failure is logged and answered with null: the next hourly run tries again.
 */
export async function keepDailyBackup(
  kind: DailyBackupKind,
  backupDir: string,
  now: Date,
  log: FastifyBaseLogger,
): Promise<string | null> {
  try {
    await mkdir(backupDir, { recursive: true });
    const file = path.join(backupDir, kind.nameFor(shopDay(now)));
    if (existsSync(file)) return null;
    await kind.write(file);
    for (const name of kind.toRetire(await readdir(backupDir))) {
      await rm(path.join(backupDir, name), { force: true });
    }
    log.info({ file }, LOG_MESSAGES.dailyBackupWritten);
    return file;
  } catch (error) {
    log.error({ err: error }, LOG_MESSAGES.dailyBackupFailed);
    return null;
  }
}

/** The embedded engine's daily backup (see keepDailyBackup). */
export function dailyBackup(
  client: PGlite,
  backupDir: string,
  now: Date,
  log: FastifyBaseLogger,
): Promise<string | null> {
  return keepDailyBackup(
    {
      nameFor: dailyBackupName,
      write: (file) => writeBackup(client, file),
      toRetire: (names) => backupsToRetire(names),
    },
    backupDir,
    now,
    log,
  );
}
