import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { sql } from 'drizzle-orm';
import { syncFile } from '../../db/durable.ts';
import { createDb, runMigrations, type Db } from '../../db/index.ts';
import { lockFolder } from '../../db/folder-lock.ts';
import { AppError } from '../../shared/errors.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { archiveMembersAreSafe, failedRestoreName, pendingRestorePathOf, setAsideName } from './rules.ts';

const gunzipAsync = promisify(gunzip);

/**
 * The unpacked archive is held in memory once to read its member names; this bounds it, so that a
 * small upload cannot unfold into more than the machine holds. A year of a shop's entries stays far
 * below it.
 */
const MAX_UNPACKED_BYTES = 2 * 1024 * 1024 * 1024 - 1;

function invalid(): AppError {
  return new AppError('BACKUP_INVALID', 400);
}

/** The archive as the engine wants it handed over. */
function archiveBlob(bytes: Uint8Array): Blob {
  return new Blob([new Uint8Array(bytes)], { type: 'application/gzip' });
}

/**
 * Refuses an upload that is not a backup of a shop: not gzip, a member that would land outside the
 * data folder (checked before the engine unpacks anything), a folder the engine cannot open, or a
 * database without a shop. The trial database lives in memory and is closed in every case.
 */
export async function assertValidBackup(bytes: Uint8Array): Promise<void> {
  if (bytes.length === 0) throw invalid();
  let tar: Uint8Array;
  try {
    tar = await gunzipAsync(bytes, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch {
    throw invalid();
  }
  if (!archiveMembersAreSafe(tar)) throw invalid();
  let shops = 0;
  let trial: Awaited<ReturnType<typeof createDb>> | null = null;
  try {
    trial = await createDb({ dataDir: 'memory://', fromArchive: archiveBlob(bytes) });
    const result = await trial.client.query<{ count: number }>('SELECT count(*)::int AS count FROM shops');
    shops = result.rows[0]?.count ?? 0;
  } catch {
    throw invalid();
  } finally {
    await trial?.close().catch(() => undefined);
  }
  if (shops === 0) throw invalid();
}

/**
 * Parks a checked upload as the pending restore. The file appears under its pending name only after
 * the audit entry has committed: a failure anywhere before leaves neither behind.
 */
export async function stageRestore(
  db: Db,
  pendingRestorePath: string,
  actor: Actor,
  bytes: Uint8Array,
): Promise<void> {
  await assertValidBackup(bytes);
  const temporary = `${pendingRestorePath}.${randomUUID()}.tmp`;
  try {
    await mkdir(path.dirname(pendingRestorePath), { recursive: true });
    await writeFile(temporary, bytes);
    syncFile(temporary);
    await db.transaction(async (tx) => {
      await recordAudit(tx, actor, 'backup.restore', 'shop', actor.shopId);
    });
    await rename(temporary, pendingRestorePath);
    syncFile(pendingRestorePath);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export type RestoreOutcome =
  | { kind: 'none' }
  | { kind: 'taken'; setAside: string | null }
  | { kind: 'failed'; error: unknown; keptAs: string };

export interface TakeRestoreOptions {
  now?: () => Date;
  migrationsFolder?: string;
}

/** A count that passes only on a database holding a shop: the same test as at upload. */
async function assertHasShop(db: Db): Promise<void> {
  const rows = await db.execute<{ count: number }>(sql`SELECT count(*)::int AS count FROM shops`);
  if (!(Number(rows.rows[0]?.count) > 0)) throw new Error('restored database holds no shop');
}

/**
 * Takes a restore waiting beside `dataDir`, before the database is opened. The new database is built
 * and migrated in a folder of its own first; only when that has succeeded is the working folder set
 * aside under its "-onceki-" name and the new one moved into place. Should anything fail, the
 * working folder is left as it was (or put back), the archive is kept under a name that the next
 * start does not take again, and the outcome says so for the log.
 */
export async function takePendingRestore(
  dataDir: string,
  options: TakeRestoreOptions = {},
): Promise<RestoreOutcome> {
  const now = options.now ?? (() => new Date());
  const target = path.resolve(dataDir);
  const pending = pendingRestorePathOf(target);
  if (!existsSync(pending)) return { kind: 'none' };

  // Whoever else holds the folder would have it moved away under their feet.
  const lock = await lockFolder(target);
  const parent = path.dirname(target);
  const name = path.basename(target);
  const build = path.join(parent, `${name}.geri-yukle-kuruluyor`);
  let setAside: string | null = null;
  try {
    try {
      await rm(build, { recursive: true, force: true });
      const archive = archiveBlob(await readFile(pending));
      const handle = await createDb({ dataDir: build, fromArchive: archive });
      try {
        await runMigrations(
          handle,
          options.migrationsFolder ? { migrationsFolder: options.migrationsFolder } : {},
        );
        await assertHasShop(handle.db);
      } finally {
        await handle.close();
      }
      if (existsSync(target)) {
        setAside = path.join(parent, setAsideName(name, now().getTime()));
        await rename(target, setAside);
      }
      try {
        await rename(build, target);
      } catch (error) {
        if (setAside) await rename(setAside, target);
        setAside = null;
        throw error;
      }
    } catch (error) {
      await rm(build, { recursive: true, force: true }).catch(() => undefined);
      const keptAs = path.join(parent, failedRestoreName(name, now().getTime()));
      await rename(pending, keptAs).catch(() => undefined);
      return { kind: 'failed', error, keptAs };
    }
    await rm(pending, { force: true });
    return { kind: 'taken', setAside };
  } finally {
    await lock.release();
  }
}
