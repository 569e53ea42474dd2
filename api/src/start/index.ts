import { mkdir, rename, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createDb, runMigrations, type DbHandle } from '../db/index.ts';
import { buildApp, type App } from '../app/build.ts';
import { defaultConfig, type ServerConfig } from '../app/config.ts';
import type { RouteGroups } from '../app/routes.ts';
import type { LogSettings } from '../shared/log/index.ts';
import { CLEANUP_INTERVAL_MS, cleanupSessions } from './session-cleanup.ts';
import { startPeriodic, type PeriodicTimer } from './timers.ts';

export { defaultConfig, type ServerConfig };
export { LOG_FILE_NAME, type LogSettings } from '../shared/log/index.ts';

export interface StartOptions {
  /** Folder of the embedded database; its parent is created when missing. */
  dataDir: string;
  /** Address to bind; loopback unless the caller means otherwise. */
  host?: string;
  /** 0 lets the system choose a free port. */
  port?: number;
  webDir?: string | null;
  logger?: LogSettings | null;
  config?: Partial<ServerConfig>;
  /** Folder of the daily backups; without it no daily backup runs. */
  backupDir?: string | null;
  /** Called when a restored backup needs the program to start again. */
  onRestart?: (() => void) | null;
  /** Route groups in place of the server's own list; for tests that need routes of their own. */
  routes?: RouteGroups;
}

export interface ServerHandle {
  /** Scheme, host and port the server listens on. */
  url: string;
  app: App;
  /** Writes an archive of the database as it is now to `file` and gives the name back. */
  backupTo(file: string): Promise<string>;
  /** Orderly stop: timers, HTTP server, database. Calling it again waits for the same stop. */
  stop(): Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.1';

/** The pending restore waits beside the database folder under the folder's own name. */
export function pendingRestorePathOf(dataDir: string): string {
  const resolved = path.resolve(dataDir);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}.geri-yukle.tar.gz`);
}

/** Opens the database and brings it to the current schema. */
async function openDatabase(dataDir: string): Promise<DbHandle> {
  const database = await createDb({ dataDir });
  try {
    await runMigrations(database);
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}

/** A backup file under its final name is always complete: the archive is written aside and renamed. */
async function writeBackup(database: DbHandle, file: string): Promise<string> {
  await mkdir(path.dirname(path.resolve(file)), { recursive: true });
  const archive = await database.client.dumpDataDir('gzip');
  const temporary = `${file}.tmp`;
  await writeFile(temporary, new Uint8Array(await archive.arrayBuffer()));
  await rename(temporary, file);
  return file;
}

function urlOf(app: App): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function startServer(options: StartOptions): Promise<ServerHandle> {
  const dataDir = path.resolve(options.dataDir);

  // 1. The parent of the database folder.
  await mkdir(path.dirname(dataDir), { recursive: true });

  // 2–4. Open the database and bring it to the current schema; a failure here aborts the start.
  const database = await openDatabase(dataDir);

  // 5. The application.
  let app: App;
  try {
    app = await buildApp({
      database,
      logger: options.logger ?? null,
      config: options.config ?? {},
      webDir: options.webDir ?? null,
      backup: {
        client: database.client,
        pendingRestorePath: pendingRestorePathOf(dataDir),
        onRestart: options.onRestart ?? null,
      },
      ...(options.routes ? { routes: options.routes } : {}),
    });
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }

  // 6–9. Background timers, in start order; they are stopped in the same order.
  // Later timers join here in that order: daily backup (when `backupDir` is given), user delivery
  // and feedback delivery (while a vendor service is configured).
  const timers: PeriodicTimer[] = [];
  timers.push(startPeriodic(() => cleanupSessions(database.db, app.log), CLEANUP_INTERVAL_MS));

  const stopTimers = (): void => {
    for (const timer of timers) timer.stop();
  };

  // 10. Listen.
  try {
    await app.listen({ host: options.host ?? DEFAULT_HOST, port: options.port ?? 0 });
  } catch (error) {
    stopTimers();
    await app.close().catch(() => undefined);
    await database.close().catch(() => undefined);
    throw error;
  }

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      stopTimers();
      try {
        await app.close();
      } finally {
        await database.close();
      }
    })();
    return stopping;
  };

  return { url: urlOf(app), app, backupTo: (file) => writeBackup(database, file), stop };
}
