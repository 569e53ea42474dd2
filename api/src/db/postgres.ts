import { AsyncLocalStorage } from 'node:async_hooks';
import type { PGlite } from '@electric-sql/pglite';
import { drizzle } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import * as schema from './schema.ts';
import type { Db, DbHandle } from './client.ts';
import type { PreparedStatement } from './prepared.ts';

/** Connections the server engine's pool keeps open at most, unless the configuration says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** How long a start waits for the server before it gives up and says so. */
const CONNECT_TIMEOUT_MS = 10_000;

// The embedded engine hands decimals and counts back as plain numbers, and every service, sum and
// comparison relies on that; the server's driver would give strings. The parsers are the driver's
// own process-wide table (the query layer consults it for every column it does not map itself), and
// nothing else in this program talks to the driver.
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number(value));
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => {
  const big = BigInt(value);
  // As the embedded engine does: a count fits a number; only a value beyond 2^53 stays exact.
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
});

/** Why the server engine could not be opened; the start turns each into its own Turkish advice. */
export class DbServerError extends Error {
  override readonly name = 'DbServerError';
  constructor(
    readonly kind: 'unreachable' | 'refused',
    /** The server's address without its password. */
    readonly address: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const REFUSED_CODES = new Set([
  '28P01', // wrong password
  '28000', // no such role, or no entry in the server's access rules
  '3D000', // no such database
  '42501', // no right to connect
]);

function serverErrorOf(error: unknown, address: string): DbServerError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && REFUSED_CODES.has(code)) {
    return new DbServerError('refused', address, message, { cause: error });
  }
  return new DbServerError('unreachable', address, message || String(code ?? 'connection failed'), {
    cause: error,
  });
}

/** The address without its password, for messages and logs. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '';
  }
}

interface Flow {
  open: boolean;
  /** The connection the flow's transaction runs on, once the query layer has taken it. */
  connection: pg.PoolClient | null;
  /** The query layer's transaction, so that a transaction begun inside it becomes a savepoint. */
  tx: Parameters<Parameters<Db['transaction']>[0]>[0] | null;
}

type RawResult = { rows: Record<string, unknown>[]; affectedRows: number; fields: pg.FieldDef[] };

function rawResultOf(result: pg.QueryResult): RawResult {
  return {
    rows: result.rows as Record<string, unknown>[],
    affectedRows: result.rowCount ?? 0,
    fields: result.fields,
  };
}

function rawResultsOf(result: pg.QueryResult | pg.QueryResult[]): RawResult[] {
  return (Array.isArray(result) ? result : [result]).map(rawResultOf);
}

interface RawTx {
  query(text: string, params?: unknown[]): Promise<RawResult>;
  exec(text: string): Promise<RawResult[]>;
}

/**
 * The few calls of the embedded engine's own interface that the migrations, the statistics and the
 * tests make past the query layer (`query`, `exec`, `transaction`, `close`), served by the pool.
 * The embedded engine's folder operations (archives, snapshots) have no counterpart here: the start
 * asks `engine` before it reaches for them.
 */
function rawClient(
  pool: pg.Pool,
  flowOf: () => Flow | null,
  isClosed: () => boolean,
  close: () => Promise<void>,
) {
  const runner = (): pg.Pool | pg.PoolClient => flowOf()?.connection ?? pool;
  const onConnection = (connection: pg.PoolClient): RawTx => ({
    query: async (text, params) => rawResultOf(await connection.query(text, params)),
    exec: async (text) => rawResultsOf((await connection.query(text)) as pg.QueryResult | pg.QueryResult[]),
  });
  return {
    query: async (text: string, params?: unknown[]) => rawResultOf(await runner().query(text, params)),
    exec: async (text: string) =>
      rawResultsOf((await runner().query(text)) as pg.QueryResult | pg.QueryResult[]),
    async transaction<T>(callback: (tx: RawTx) => Promise<T>): Promise<T> {
      const own = flowOf()?.connection;
      if (own) return callback(onConnection(own));
      const connection = await pool.connect();
      try {
        await connection.query('BEGIN');
        const result = await callback(onConnection(connection));
        await connection.query('COMMIT');
        return result;
      } catch (error) {
        await connection.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        connection.release();
      }
    },
    get closed() {
      return isClosed();
    },
    close,
  };
}

const serverUrls = new WeakMap<object, string>();

/** The server's address of a database opened on the server engine, else null (the embedded one). */
export function serverUrlOf(client: object): string | null {
  return serverUrls.get(client) ?? null;
}

export interface PostgresOptions {
  url: string;
  poolSize?: number;
}

/**
 * Opens the shop's database on a PostgreSQL server through a pool of `poolSize` connections. The
 * migrations, services and SQL are those of the embedded engine; what differs (the number parsers,
 * no durability layer of our own, no folder to lock) stays in this file. A server that cannot be
 * reached, or that refuses the credentials, fails the open with a `DbServerError`.
 */
export async function createPostgresDb({
  url,
  poolSize = DEFAULT_POOL_SIZE,
}: PostgresOptions): Promise<DbHandle> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Moments are read back in UTC and days in ISO order, whatever the server's defaults are.
    options: '-c TimeZone=UTC -c DateStyle=ISO,YMD',
  });
  // An idle connection the server drops (a restart, a timeout) must not end the process; the pool
  // replaces it at the next request.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw serverErrorOf(error, redactedUrl(url));
  }

  // As on the embedded engine, a statement or a transaction that a flow starts while its own
  // transaction is open joins that transaction. On the server it would otherwise take a second
  // connection and wait, perhaps forever, for the locks its own transaction holds.
  const current = new AsyncLocalStorage<Flow>();
  const flowOf = (): Flow | null => {
    const flow = current.getStore();
    return flow?.open ? flow : null;
  };
  const facade = {
    query(...args: unknown[]) {
      const connection = flowOf()?.connection;
      return (connection ?? pool).query(...(args as [string]));
    },
    // Named statements: the driver parses each once per connection and afterwards only binds it.
    async runNamed(statement: PreparedStatement, values: readonly (string | null)[]) {
      const connection = flowOf()?.connection;
      const result = await (connection ?? pool).query<(string | null)[]>({
        name: statement.name,
        text: statement.text,
        values: [...values],
        rowMode: 'array',
        types: { getTypeParser: () => (text: string) => text },
      });
      return result.rows;
    },
    async connect(): Promise<pg.PoolClient> {
      const connection = await pool.connect();
      const flow = current.getStore();
      if (flow?.open && !flow.connection) flow.connection = connection;
      return connection;
    },
  };
  Object.setPrototypeOf(facade, pg.Pool.prototype);
  const db = drizzle({ client: facade as unknown as pg.Pool, schema, casing: 'snake_case' }) as unknown as Db;
  const begin = db.transaction.bind(db);
  db.transaction = ((callback, config) => {
    const own = flowOf();
    if (own?.tx) return own.tx.transaction(callback);
    const flow: Flow = { open: true, connection: null, tx: null };
    return current.run(flow, async () => {
      try {
        return await begin(async (tx) => {
          flow.tx = tx;
          return callback(tx);
        }, config);
      } finally {
        // Work that this flow leaves running after the commit must take a connection like anyone else.
        flow.open = false;
      }
    });
  }) as Db['transaction'];

  let closed = false;
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      closed = true;
      await pool.end();
    })();
    return closing;
  };
  const client = rawClient(pool, flowOf, () => closed, close) as unknown as PGlite;
  serverUrls.set(client, url);
  return { db, client, engine: 'postgres', close };
}
