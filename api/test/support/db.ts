import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { getTableName, is } from 'drizzle-orm';
import { PgTable } from 'drizzle-orm/pg-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { createDb, runMigrations, schema, type Db, type DbHandle } from '../../src/db/index.ts';
import { DEFAULT_MIGRATIONS_FOLDER } from '../../src/db/migrator.ts';
import { TEMPLATE_DATABASE } from './postgres-cluster.ts';

const TABLE_NAMES = (Object.values(schema) as unknown[])
  .filter((value): value is PgTable => is(value, PgTable))
  .map((table) => `"${getTableName(table)}"`);

const READY_MARK = 'zelvora-template-ready';

/** A fresh temporary folder, removed by the caller (or by the system's temp cleanup). */
export function makeTempDir(prefix = 'zelvora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

function templateKey(): string {
  const hash = createHash('sha256');
  // The engine's on-disk format may change with its version; a new version gets a new template.
  const engineEntry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const enginePackage = path.join(path.dirname(engineEntry), '..', 'package.json');
  hash.update((JSON.parse(fs.readFileSync(enginePackage, 'utf8')) as { version: string }).version);
  for (const file of listFiles(DEFAULT_MIGRATIONS_FOLDER)) {
    hash.update(file).update(fs.readFileSync(path.join(DEFAULT_MIGRATIONS_FOLDER, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

function listFiles(root: string, below = ''): string[] {
  return fs
    .readdirSync(path.join(root, below), { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? listFiles(root, path.join(below, entry.name)) : [path.join(below, entry.name)],
    )
    .sort();
}

let templatePromise: Promise<string> | null = null;

/**
 * A migrated, empty database folder shared by every test file of this run and the next ones, keyed
 * by the scripts and the engine version. Building a database from nothing takes seconds; copying
 * this one takes milliseconds.
 */
export function migratedTemplate(): Promise<string> {
  templatePromise ??= (async () => {
    const target = path.join(os.tmpdir(), `zelvora-test-template-${templateKey()}`);
    if (fs.existsSync(path.join(target, READY_MARK))) return target;
    // Built aside and renamed into place, so a parallel worker never copies a half-built folder.
    const build = makeTempDir('zelvora-template-build-');
    const dataDir = path.join(build, 'data');
    const handle = await createDb({ dataDir });
    try {
      await runMigrations(handle);
    } finally {
      await handle.close();
    }
    fs.writeFileSync(path.join(dataDir, READY_MARK), '');
    try {
      fs.renameSync(dataDir, target);
    } catch (err) {
      // Another worker got there first; its folder is as good as ours.
      if (!fs.existsSync(path.join(target, READY_MARK))) throw err;
    }
    fs.rmSync(build, { recursive: true, force: true });
    return target;
  })();
  return templatePromise;
}

/** Copies the migrated template into `dataDir`, which must not exist yet. */
export async function copyMigratedDb(dataDir: string): Promise<void> {
  fs.cpSync(await migratedTemplate(), dataDir, { recursive: true });
  fs.rmSync(path.join(dataDir, READY_MARK), { force: true });
}

/** Address of the test cluster when this run is the server engine's, else undefined. */
export function serverEngineUrl(): string | undefined {
  return inject('postgresUrl');
}

/**
 * Connections of a test database's pool on the server engine: enough for the race tests to put
 * every contender on a connection of its own.
 */
export const TEST_POOL_SIZE = 24;

let serverDatabases = 0;

/** A database of its own on the test cluster, copied from the migrated template. */
async function openServerDb(
  adminUrl: string,
): Promise<{ handle: DbHandle; dir: string; dispose(): Promise<void> }> {
  serverDatabases += 1;
  const name = `zelvora_test_${process.pid}_${serverDatabases}_${Date.now().toString(36)}`;
  const admin = await createDb({ url: adminUrl, dataDir: '', poolSize: 1 });
  try {
    await admin.client.exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.close();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const handle = await createDb({ url: url.toString(), dataDir: '', poolSize: TEST_POOL_SIZE });
  return {
    handle,
    dir: '',
    async dispose() {
      await handle.close();
      const drop = await createDb({ url: adminUrl, dataDir: '', poolSize: 1 });
      try {
        await drop.client.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await drop.close();
      }
    },
  };
}

/**
 * Opens a migrated database of its own in a new temporary folder, or on the test cluster when the
 * run is the server engine's.
 */
export async function openMigratedDb(): Promise<{ handle: DbHandle; dir: string; dispose(): Promise<void> }> {
  const serverUrl = serverEngineUrl();
  if (serverUrl) return openServerDb(serverUrl);
  const dir = makeTempDir();
  const dataDir = path.join(dir, 'data');
  await copyMigratedDb(dataDir);
  const handle = await createDb({ dataDir });
  // A no-op on the template, but a test database is never behind the scripts.
  await runMigrations(handle);
  return {
    handle,
    dir,
    async dispose() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Empties every table and restarts every identity, so ids in a test start at 1 again. */
export async function resetDb(handle: DbHandle): Promise<void> {
  await handle.client.exec(`TRUNCATE ${TABLE_NAMES.join(', ')} RESTART IDENTITY CASCADE`);
}

export interface TestDb {
  readonly db: Db;
  readonly handle: DbHandle;
}

/**
 * One migrated database for the whole test file, emptied before each test:
 *
 *   const t = useTestDb();
 *   it('...', async () => { await t.db.insert(shops).values(...); });
 */
export function useTestDb(): TestDb {
  let opened: Awaited<ReturnType<typeof openMigratedDb>> | null = null;
  const handle = () => {
    if (!opened) throw new Error('useTestDb: the database is opened in beforeAll');
    return opened.handle;
  };

  beforeAll(async () => {
    opened = await openMigratedDb();
  });
  beforeEach(async () => {
    await resetDb(handle());
  });
  afterAll(async () => {
    await opened?.dispose();
    opened = null;
  });

  return {
    get db() {
      return handle().db;
    },
    get handle() {
      return handle();
    },
  };
}
