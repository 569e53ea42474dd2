import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { sessions } from '../db/schema.ts';
import { LOG_MESSAGES } from '../shared/log/index.ts';
import { deleteSpentWindows } from '../shared/rate-limit.ts';

/** Interval of the sweep of expired sessions. */
export const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/** Deletes every session whose expiry has passed and gives the count. */
export async function deleteAllExpiredSessions(db: Db): Promise<number> {
  const deleted = await db
    .delete(sessions)
    .where(sql`${sessions.expiresAt} <= now()`)
    .returning({ id: sessions.id });
  return deleted.length;
}

/**
 * One sweep. A refused session is kept until it expires so that it keeps answering with its own
 * reason; this is what finally removes it.
 */
export async function cleanupSessions(db: Db, log: FastifyBaseLogger): Promise<void> {
  let deleted: number;
  try {
    deleted = await deleteAllExpiredSessions(db);
    // Sign-in's windows for names nobody has would otherwise pile up, one row per name tried.
    await deleteSpentWindows(db, new Date());
  } catch (error) {
    log.error({ err: error }, LOG_MESSAGES.sessionCleanupFailed);
    return;
  }
  if (deleted > 0) log.info({ deleted }, LOG_MESSAGES.expiredSessionsDeleted);
}
