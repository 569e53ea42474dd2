import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { syncFile } from '../../db/durable.ts';
import { createDb, runMigrations, type Db, type DbHandle } from '../../db/index.ts';
import { lockFolder } from '../../db/folder-lock.ts';
import { DEFAULT_MIGRATIONS_FOLDER, readMigrations } from '../../db/migrator.ts';
import { AppError } from '../../shared/errors.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { rebuildReportSums } from '../reports/service.ts';
import {
  failedRestoreName,
  MAX_BACKUP_BYTES,
  MAX_MEMBER_FILE_BYTES,
  pendingRestorePathOf,
  RELATION_FILE_RE,
  restoreLeftoversToRemove,
  setAsideName,
} from './rules.ts';
import { ArchiveRefusedError, unpackArchive } from './unpack.ts';

/**
 * The most an archive may unpack to. Five years of the benchmark shop (1,500 working days of the
 * busiest counter it models) make a folder of about 0.8 GB, its engine log included; this allows
 * five times that, and stops a small upload that unfolds into gigabytes long before the disk is
 * gone. The unpacking streams to disk, so the bound is about the disk and the next start, not memory.
 */
export const MAX_UNPACKED_BYTES = 4 * 1024 * 1024 * 1024;
/** The five-year folder holds some 1,100 files; an archive of a hundred times that is no backup. */
export const MAX_ARCHIVE_MEMBERS = 100_000;

function invalid(reason: unknown): AppError {
  const error = new AppError('BACKUP_INVALID', 400);
  (error as { cause?: unknown }).cause = reason;
  return error;
}

function isDiskFull(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOSPC';
}

class RestoreRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RestoreRefusedError';
  }
}

/**
 * Every recorded migration must be one this program ships, by tag and moment. The runner applies
 * what is newer than the newest recorded moment, so a record from the far future would make it skip
 * every script, and the program would then run on a schema it does not know.
 */
async function assertKnownMigrations(handle: DbHandle, migrationsFolder: string): Promise<void> {
  const known = new Map(readMigrations(migrationsFolder).map((script) => [script.tag, script.when]));
  const table = await handle.client.query<{ found: string | null }>(
    `SELECT to_regclass('zelvora_migrations.applied')::text AS found`,
  );
  if (!table.rows[0]?.found) throw new RestoreRefusedError('no migration record');
  const { rows } = await handle.client.query<{ tag: string; created_at: string }>(
    'SELECT tag, created_at::text AS created_at FROM zelvora_migrations.applied',
  );
  for (const row of rows) {
    if (known.get(row.tag) !== Number(row.created_at)) {
      throw new RestoreRefusedError(`unknown migration ${row.tag} of ${row.created_at}`);
    }
  }
}

/**
 * The shape of the shop's database as one sorted list of lines: schemas, tables and their columns,
 * views by their definitions, every constraint with its definition and whether it was validated,
 * indexes, triggers by their definitions (table, moment, events, function) and whether they fire,
 * rules and row policies by their definitions, sequences by their settings, and functions by their
 * whole text. Two databases migrated by this program have the same list; a restored one whose
 * tables, checks, keys or code were dropped, loosened, replaced, moved, added to or switched off
 * does not: a day lock rewritten never to refuse keeps its name, but not its text. Internal
 * triggers (those of the foreign keys) carry generated names, so only a disabled one is listed.
 * A schema of its own matters too: one named as the engine's user comes first in the search path
 * and would stand in for the shop's own functions.
 */
export async function catalogueOf(client: PGlite): Promise<string[]> {
  const { rows } = await client.query<{ line: string }>(`
    SELECT 'relation ' || c.relname::text || ' ' || c.relkind::text || ' rls=' || c.relrowsecurity::text AS line
      FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'v', 'm', 'f', 'p')
    UNION ALL
    SELECT 'column ' || table_name::text || '.' || column_name::text || ' ' || data_type::text || ' ' || is_nullable::text || ' '
        || coalesce(column_default::text, '') || ' ' || is_identity::text || ' ' || coalesce(numeric_precision::text, '')
        || ',' || coalesce(numeric_scale::text, '')
      FROM information_schema.columns WHERE table_schema = 'public'
    UNION ALL
    SELECT 'constraint ' || conrelid::regclass::text || ' ' || conname::text || ' ' || contype::text || ' '
        || pg_get_constraintdef(oid) || ' valid=' || convalidated::text
      FROM pg_constraint WHERE connamespace = 'public'::regnamespace
    UNION ALL
    SELECT 'index ' || indexdef FROM pg_indexes WHERE schemaname = 'public'
    UNION ALL
    SELECT 'trigger ' || t.tgrelid::regclass::text || ' '
        || CASE WHEN t.tgisinternal THEN 'internal' ELSE pg_get_triggerdef(t.oid) END || ' ' || t.tgenabled::text
      FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE c.relnamespace = 'public'::regnamespace AND (NOT t.tgisinternal OR t.tgenabled = 'D')
    UNION ALL
    SELECT 'rule ' || tablename::text || ' ' || rulename::text || ' ' || md5(definition)
      FROM pg_rules WHERE schemaname = 'public'
    UNION ALL
    SELECT 'policy ' || tablename::text || ' ' || policyname::text || ' ' || md5(row(p.*)::text)
      FROM pg_policies p WHERE schemaname = 'public'
    UNION ALL
    SELECT 'function ' || p.oid::regprocedure::text || ' '
        || CASE WHEN p.prokind IN ('f', 'p') THEN md5(pg_get_functiondef(p.oid)) ELSE p.prokind::text END
      FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace
    UNION ALL
    SELECT 'view ' || c.relname::text || ' ' || md5(pg_get_viewdef(c.oid))
      FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('v', 'm')
    UNION ALL
    SELECT 'sequence ' || sequencename::text || ' ' || data_type::text || ' ' || start_value::text || ' '
        || min_value::text || ' ' || max_value::text || ' ' || increment_by::text || ' ' || cycle::text
      FROM pg_sequences WHERE schemaname = 'public'
    UNION ALL
    SELECT 'schema ' || nspname::text FROM pg_namespace
      WHERE nspname !~ '^pg_' AND nspname <> 'information_schema'
    UNION ALL
    SELECT 'event trigger ' || evtname::text FROM pg_event_trigger
  `);
  return rows.map((row) => row.line).sort();
}

const freshCatalogues = new Map<string, Promise<string[]>>();

/** The shape a database of this program has, from a new one; made once per process. */
function freshCatalogue(migrationsFolder: string): Promise<string[]> {
  let found = freshCatalogues.get(migrationsFolder);
  if (!found) {
    found = (async () => {
      // On a folder rather than in memory: an engine in memory holds far more than its files.
      const folder = path.join(os.tmpdir(), `zelvora-sema-${randomUUID()}`);
      try {
        const fresh = await createDb({ dataDir: path.join(folder, 'data') });
        try {
          await runMigrations(fresh, { migrationsFolder });
          return await catalogueOf(fresh.client);
        } finally {
          await fresh.close();
        }
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    })();
    freshCatalogues.set(migrationsFolder, found);
    found.catch(() => freshCatalogues.delete(migrationsFolder));
  }
  return found;
}

async function assertIntact(handle: DbHandle, expected: readonly string[]): Promise<void> {
  const actual = await catalogueOf(handle.client);
  const have = new Set(actual);
  const want = new Set(expected);
  const missing = expected.filter((line) => !have.has(line));
  const extra = actual.filter((line) => !want.has(line));
  if (missing.length > 0 || extra.length > 0) {
    throw new RestoreRefusedError(
      `schema differs: missing ${missing.slice(0, 5).join('; ')} extra ${extra.slice(0, 5).join('; ')}`,
    );
  }
  // Every table reads from end to end: a damaged page shows here and not in the shop's first day.
  const tables = await handle.client.query<{ name: string }>(
    `SELECT quote_ident(relname) AS name FROM pg_class
      WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' ORDER BY relname`,
  );
  for (const { name } of tables.rows) await handle.client.query(`SELECT count(*) FROM ${name}`);
}

/**
 * Every number a table hands out comes after its largest row: a sequence set back would make the
 * next entry collide with a stored one, and every write would fail on a duplicate key.
 */
async function assertSequencesAhead(handle: DbHandle): Promise<void> {
  const { rows } = await handle.client.query<{ tbl: string; col: string; seq: string }>(`
    SELECT 'public.' || quote_ident(table_name) AS tbl, quote_ident(column_name) AS col,
        pg_get_serial_sequence(quote_ident(table_schema) || '.' || quote_ident(table_name), column_name) AS seq
      FROM information_schema.columns
      WHERE table_schema = 'public' AND pg_get_serial_sequence(quote_ident(table_schema) || '.' || quote_ident(table_name), column_name) IS NOT NULL`);
  for (const { tbl, col, seq } of rows) {
    const found = await handle.client.query<{ behind: boolean }>(
      `SELECT coalesce((SELECT max(${col}) FROM ${tbl}) >=
          CASE WHEN s.is_called THEN s.last_value + 1 ELSE s.last_value END, false) AS behind
        FROM ${seq} s`,
    );
    if (found.rows[0]?.behind !== false)
      throw new RestoreRefusedError(`sequence ${seq} is behind ${tbl}.${col}`);
  }
}

/**
 * The tables' own files and nothing more. A file that no relation names is read by nobody, yet it
 * would be carried into every later backup (four zero-filled 1 GB files were); a segment past a
 * relation's size is the same. The shop's database folder and the shared one are judged by the
 * relations this connection names, exactly. The template databases' folders hold the engine's own
 * catalogues as it made them, never more than the shop's database holds of the same catalogue: a
 * file there must be one of a catalogue of the shop's database, and no larger than that one (or a
 * few megabytes, whichever is more).
 */
async function assertOnlyRelationFiles(handle: DbHandle, folder: string): Promise<void> {
  const { rows } = await handle.client.query<{ file: string; fork: string; bytes: string; system: boolean }>(`
    SELECT pg_relation_filepath(c.oid) AS file, f.fork, pg_relation_size(c.oid, f.fork)::text AS bytes,
        c.oid < 16384 AS system
      FROM pg_class c CROSS JOIN (VALUES ('main'), ('fsm'), ('vm'), ('init')) AS f(fork)
      WHERE pg_relation_filepath(c.oid) IS NOT NULL`);
  const bytesOf = new Map<string, number>();
  const catalogueBytes = new Map<string, number>();
  for (const row of rows) {
    bytesOf.set(`${row.file}|${row.fork}`, Number(row.bytes));
    if (row.system) {
      const number = row.file.slice(row.file.lastIndexOf('/') + 1);
      catalogueBytes.set(`${number}|${row.fork}`, Number(row.bytes));
    }
  }
  const own = await handle.client.query<{ oid: string }>(
    'SELECT oid::text AS oid FROM pg_database WHERE datname = current_database()',
  );
  const ownPlace = `base/${own.rows[0]?.oid ?? ''}`;
  const databases = await readdir(path.join(folder, 'base')).catch(() => [] as string[]);
  const places = ['global', ...databases.map((name) => `base/${name}`)];
  for (const place of places) {
    const exact = place === ownPlace || place === 'global';
    const names = await readdir(path.join(folder, ...place.split('/'))).catch(() => [] as string[]);
    for (const name of names) {
      const match = RELATION_FILE_RE.exec(name);
      if (!match) continue;
      const fork = match[2] ?? 'main';
      const segment = Number(match[3] ?? 0);
      const relationBytes = exact
        ? bytesOf.get(`${place}/${match[1]}|${fork}`)
        : catalogueBytes.get(`${match[1]}|${fork}`);
      const info = await stat(path.join(folder, ...place.split('/'), name));
      // A table emptied or dropped leaves its old file behind, cut to nothing, until the engine's
      // next checkpoint removes it; an archive taken meanwhile holds it. Only one with content is
      // foreign.
      if (info.size === 0) continue;
      const segments = Math.max(1, Math.ceil((relationBytes ?? 0) / MAX_MEMBER_FILE_BYTES));
      const known = relationBytes !== undefined && segment < segments;
      const fits = exact || info.size <= Math.max(relationBytes ?? 0, TEMPLATE_SLACK_BYTES);
      if (!known || !fits) {
        throw new RestoreRefusedError(`${place}/${name} (${info.size} bytes) belongs to no table`);
      }
    }
  }
}

/** What a template database's catalogue file may hold beyond the shop's own of the same catalogue. */
const TEMPLATE_SLACK_BYTES = 8 * 1024 * 1024;

/**
 * The report's stored sums of closed days and months are derived from the ledger rows; an archive's
 * are never trusted (sums multiplied in a file would show in every report). They are made again
 * from the rows.
 */
async function recomputeDaySums(handle: DbHandle): Promise<void> {
  await handle.db.transaction((tx) => rebuildReportSums(tx));
}

/**
 * A shop the program can work with: at least one, none suspended (a suspended shop refuses every
 * sign-in, and no screen lifts that), and an active owner to sign in with.
 */
async function assertActiveShop(handle: DbHandle): Promise<void> {
  const { rows } = await handle.client.query<{ shops: number; suspended: number; owners: number }>(
    `SELECT (SELECT count(*)::int FROM shops) AS shops,
            (SELECT count(*)::int FROM shops WHERE status <> 'active') AS suspended,
            (SELECT count(*)::int FROM users WHERE is_owner AND active) AS owners`,
  );
  const found = rows[0];
  if (!found || found.shops === 0) throw new RestoreRefusedError('no shop');
  if (found.suspended > 0) throw new RestoreRefusedError('a suspended shop');
  if (found.owners === 0) throw new RestoreRefusedError('no active owner');
}

export interface JudgeOptions {
  /**
   * The shape the restored database must have: a new database's when not given, not judged when
   * null (the start's second look at an upload that was judged against the running database).
   */
  expectedCatalogue?: readonly string[] | null;
  migrationsFolder?: string;
}

/**
 * Builds the database folder `folder` from the archive file and judges it as the shop it will
 * become: unpacked within bounds, its migrations known, migrated to the current schema, its shape
 * that of this program's database, and its shop active. Throws `ArchiveRefusedError` or
 * `RestoreRefusedError` for a refusal and the disk's own error when it runs full; the folder is
 * left for the caller either way.
 */
async function buildJudged(archiveFile: string, folder: string, options: JudgeOptions): Promise<void> {
  const migrationsFolder = options.migrationsFolder ?? DEFAULT_MIGRATIONS_FOLDER;
  // Before the trial opens: two engines at once would hold the memory of both.
  const expected =
    options.expectedCatalogue === undefined
      ? await freshCatalogue(migrationsFolder)
      : options.expectedCatalogue;
  await unpackArchive(archiveFile, folder, {
    maxBytes: MAX_UNPACKED_BYTES,
    maxMembers: MAX_ARCHIVE_MEMBERS,
  });
  const handle = await createDb({ dataDir: folder });
  try {
    await assertKnownMigrations(handle, migrationsFolder);
    await runMigrations(handle, { migrationsFolder });
    if (expected) await assertIntact(handle, expected);
    await assertSequencesAhead(handle);
    await assertOnlyRelationFiles(handle, folder);
    await assertActiveShop(handle);
    await recomputeDaySums(handle);
  } finally {
    await handle.close();
  }
}

/** The folder an upload is tried out in, beside the database; removed when done. */
const TRIAL_PREFIX = 'deneme.geri-yukle-';

/** A name beside `anchor` for work that is removed when done. */
function workPath(anchor: string, what: string): string {
  return `${anchor}.${what}-${randomUUID()}`;
}

/**
 * Refuses an archive that is not a backup of a working shop (see `buildJudged`) with
 * `BACKUP_INVALID`; a disk that runs full is answered as such. The trial folder is built beside
 * `workDir` (the data folder's disk) and removed in every case.
 */
export async function judgeArchive(
  archiveFile: string,
  workDir: string,
  options: JudgeOptions = {},
): Promise<void> {
  const trial = path.join(workDir, `${TRIAL_PREFIX}${randomUUID()}`);
  try {
    await buildJudged(archiveFile, trial, options);
  } catch (error) {
    if (isDiskFull(error)) throw error;
    throw invalid(error);
  } finally {
    await rm(trial, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The same judgement for an archive in memory (a downloaded backup, a test's archive). */
export async function assertValidBackup(bytes: Uint8Array, options: JudgeOptions = {}): Promise<void> {
  if (bytes.length === 0) throw invalid('empty');
  const folder = path.join(os.tmpdir(), `zelvora-yedek-${randomUUID()}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    const file = path.join(folder, 'yedek.tar.gz');
    await writeFile(file, bytes);
    await judgeArchive(file, folder, options);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function bodyTooLarge(): Error {
  // Answered by the error handler as 413 VALIDATION, like every other body over its limit.
  return Object.assign(new Error(`request body is larger than ${MAX_BACKUP_BYTES} bytes`), {
    statusCode: 413,
  });
}

/**
 * Writes an upload to `file` as it arrives, never holding it in memory, and refuses it with 413 as
 * soon as it passes `MAX_BACKUP_BYTES`. Gives the number of bytes written.
 */
export async function receiveUpload(body: Readable, file: string, limit = MAX_BACKUP_BYTES): Promise<number> {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(received > limit ? bodyTooLarge() : null, chunk);
    },
  });
  await pipeline(body, counter, createWriteStream(file, { mode: 0o600 }));
  return received;
}

/**
 * Parks a checked upload as the pending restore. The file appears under its pending name only after
 * the audit entry has committed: a failure anywhere before leaves neither behind. `upload` is the
 * archive's bytes or a file holding them, which is moved into place.
 */
export async function stageRestore(
  db: Db,
  pendingRestorePath: string,
  actor: Actor,
  upload: Uint8Array | { file: string },
  options: JudgeOptions = {},
): Promise<void> {
  const folder = path.dirname(pendingRestorePath);
  await mkdir(folder, { recursive: true });
  const temporary = 'file' in upload ? upload.file : workPath(pendingRestorePath, 'yukleniyor');
  try {
    if (!('file' in upload)) {
      if (upload.length === 0) throw invalid('empty');
      await writeFile(temporary, upload, { mode: 0o600 });
    }
    await judgeArchive(temporary, folder, options);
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

/** The file an upload is received into, beside the pending restore and on its disk. */
export function uploadPathOf(pendingRestorePath: string): string {
  return workPath(pendingRestorePath, 'yukleniyor');
}

export type RestoreOutcome =
  | { kind: 'none' }
  | { kind: 'taken'; setAside: string | null }
  | { kind: 'failed'; error: unknown; keptAs: string };

export interface TakeRestoreOptions {
  now?: () => Date;
  migrationsFolder?: string;
}

/**
 * Uploads and trial folders that a program stopped halfway left beside the database. Each may be
 * as large as the shop, and nothing would ever take them again.
 */
async function removeAbandonedWork(parent: string, pending: string): Promise<void> {
  const upload = `${path.basename(pending)}.yukleniyor-`;
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(upload) || name.startsWith(TRIAL_PREFIX)) {
      await rm(path.join(parent, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

/** Removes the set-aside folders and kept archives beyond the newest few (see rules). */
async function removeOldLeftovers(parent: string, name: string): Promise<void> {
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const old of restoreLeftoversToRemove(name, names)) {
    await rm(path.join(parent, old), { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Takes a restore waiting beside `dataDir`, before the database is opened. The new database is built
 * and judged in a folder of its own first, as at upload; only when that has succeeded is the working
 * folder set aside under its "-onceki-" name and the new one moved into place. Should anything fail,
 * the working folder is left as it was (or put back), the archive is kept under a name that the next
 * start does not take again, and the outcome says so for the log.
 */
export async function takePendingRestore(
  dataDir: string,
  options: TakeRestoreOptions = {},
): Promise<RestoreOutcome> {
  const now = options.now ?? (() => new Date());
  const target = path.resolve(dataDir);
  const pending = pendingRestorePathOf(target);
  // Whoever else holds the folder would have it moved away under their feet, or its upload removed.
  const lock = await lockFolder(target);
  const parent = path.dirname(target);
  const name = path.basename(target);
  const build = path.join(parent, `${name}.geri-yukle-kuruluyor`);
  let setAside: string | null = null;
  try {
    await removeAbandonedWork(parent, pending);
    if (!existsSync(pending)) return { kind: 'none' };
    try {
      await rm(build, { recursive: true, force: true });
      // The shape was judged at upload, against the running program's own database; a new engine
      // beside the trial here would take the start's memory twice over for the same answer.
      await buildJudged(pending, build, {
        expectedCatalogue: null,
        ...(options.migrationsFolder ? { migrationsFolder: options.migrationsFolder } : {}),
      });
      // The lock makes a missing folder; an empty one holds nothing worth setting aside.
      if (existsSync(target) && (await readdir(target)).length === 0) await rm(target, { recursive: true });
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
      // The lock went away with the old folder; it now guards the new one until the start opens it.
      await lock.follow();
    } catch (error) {
      await rm(build, { recursive: true, force: true }).catch(() => undefined);
      const keptAs = path.join(parent, failedRestoreName(name, now().getTime()));
      await rename(pending, keptAs).catch(() => undefined);
      await removeOldLeftovers(parent, name);
      return { kind: 'failed', error, keptAs };
    }
    await rm(pending, { force: true });
    await removeOldLeftovers(parent, name);
    return { kind: 'taken', setAside };
  } finally {
    await lock.release();
  }
}

export { ArchiveRefusedError };
