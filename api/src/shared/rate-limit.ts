import { sql } from 'drizzle-orm';
import type { Db } from '../db/index.ts';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Executor } from './ledger/executor.ts';

/** Length of the window in which the per-route limits count. */
export const RATE_WINDOW_MS = 60_000;

/** Route `config` that allows `max` requests per minute and client address on that route alone. */
export function perMinute(max: number): { rateLimit: { max: number; timeWindow: number } } {
  return { rateLimit: { max, timeWindow: RATE_WINDOW_MS } };
}

/** Who is counted: an account or route (`subject`) from one place (`source`). */
export interface RateKey {
  subject: string;
  source: string;
  /** The account the subject stands for, when it is one: its rows go with it. */
  userId: number | null;
}

export interface RateWindow {
  /** Attempts in the running window, this one included. */
  attempts: number;
  /** When the running window began. */
  startedAt: Date;
  /** Wrong passwords in a row from this place (sign-in only). */
  failures: number;
  lockedUntil: Date | null;
}

interface WindowRow extends Record<string, unknown> {
  attempts: number;
  failures: number;
  locked_until: string | Date | null;
  window_started_at: string | Date;
}

const asDate = (value: string | Date): Date => (value instanceof Date ? value : new Date(value));

/**
 * Counts one attempt of `key` in one statement, so that two at once, in one process or in two
 * servers of a chain, are both counted: a window older than `windowMs` starts again at this one.
 */
export async function countAttempt(
  db: Executor,
  key: RateKey,
  now: Date,
  windowMs: number = RATE_WINDOW_MS,
): Promise<RateWindow> {
  const at = now.toISOString();
  const stale = new Date(now.getTime() - windowMs).toISOString();
  const { rows } = (await db.execute(sql`
    INSERT INTO rate_limits AS l (subject, source, user_id, window_started_at, attempts)
    VALUES (${key.subject}, ${key.source}, ${key.userId}::int, ${at}::timestamptz, 1)
    ON CONFLICT (subject, source) DO UPDATE SET
      attempts = CASE WHEN l.window_started_at <= ${stale}::timestamptz THEN 1 ELSE l.attempts + 1 END,
      window_started_at = CASE WHEN l.window_started_at <= ${stale}::timestamptz
        THEN ${at}::timestamptz ELSE l.window_started_at END
    RETURNING attempts, failures, locked_until, window_started_at`)) as unknown as { rows: WindowRow[] };
  const row = rows[0];
  if (!row) throw new Error('rate window not written');
  return {
    attempts: Number(row.attempts),
    failures: Number(row.failures),
    lockedUntil: row.locked_until === null ? null : asDate(row.locked_until),
    startedAt: asDate(row.window_started_at),
  };
}

/** Removes the windows that ended before `now` and carry no run of failures: nothing counts on them. */
export async function deleteSpentWindows(
  db: Db,
  now: Date,
  windowMs: number = RATE_WINDOW_MS,
): Promise<void> {
  const stale = new Date(now.getTime() - windowMs).toISOString();
  await db.execute(sql`DELETE FROM rate_limits
    WHERE window_started_at <= ${stale}::timestamptz AND failures = 0
      AND (locked_until IS NULL OR locked_until <= ${now.toISOString()}::timestamptz)`);
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the layer really hands `child`: the route's merged limit, with the route under `routeInfo`. */
interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The rate-limit layer's store over the database: the per-route windows of every server of a chain
 * on one database are the same windows, where each process's own memory would let a chain of four
 * take four times the limit.
 */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore {
    constructor(
      _params?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = new Date();
      countAttempt(
        db,
        { subject: `r:${this.route}`, source: `a:${key}`, userId: null },
        now,
        timeWindow,
      ).then(
        (window) =>
          callback(null, {
            current: window.attempts,
            ttl: Math.max(0, window.startedAt.getTime() + timeWindow - now.getTime()),
          }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // Typed as the layer declares it, which names the route's options instead of what it passes.
    child(options: object): DatabaseRateStore {
      const params = options as RouteParams;
      const method = params.routeInfo?.method;
      return new DatabaseRateStore(
        params,
        `${Array.isArray(method) ? method.join(',') : (method ?? '')} ${params.routeInfo?.url ?? ''}`,
      );
    }
  };
}
