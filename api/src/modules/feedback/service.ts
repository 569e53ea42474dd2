import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../../shared/config.ts';
import type { Db } from '../../db/index.ts';
import { LOG_MESSAGES } from '../../shared/log/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { onlineContext } from './online.ts';
import { insertFeedback, listFeedback, markFeedbackSent, pendingFeedback } from './repository.ts';
import {
  FEEDBACK_LIST_MAX,
  type FeedbackBody,
  type FeedbackCreated,
  type FeedbackRecord,
} from '@zelvora/shared/api/feedback';

/** Interval of the periodic delivery of pending feedback. */
export const FLUSH_MS = 15 * 60 * 1000;

export async function feedbackOfShop(db: Db, shopId: number): Promise<FeedbackRecord[]> {
  return listFeedback(db, shopId, FEEDBACK_LIST_MAX);
}

/** The moment as the service receives it: ISO-8601 in UTC with milliseconds, whatever was stored. */
function isoMoment(moment: string): string {
  return new Date(moment).toISOString();
}

/**
 * Delivers pending rows in order of id (only `onlyId`, when given) and gives how many went out. The
 * first failure ends the run and is thrown: the rows before it stay delivered, it and the rest stay
 * pending, so the vendor never receives them out of order.
 */
export async function sendPending(
  db: Db,
  config: ServerConfig,
  clock: () => Date,
  onlyId?: number,
): Promise<number> {
  const online = onlineContext(config);
  if (!online) return 0;
  let sent = 0;
  for (const { row, shopName, userName } of await pendingFeedback(db, onlyId)) {
    await online.vendor.feedback({
      serial: online.serial,
      machineCode: online.machineCode,
      appVersion: online.appVersion,
      clientId: row.id,
      kind: row.kind,
      subject: row.subject,
      body: row.body,
      contact: row.contact,
      shopName,
      userName,
      writtenAt: isoMoment(row.createdAt),
    });
    await markFeedbackSent(db, row.id, clock());
    sent += 1;
  }
  return sent;
}

/** Stores the feedback with its audit entry, then tries to deliver it at once. */
export async function writeFeedback(
  db: Db,
  config: ServerConfig,
  clock: () => Date,
  actor: Actor,
  input: FeedbackBody,
): Promise<FeedbackCreated> {
  const row = await db.transaction(async (tx) => {
    const inserted = await insertFeedback(tx, {
      shopId: actor.shopId,
      userId: actor.userId,
      kind: input.kind,
      subject: input.subject,
      body: input.body,
      contact: input.contact ? input.contact : null,
    });
    await recordAudit(tx, actor, 'feedback.create', 'feedback', inserted.id, { after: inserted });
    return inserted;
  });
  let sent = false;
  try {
    sent = (await sendPending(db, config, clock, row.id)) === 1;
  } catch {
    // The row is stored and waits for the periodic delivery, which logs a service that stays away;
    // the writer is told it has not gone yet.
  }
  return { id: row.id, sent };
}

/** One periodic run over every pending row. */
export async function flushFeedback(
  db: Db,
  config: ServerConfig,
  clock: () => Date,
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    await sendPending(db, config, clock);
  } catch (error) {
    log.warn({ err: error }, LOG_MESSAGES.feedbackFlushFailed);
  }
}
