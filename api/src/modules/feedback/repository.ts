import { and, asc, desc, eq, isNull } from 'drizzle-orm';
import { feedback, shops, users } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import type { FeedbackRecord } from '@zelvora/shared/api/feedback';

export type FeedbackRow = typeof feedback.$inferSelect;

export interface NewFeedback {
  shopId: number;
  userId: number;
  kind: string;
  subject: string;
  body: string;
  contact: string | null;
}

export async function insertFeedback(db: Executor, values: NewFeedback): Promise<FeedbackRow> {
  const [row] = await db.insert(feedback).values(values).returning();
  // One inserted object gives one returned row; the check turns the possibly undefined element
  // into a `FeedbackRow`.
  if (!row) throw new Error('feedback insert returned no row');
  return row;
}

/**
 * Ordering by descending id before the limit keeps the newest rows when a shop has more than
 * `limit`.
 */
export async function listFeedback(db: Executor, shopId: number, limit: number): Promise<FeedbackRecord[]> {
  return db
    .select({
      id: feedback.id,
      kind: feedback.kind,
      subject: feedback.subject,
      body: feedback.body,
      contact: feedback.contact,
      createdAt: feedback.createdAt,
      sentAt: feedback.sentAt,
      userName: users.fullName,
    })
    .from(feedback)
    .innerJoin(users, eq(users.id, feedback.userId))
    .where(eq(feedback.shopId, shopId))
    .orderBy(desc(feedback.id))
    .limit(limit);
}

export interface PendingFeedback {
  row: FeedbackRow;
  shopName: string;
  userName: string;
}

/** Rows not yet delivered, oldest first; only the given one when `onlyId` is set. */
export async function pendingFeedback(db: Executor, onlyId?: number): Promise<PendingFeedback[]> {
  // Without `onlyId` this condition spans the rows of every shop.
  const pending = isNull(feedback.sentAt);
  return db
    .select({ row: feedback, shopName: shops.name, userName: users.fullName })
    .from(feedback)
    .innerJoin(shops, eq(shops.id, feedback.shopId))
    .innerJoin(users, eq(users.id, feedback.userId))
    .where(onlyId === undefined ? pending : and(pending, eq(feedback.id, onlyId)))
    .orderBy(asc(feedback.id));
}

/**
 * The null check keeps the first stamp: a second call for the same id matches no row, changes
 * nothing and raises no error.
 */
export async function markFeedbackSent(db: Executor, id: number, sentAt: Date): Promise<void> {
  await db
    .update(feedback)
    .set({ sentAt: sentAt.toISOString() })
    .where(and(eq(feedback.id, id), isNull(feedback.sentAt)));
}
