import { mkdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import path from 'node:path';
import { translate } from '@zelvora/shared/i18n';
import { createDb, runMigrations, type DbHandle } from '../db/index.ts';
import { refreshStatistics } from '../db/statistics.ts';
import { serverUrlOf } from '../db/postgres.ts';
import { dailyServerBackup, writeServerBackup } from '../db/server-backup.ts';
import { buildApp, type App } from '../app/build.ts';
import { defaultConfig, type ServerConfig } from '../shared/config.ts';
import type { RouteGroups } from '../app/routes.ts';
import { HOUR_MS, pendingRestorePathOf } from '../modules/backup/rules.ts';
import { takePendingRestore, type RestoreOutcome } from '../modules/backup/restore.ts';
import { dailyBackup, writeBackup } from '../modules/backup/service.ts';
import { onlineContext } from '../modules/feedback/online.ts';
import { FEED_TICK_MS, pollFeeds } from '../modules/rates/service.ts';
import { FLUSH_MS, flushFeedback } from '../modules/feedback/service.ts';
import { syncAllUsers, USER_SYNC_INTERVAL_MS } from '../modules/users/sync.ts';
import { LOG_MESSAGES, type LogSettings } from '../shared/log/index.ts';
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
  /**
   * When `port` is taken at the moment of listening (another program took it after the caller's
   * probe), listen on a port the system chooses instead of failing the start.
   */
  anyPortIfTaken?: boolean;
  webDir?: string | null;
  logger?: LogSettings | null;
  config?: Partial<ServerConfig>;
  /** Folder of the daily backups; without it no daily backup runs. */
  backupDir?: string | null;
  /** Called when a restored backup needs the program to start again. */
  onRestart?: (() => void) | null;
  /** Route groups in place of the server's own list; for tests that need routes of their own. */
  routes?: RouteGroups;
  /**
   * Whether this process runs the background timers (cleanup, daily backup, deliveries). In a chain
   * of processes on one database only the first does: one backup a day, each delivery sent once.
   */
  backgroundTasks?: boolean;
  /**
   * Certificates the price feed's reader trusts besides the system's: a provider behind the shop's
   * own authority, or a stand-in feed in the journeys.
   */
  feedCa?: string | null;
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

/** How long a stop lets requests already running finish before their connections are cut. */
export const STOP_GRACE_MS = 10_000;

/**
 * Counts the requests the HTTP server is answering, so that a stop can let them finish and then cut
 * every connection at once. Waiting for the connections themselves is no good: a browser keeps used
 * ones alive and opens spare ones ahead of need, and the server would wait for those until its
 * header timeout, a minute and more, before the database could close.
 */
function trackRequests(app: App): { drained(limitMs: number): Promise<void> } {
  let running = 0;
  let waiters: Array<() => void> = [];
  app.server.on('request', (_request, response) => {
    running += 1;
    response.once('close', () => {
      running -= 1;
      if (running === 0) {
        for (const wake of waiters) wake();
        waiters = [];
      }
    });
  });
  return {
    drained: (limitMs) =>
      running === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, limitMs);
            timer.unref();
            waiters.push(() => {
              clearTimeout(timer);
              resolve();
            });
          }),
  };
}

export { pendingRestorePathOf };

/** The installation's serial lives in this file of the data root, one line of text. */
export const SERIAL_FILE = 'seri-no';

/** The serial from the data root, or null when the file is missing or empty. */
export async function serialIn(dataRoot: string): Promise<string | null> {
  try {
    const text = (await readFile(path.join(dataRoot, SERIAL_FILE), 'utf8')).trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The server engine's address: the configuration's entry, else `DATABASE_URL`; none means embedded. */
export function databaseUrlOf(config: Partial<ServerConfig> | undefined, env = process.env): string | null {
  return config?.database?.url || env.DATABASE_URL || null;
}

/** Opens the database and brings it to the current schema. */
async function openDatabase(dataDir: string, config: Partial<ServerConfig> | undefined): Promise<DbHandle> {
  const url = databaseUrlOf(config);
  const poolSize = config?.database?.poolSize;
  const database = await createDb({ dataDir, url, ...(poolSize ? { poolSize } : {}) });
  try {
    await runMigrations(database);
    // The embedded engine never analyzes on its own; after a restore or a year of entries its plans
    // would still be made for the tables it last saw. A server runs its own autovacuum.
    if (database.engine === 'embedded') await refreshStatistics(database);
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}

function urlOf(app: App): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const scheme = app.server instanceof TlsServer ? 'https' : 'http';
  return `${scheme}://${host}:${address.port}`;
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', 'localhost']);

/** A start refused because the network setting it was given is not enough; its text says what is missing. */
export class NetworkSetupError extends Error {
  override readonly name = 'NetworkSetupError';
}

/**
 * What listening on `host` needs. Loopback is the desktop's own page and stays plain HTTP. Any other
 * address puts the shop on a network, where the session cookie must never travel in clear: it is
 * served only with a certificate of its own or behind a named reverse proxy that does HTTPS for it,
 * and only under host names listed for it; the cookie is then marked secure.
 */
export async function networkOf(
  host: string,
  config: Partial<ServerConfig>,
): Promise<{ config: Partial<ServerConfig>; tls: { cert: Buffer; key: Buffer } | null }> {
  const tlsFiles = config.tls ?? null;
  const tls = tlsFiles
    ? { cert: await readFile(tlsFiles.certFile), key: await readFile(tlsFiles.keyFile) }
    : null;
  const secure = tls !== null || Boolean(config.trustedProxy);
  if (!LOOPBACK_ADDRESSES.has(host)) {
    if (!secure) {
      throw new NetworkSetupError(translate('desktop.networkNeedsTls', { host }));
    }
    if ((config.allowedHosts ?? []).length === 0) {
      throw new NetworkSetupError(translate('desktop.networkNeedsHosts', { host }));
    }
  }
  return { config: secure ? { ...config, secureCookies: true } : config, tls };
}

export async function startServer(options: StartOptions): Promise<ServerHandle> {
  const dataDir = path.resolve(options.dataDir);

  // 1. The parent of the database folder.
  await mkdir(path.dirname(dataDir), { recursive: true });

  // 2. A restore waiting beside the folder. It never costs the working database: should the
  // archive fail to open, the start goes on with the old folder and the failure is logged below.
  // A server database is restored by its operator; nothing waits beside a folder for it.
  const restore: RestoreOutcome = databaseUrlOf(options.config)
    ? { kind: 'none' }
    : await takePendingRestore(dataDir);

  // 3–4. Open the database and bring it to the current schema; a failure here aborts the start.
  const database = await openDatabase(dataDir, options.config);
  const config: Partial<ServerConfig> = {
    ...options.config,
    serial: options.config?.serial ?? (await serialIn(path.dirname(dataDir))),
  };

  // 5. The application.
  let app: App;
  try {
    const network = await networkOf(options.host ?? DEFAULT_HOST, config);
    app = await buildApp({
      database,
      logger: options.logger ?? null,
      config: network.config,
      tls: network.tls,
      webDir: options.webDir ?? null,
      backup: {
        client: database.client,
        pendingRestorePath: pendingRestorePathOf(dataDir),
        onRestart: options.onRestart ?? null,
        backupDir: options.backupDir ? path.resolve(options.backupDir) : null,
      },
      ...(options.routes ? { routes: options.routes } : {}),
    });
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }

  if (restore.kind === 'taken') app.log.info({ setAside: restore.setAside }, LOG_MESSAGES.restoreTaken);
  if (restore.kind === 'failed') {
    app.log.error({ err: restore.error, keptAs: restore.keptAs }, LOG_MESSAGES.restoreFailed);
  }

  // 6–9. Background timers, in start order; they are stopped in the same order.
  const timers: PeriodicTimer[] = [];
  const background = options.backgroundTasks ?? true;
  if (background) {
    timers.push(startPeriodic(() => cleanupSessions(database.db, app.log), CLEANUP_INTERVAL_MS));
    // Each shop's own interval decides when its feed is read; the tick only looks often enough.
    timers.push(
      startPeriodic(
        () =>
          pollFeeds(database.db, {
            now: app.clock(),
            log: app.log,
            ...(options.feedCa ? { ca: options.feedCa } : {}),
          }),
        FEED_TICK_MS,
      ),
    );
  }
  const backupDir = background ? options.backupDir : null;
  if (backupDir) {
    const folder = path.resolve(backupDir);
    timers.push(
      startPeriodic(async () => {
        const serverUrl = serverUrlOf(database.client);
        if (serverUrl) await dailyServerBackup(serverUrl, folder, app.clock(), app.log);
        else await dailyBackup(database.client, folder, app.clock(), app.log);
      }, HOUR_MS),
    );
  }
  if (background && onlineContext(app.config)) {
    timers.push(startPeriodic(() => syncAllUsers(database.db, app.config, app.log), USER_SYNC_INTERVAL_MS));
    timers.push(startPeriodic(() => flushFeedback(database.db, app.config, app.clock, app.log), FLUSH_MS));
  }

  const stopTimers = (): void => {
    for (const timer of timers) timer.stop();
  };

  const requests = trackRequests(app);

  // 10. Listen.
  try {
    const host = options.host ?? DEFAULT_HOST;
    const port = options.port ?? 0;
    try {
      await app.listen({ host, port });
    } catch (error) {
      if (!(options.anyPortIfTaken && port !== 0 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE')) {
        throw error;
      }
      await app.listen({ host, port: 0 });
    }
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
        const closing = app.close();
        await requests.drained(STOP_GRACE_MS);
        app.server.closeAllConnections();
        await closing;
        // A backup or a delivery under way still uses the database: closed under it, the backup
        // failed halfway and its work copy went on being written after the stop had returned.
        // A run that hangs (a vendor that does not answer) holds the stop for the grace time only.
        await Promise.race([
          Promise.all(timers.map((timer) => timer.idle())),
          new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref()),
        ]);
      } finally {
        await database.close();
      }
    })();
    return stopping;
  };

  const serverUrl = serverUrlOf(database.client);
  const backupTo = (file: string): Promise<string> =>
    serverUrl ? writeServerBackup(serverUrl, file) : writeBackup(database.client, file);
  return { url: urlOf(app), app, backupTo, stop };
}
