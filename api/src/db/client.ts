import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { drizzle, type PgliteDatabase } from 'drizzle-orm/pglite';
import * as schema from './schema.ts';
import { DURABLE_START_PARAMS, DurableNodeFS, syncTree, type GroupCommit } from './durable.ts';
import { lockFolder, type FolderLock } from './folder-lock.ts';
import { buildNewFolderApart } from './new-folder.ts';
import { snapshotFolder } from './snapshot.ts';
import { assertFreeSpace, ENGINE_FREE_BYTES } from './free-space.ts';
import { restrictToOwner } from './modes.ts';
import { createPostgresDb } from './postgres.ts';

export type Db = PgliteDatabase<typeof schema>;

export interface DbHandle {
  /** The query interface every service uses. */
  db: Db;
  /** The engine itself, for what the query layer does not cover (the backup archive). */
  client: PGlite;
  /** Which engine holds the shop: the folder operations (archives, snapshots) exist only embedded. */
  engine: 'embedded' | 'postgres';
  /**
   * Resolves once every commit made so far is on the disk. A write waits for its own commit before
   * it returns (but for a caller whose answer waits, see `asOneCaller`); an answer waits for this,
   * so that nothing it shows of its own or another's commit is sent before that commit is durable.
   * Absent where each commit is forced before others can see it.
   */
  settled?: () => Promise<void>;
  close(): Promise<void>;
}

export interface CreateDbOptions {
  /** The database folder, or "memory://" for a database that lives only in memory. */
  dataDir: string;
  /** A gzip tar archive of a data folder; the new folder is built from it instead of from scratch. */
  fromArchive?: Blob;
  /** A PostgreSQL server's address; with it the shop lives there and `dataDir` is not used. */
  url?: string | null;
  /** Connections of the server engine's pool. */
  poolSize?: number;
}

const IN_MEMORY = 'memory://';

/**
 * The engine's page cache lives in its own memory, which it never hands back, and its default of
 * 128 MB is a third of what the whole program may use. The system caches the folder's files as
 * well, so a smaller cache costs reads a few per cent and saves a hundred megabytes. The engine
 * touches all of it from its start, so each megabyte here is held all day; a day's work (the busy
 * day's rows and indexes, the day sums) fits in 16 MB, and 32 MB measured no faster.
 */
const BUFFER_PARAMS = ['-c', 'shared_buffers=16MB'] as const;

/**
 * The engine runs no background checkpointer: it checkpoints when its log reaches `max_wal_size`,
 * 1 GB by default, and keeps up to that much of old segments recycled for later use. A busy shop's
 * folder was half log. Bounded, the folder stays small, a reopening after a crash replays at most
 * this much, and a checkpoint forces at most the 16 MB page cache to disk.
 */
const LOG_SIZE_PARAMS = ['-c', 'max_wal_size=64MB', '-c', 'min_wal_size=32MB'] as const;

/**
 * A folder carries its own configuration files, and a restored one carries whatever its archive
 * held: a `fsync = off` there would turn durable commits off for good, a larger cache would take the
 * machine's memory, and `session_replication_role = replica` would switch the foreign keys off.
 * Settings given on the engine's command line win over both files, so the ones that durability,
 * memory and integrity depend on are given there at every start, whatever the folder says.
 */
const FORCED_SERVER_SETTINGS: readonly (readonly [string, string])[] = [
  ['fsync', 'on'],
  ['full_page_writes', 'on'],
  ['data_sync_retry', 'off'],
  ['synchronous_commit', 'on'],
  ['work_mem', '4MB'],
  ['maintenance_work_mem', '64MB'],
  ['temp_buffers', '8MB'],
  // Sized at start and held for the life of the process, as the page cache is; -1 is a thirty-second
  // of it. The lock tables' sizes are the engine's own.
  ['wal_buffers', '-1'],
  ['max_locks_per_transaction', '128'],
  ['max_pred_locks_per_transaction', '64'],
  // A hash may take this many times `work_mem`.
  ['hash_mem_multiplier', '2'],
  ['session_replication_role', 'origin'],
  ['zero_damaged_pages', 'off'],
  ['ignore_checksum_failure', 'off'],
  ['default_transaction_read_only', 'off'],
  ['statement_timeout', '0'],
  ['lock_timeout', '0'],
  ['idle_in_transaction_session_timeout', '0'],
];

/**
 * Settings a database or a role can carry in the catalogue (`ALTER DATABASE … SET`) are applied
 * when the session opens and beat the command line, so the session sets them once more itself. The
 * engine has one session, which lives as long as the handle.
 */
const FORCED_SESSION_SETTINGS = FORCED_SERVER_SETTINGS.filter(([name]) =>
  [
    'synchronous_commit',
    'work_mem',
    'maintenance_work_mem',
    'temp_buffers',
    'hash_mem_multiplier',
    'session_replication_role',
    'zero_damaged_pages',
    'ignore_checksum_failure',
    'default_transaction_read_only',
    'statement_timeout',
    'lock_timeout',
    'idle_in_transaction_session_timeout',
  ].includes(name),
);

const FORCED_PARAMS: readonly string[] = FORCED_SERVER_SETTINGS.flatMap(([name, value]) => [
  '-c',
  `${name}=${value}`,
]);

const FORCED_SESSION_SQL = FORCED_SESSION_SETTINGS.map(([name, value]) => `SET ${name} TO '${value}';`).join(
  ' ',
);

/**
 * Takes a copy of the database folder at a moment when no statement runs, for an archive that is
 * then packed without holding the database (see archive.ts). Only databases on a folder have one.
 */
export type FolderSnapshot = (target: string) => Promise<void>;

const snapshots = new WeakMap<PGlite, FolderSnapshot>();

export function folderSnapshotOf(client: PGlite): FolderSnapshot | null {
  return snapshots.get(client) ?? null;
}

/**
 * The open transaction of the current async flow. The engine runs one transaction at a time and
 * makes every statement from outside wait for it, so a service that, inside a transaction, reaches
 * for the database handle instead of the transaction would wait for itself forever. Statements of
 * that flow are therefore sent to its own transaction.
 */
interface OpenTx {
  tx: Transaction;
  open: boolean;
  savepoints: number;
}

type QueryArgs = Parameters<PGlite['query']>;
type ExecArgs = Parameters<PGlite['exec']>;

/**
 * The object drizzle talks to: the engine, except that statements and transactions started from
 * inside an open transaction join it (a nested transaction becomes a savepoint).
 */
function routingClient(client: PGlite, current: AsyncLocalStorage<OpenTx>): PGlite {
  const ownTx = () => {
    const store = current.getStore();
    return store?.open ? store : null;
  };
  const facade = {
    /** Whether the calling flow holds the engine's transaction: prepared statements join it then. */
    inOwnTransaction(): boolean {
      return ownTx() !== null;
    },
    query(...args: QueryArgs) {
      const own = ownTx();
      return own ? own.tx.query(...args) : client.query(...args);
    },
    exec(...args: ExecArgs) {
      const own = ownTx();
      return own ? own.tx.exec(...args) : client.exec(...args);
    },
    async transaction<T>(callback: (tx: Transaction) => Promise<T>): Promise<T> {
      const own = ownTx();
      if (own) {
        own.savepoints += 1;
        const name = `zelvora_sp${own.savepoints}`;
        await own.tx.query(`SAVEPOINT ${name}`);
        try {
          const result = await callback(own.tx);
          await own.tx.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (err) {
          await own.tx.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw err;
        }
      }
      return client.transaction((tx) => {
        const store: OpenTx = { tx, open: true, savepoints: 0 };
        return current.run(store, async () => {
          try {
            return await callback(tx);
          } finally {
            // Work that this flow leaves running after the commit must queue like anyone else.
            store.open = false;
          }
        });
      });
    },
  };
  return new Proxy(client, {
    get(target, prop) {
      if (Object.hasOwn(facade, prop)) return facade[prop as keyof typeof facade];
      const value: unknown = Reflect.get(target, prop, target);
      // The engine keeps its state in private fields, which only answer to the real instance.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function isEmptyFolder(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/**
 * Opens the database in `dataDir` (creating it on first use) and holds the folder's lock until
 * `close`. With `fromArchive` the folder, which must not hold a database yet, is built from the
 * archive.
 */
export async function createDb({ dataDir, fromArchive, url, poolSize }: CreateDbOptions): Promise<DbHandle> {
  if (url) return createPostgresDb({ url, ...(poolSize ? { poolSize } : {}) });
  const inMemory = dataDir.startsWith(IN_MEMORY);
  // The lock comes before the engine touches a single file of the folder.
  const lock: FolderLock | null = inMemory ? null : await lockFolder(dataDir);
  let client: PGlite | null = null;
  let groupCommit: GroupCommit | null = null;
  try {
    // Short of this the engine fails half-way into its start with a text that names no cause.
    if (!inMemory) assertFreeSpace(path.dirname(path.resolve(dataDir)), ENGINE_FREE_BYTES);
    if (fromArchive && !inMemory && !isEmptyFolder(dataDir)) {
      // Unpacking over an existing database would leave a mixture of both.
      throw new Error(`database folder is not empty, refusing to restore into it: ${dataDir}`);
    }
    const fresh = !inMemory && isEmptyFolder(dataDir);
    if (fresh && !fromArchive) {
      await buildNewFolderApart(dataDir);
      // The new folder was moved into the place of the empty one, whose lock went with it.
      await lock?.follow();
    }
    const durableFs = inMemory ? null : new DurableNodeFS(dataDir);
    groupCommit = durableFs?.groupCommit ?? null;
    client = new PGlite({
      ...(durableFs === null
        ? { dataDir }
        : // Every commit is on the disk before its caller hears back, so a power cut keeps what the
          // shop was told was saved (see durable.ts).
          {
            fs: durableFs,
            startParams: [...DURABLE_START_PARAMS, ...BUFFER_PARAMS, ...LOG_SIZE_PARAMS, ...FORCED_PARAMS],
          }),
      ...(fromArchive ? { loadDataDir: fromArchive } : {}),
      relaxedDurability: false,
      parsers: {
        // Decimals travel as plain numbers everywhere, raw SQL included (sums, counts).
        [types.NUMERIC]: (value: string) => Number(value),
      },
    });
    await client.waitReady;
    // The engine wrote the new folder without forcing a byte of it.
    if (fresh) syncTree(dataDir);
    // Folders written by earlier versions, or unpacked from an archive, may still be open to others.
    if (!inMemory) restrictToOwner(dataDir);
    // Moments are read back in UTC and days in ISO order whatever the engine's defaults become.
    await client.exec(`SET TimeZone TO 'UTC'; SET DateStyle TO 'ISO, YMD'; ${FORCED_SESSION_SQL}`);
  } catch (err) {
    await client?.close().catch(() => undefined);
    await lock?.release();
    throw err;
  }

  const raw = client;
  const current = new AsyncLocalStorage<OpenTx>();
  takeTurns(raw, groupCommit);
  guardDumps(raw, current);
  if (!inMemory) {
    snapshots.set(raw, async (target) => {
      const own = current.getStore();
      await snapshotFolder(raw, dataDir, target, own?.open ? own.tx : null);
    });
  }
  const db = drizzle({ client: routingClient(raw, current), schema, casing: 'snake_case' });

  let closing: Promise<void> | null = null;
  return {
    db,
    client: raw,
    engine: 'embedded',
    ...(groupCommit ? { settled: () => groupCommit.settled() } : {}),
    close() {
      closing ??= (async () => {
        try {
          if (!raw.closed) await raw.close();
        } finally {
          await lock?.release();
        }
      })();
      return closing;
    },
  };
}

/** The order in which callers of the engine arrived; see `asOneCaller`. */
const arrivals = new AsyncLocalStorage<number>();
let lastArrival = 0;

/**
 * Runs `work` as one caller of the engine (the server runs each request so): the engine serves the
 * statements of callers in the order the callers arrived, so a request that came first and needs
 * three statements in a row is not sent to the back of the queue after each of them, behind requests
 * that came later. Work outside any caller (timers, start-up) counts as arriving at each statement.
 */
export function asOneCaller<T>(work: () => T, options: { answerWaitsForDisk?: boolean } = {}): T {
  lastArrival += 1;
  const arrival = lastArrival;
  return options.answerWaitsForDisk
    ? answersWaiting.run(true, () => arrivals.run(arrival, work))
    : arrivals.run(arrival, work);
}

/**
 * Callers whose answer itself waits until every commit is on the disk (the server's requests, see
 * `settled` and the app's answer hook): their writes go on without waiting at each commit, so what
 * they still do after it (the answer's making) runs while the disk forces the log.
 */
const answersWaiting = new AsyncLocalStorage<true>();

/**
 * The engine runs on this thread, and it hands itself from one statement to the next in a promise
 * callback: as long as statements are queued, the event loop never comes round to its sockets. Fifty
 * busy connections then kept a receipt or a session check, whose connection had not even been
 * accepted yet, waiting until the day views stopped, ten seconds later. Every turn of the engine (a
 * statement, a transaction, an archive: all of them queue here) is therefore handed to the next one
 * through the event loop, so that requests that arrived meanwhile are read and take their place in
 * the queue. A transaction keeps the engine for all its statements, as before, so a receipt never
 * waits between its own statements.
 */
function takeTurns(client: PGlite, groupCommit: GroupCommit | null): void {
  // `_runExclusiveTransaction` is the engine's private queue, which every statement, transaction
  // and dump goes through; no release promises to keep it. The dependency is therefore pinned to
  // one exact version, and test/db/engine-pin.test.ts fails when an upgrade removes the method or
  // changes its text: check the new queue before moving the pin.
  const run = client._runExclusiveTransaction.bind(client);
  const waiting: { arrival: number; go: () => void }[] = [];
  let taken = false;
  const handOn = () => {
    const next = waiting.shift();
    if (next) next.go();
    else taken = false;
  };
  const turn = (): Promise<void> => {
    if (!taken) {
      taken = true;
      return Promise.resolve();
    }
    const arrival = arrivals.getStore() ?? (lastArrival += 1);
    return new Promise((go) => {
      // Nearly every caller arrived after those waiting: the search from the end is short.
      let at = waiting.length;
      while (at > 0 && waiting[at - 1]!.arrival > arrival) at -= 1;
      waiting.splice(at, 0, { arrival, go });
    });
  };
  client._runExclusiveTransaction = async <T>(fn: () => Promise<T>): Promise<T> => {
    await turn();
    const forcesBefore = groupCommit?.requestedForces ?? 0;
    let result: T;
    try {
      result = await run(fn);
    } finally {
      setImmediate(handOn);
    }
    // The next caller takes the engine while this one waits for the disk to hold what its turn
    // wrote: one force then covers the commits of several. A turn that wrote nothing goes on at
    // once, as does a request, whose answer waits for the disk before it leaves (`settled`).
    if (groupCommit && groupCommit.requestedForces !== forcesBefore && !answersWaiting.getStore()) {
      await groupCommit.settled();
    }
    return result;
  };
}

/**
 * The engine lets an archive be taken between two statements of an open transaction. A backup must
 * never hold a half-done change, so a dump from outside waits for the running transaction; a dump
 * from inside one (which would otherwise wait for itself) runs at once.
 */
function guardDumps(client: PGlite, current: AsyncLocalStorage<OpenTx>): void {
  const dump = client.dumpDataDir.bind(client);
  client.dumpDataDir = (...args: Parameters<PGlite['dumpDataDir']>) =>
    current.getStore()?.open ? dump(...args) : client._runExclusiveTransaction(() => dump(...args));
}
