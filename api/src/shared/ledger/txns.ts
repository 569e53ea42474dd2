import { and, asc, between, eq, isNull, sql } from 'drizzle-orm';
import { txns } from '../../db/schema.ts';
import type { Executor } from './executor.ts';

/** A row of `txns` in its API form: every column under its camel-case name. */
export type TxnRecord = typeof txns.$inferSelect;

/** What a writer supplies for a new row; ids, moments and deletion are the database's to set. */
export type NewTxn = Omit<
  typeof txns.$inferInsert,
  'id' | 'createdAt' | 'updatedAt' | 'deletedAt' | 'deletedBy'
>;

/**
 * The fields a change may rewrite. A row keeps its shop, its creation and its deletion, and its date:
 * the day lock was taken for that date, so moving the row would write into a day nobody locked. The
 * acting user is required so that no change goes unattributed.
 */
export type TxnChange = Partial<Omit<NewTxn, 'shopId' | 'date' | 'createdBy' | 'updatedBy'>> & {
  updatedBy: number | null;
};

const active = (shopId: number) => and(eq(txns.shopId, shopId), isNull(txns.deletedAt));

export async function findActiveTxn(
  db: Executor,
  shopId: number,
  id: number,
  opts: { forUpdate?: boolean } = {},
): Promise<TxnRecord | null> {
  const query = db
    .select()
    .from(txns)
    .where(and(active(shopId), eq(txns.id, id)));
  const [row] = opts.forUpdate ? await query.for('update') : await query;
  return row ?? null;
}

export async function insertTxns(tx: Executor, rows: readonly NewTxn[]): Promise<TxnRecord[]> {
  if (rows.length === 0) return [];
  const stored = await tx
    .insert(txns)
    .values([...rows])
    .returning();
  // Identities are drawn in VALUES order, so ordering by id hands the rows back in the caller's
  // order: callers pair each stored row with the input it came from by position.
  return stored.sort((a, b) => a.id - b.id);
}

export async function updateTxn(
  tx: Executor,
  shopId: number,
  id: number,
  values: TxnChange,
): Promise<TxnRecord | null> {
  const [row] = await tx
    .update(txns)
    .set({ ...values, updatedAt: sql`now()` })
    .where(and(active(shopId), eq(txns.id, id)))
    .returning();
  return row ?? null;
}

/** Marks an active row deleted; gives back the row as stored, or null when there was none. */
export async function softDeleteTxn(
  tx: Executor,
  shopId: number,
  id: number,
  userId: number | null,
): Promise<TxnRecord | null> {
  const [row] = await tx
    .update(txns)
    .set({ deletedAt: sql`now()`, deletedBy: userId, updatedAt: sql`now()` })
    .where(and(active(shopId), eq(txns.id, id)))
    .returning();
  return row ?? null;
}

export async function activeTxns(
  db: Executor,
  shopId: number,
  from: string,
  to: string = from,
): Promise<TxnRecord[]> {
  return db
    .select()
    .from(txns)
    .where(and(active(shopId), between(txns.date, from, to)))
    .orderBy(asc(txns.date), asc(txns.id));
}

/** Soft-deletes the day's active count differences (reopening a day); gives back the rows deleted. */
export async function deleteCountDiffs(
  tx: Executor,
  shopId: number,
  date: string,
  userId: number | null,
): Promise<TxnRecord[]> {
  const rows = await tx
    .update(txns)
    .set({ deletedAt: sql`now()`, deletedBy: userId, updatedAt: sql`now()` })
    .where(and(active(shopId), eq(txns.date, date), eq(txns.type, 'SAYIM_FARKI')))
    .returning();
  return rows.sort((a, b) => a.id - b.id);
}
