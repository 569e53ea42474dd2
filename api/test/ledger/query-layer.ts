// The ledger's writers as the query layer built them before every write went through prepared
// statements: the day lock in TypeScript, the rows, receipts and their changes statement by
// statement. They are kept only as the references of the tests that compare the two paths.
import { and, asc, eq, inArray, isNull, or, sql } from 'drizzle-orm';
import { WHOLESALE_FX_TYPES } from '@zelvora/shared/domain';
import { baskets, txns } from '../../src/db/schema.ts';
import { AppError } from '../../src/shared/errors.ts';
import {
  assertDateInRange,
  assertNoLaterClosedDay,
  lockDay,
  systemClock,
  type Clock,
  type DayRecord,
  type Executor,
  type NewTxn,
  type TxnChange,
  type TxnRecord,
} from '../../src/shared/ledger/index.ts';

/**
 * Gives back the locked day or throws. The date range is checked first, before the database is
 * touched. Call it inside the transaction that does the writing: a row lock ends with its
 * transaction, and the day could be closed between this check and the insert.
 */
export async function lockWritableDay(
  tx: Executor,
  shopId: number,
  date: string,
  clock: Clock = systemClock,
): Promise<DayRecord> {
  assertDateInRange(date, clock);
  const day = await lockDay(tx, shopId, date);
  // Tested before the later days, so a closed day reports DAY_CLOSED even when a later one is
  // closed as well.
  if (day.status !== 'open') throw new AppError('DAY_CLOSED', 409);
  await assertNoLaterClosedDay(tx, shopId, date);
  return day;
}

/**
 * The shop is part of the condition, so an id from another shop matches nothing, just like a
 * deleted row.
 */
const active = (shopId: number) => and(eq(txns.shopId, shopId), isNull(txns.deletedAt));

/**
 * Null covers an unknown id, another shop's row and a deleted one alike; the caller cannot tell
 * them apart.
 */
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
  // The lock is useful only inside a transaction, where it holds the row until commit.
  const [row] = opts.forUpdate ? await query.for('update') : await query;
  return row ?? null;
}

export async function insertTxns(tx: Executor, rows: readonly NewTxn[]): Promise<TxnRecord[]> {
  // Drizzle's values() throws on an empty list, so nothing to insert must return early.
  if (rows.length === 0) return [];
  const stored = await tx
    .insert(txns)
    .values([...rows])
    .returning();
  // SQL promises no order for RETURNING. Sorting by id gives callers a stable order to match
  // against their input.
  return stored.sort((a, b) => a.id - b.id);
}

export async function updateTxn(
  tx: Executor,
  shopId: number,
  id: number,
  values: TxnChange,
): Promise<TxnRecord | null> {
  // updatedAt stands after the spread, so a value in the change cannot override it. In PostgreSQL
  // now() is the start of the transaction, so all rows changed in one transaction carry the same
  // moment.
  const [row] = await tx
    .update(txns)
    .set({ ...values, updatedAt: sql`now()` })
    .where(and(active(shopId), eq(txns.id, id)))
    .returning();
  return row ?? null;
}

/**
 * Marks the row and keeps it in the table. A second call matches no active row and returns null,
 * so the first deletion's user and moment stay. updatedBy is not touched.
 */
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

/**
 * Bulk form of the soft delete for one date's SAYIM_FARKI rows. Returns the rows it marked, sorted
 * by id, or an empty list if there were none.
 */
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

/**
 * Finds the head row and the row whose sourceTxnId points at it, and locks both. `headId` must be
 * the head's id: given the other row's id, the query would not reach the head.
 */
export async function selectExchangePair(tx: Executor, shopId: number, headId: number): Promise<TxnRecord[]> {
  return tx
    .select()
    .from(txns)
    .where(
      and(
        active(shopId),
        inArray(txns.type, [...WHOLESALE_FX_TYPES]),
        or(eq(txns.id, headId), eq(txns.sourceTxnId, headId)),
      ),
    )
    .orderBy(asc(txns.id))
    .for('update');
}

export type StoredBasket = typeof baskets.$inferSelect;

/**
 * Like `active`, but with the id included, as baskets are addressed one at a time here.
 */
const activeBasket = (shopId: number, id: number) =>
  and(eq(baskets.shopId, shopId), eq(baskets.id, id), isNull(baskets.deletedAt));

export async function findActiveBasket(
  db: Executor,
  shopId: number,
  id: number,
  opts: { forUpdate?: boolean } = {},
): Promise<StoredBasket | null> {
  const query = db.select().from(baskets).where(activeBasket(shopId, id));
  const [row] = opts.forUpdate ? await query.for('update') : await query;
  return row ?? null;
}

/**
 * Looks only at the rows' own deletedAt and not at the basket's, so it relies on softDeleteBasket
 * marking both.
 */
export async function basketTxns(
  db: Executor,
  shopId: number,
  basketId: number,
  opts: { forUpdate?: boolean } = {},
): Promise<TxnRecord[]> {
  const query = db
    .select()
    .from(txns)
    .where(and(eq(txns.shopId, shopId), eq(txns.basketId, basketId), isNull(txns.deletedAt)))
    .orderBy(asc(txns.id));
  return opts.forUpdate ? query.for('update') : query;
}

/**
 * The creator is also stored as the last editor, so updatedBy is filled from the start.
 */
export async function insertBasket(
  tx: Executor,
  values: { shopId: number; date: string; note: string | null; userId: number },
): Promise<StoredBasket> {
  const [row] = await tx
    .insert(baskets)
    .values({
      shopId: values.shopId,
      date: values.date,
      note: values.note,
      createdBy: values.userId,
      updatedBy: values.userId,
    })
    .returning();
  // Satisfies the type checker, which sees a possibly missing first element; a successful insert
  // of one row returns one.
  if (!row) throw new Error('basket insert returned no row');
  return row;
}

/**
 * The note is the only content changed here, and null clears it. A deleted or foreign basket gives
 * null.
 */
export async function updateBasket(
  tx: Executor,
  shopId: number,
  id: number,
  values: { note: string | null; userId: number },
): Promise<StoredBasket | null> {
  const [row] = await tx
    .update(baskets)
    .set({ note: values.note, updatedBy: values.userId, updatedAt: sql`now()` })
    .where(activeBasket(shopId, id))
    .returning();
  return row ?? null;
}

/**
 * Two statements that belong in one transaction: otherwise a failure between them would leave a
 * basket without rows. Sharing a transaction also gives rows and basket the same now(). Nothing is
 * returned, so a call that matched no basket goes unnoticed.
 */
export async function softDeleteBasket(
  tx: Executor,
  shopId: number,
  id: number,
  userId: number,
): Promise<void> {
  await tx
    .update(txns)
    .set({ deletedAt: sql`now()`, deletedBy: userId, updatedAt: sql`now()` })
    .where(and(eq(txns.shopId, shopId), eq(txns.basketId, id), isNull(txns.deletedAt)));
  await tx
    .update(baskets)
    .set({ deletedAt: sql`now()`, deletedBy: userId, updatedAt: sql`now()` })
    .where(activeBasket(shopId, id));
}
