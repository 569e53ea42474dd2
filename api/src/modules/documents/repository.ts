import { and, asc, desc, eq, gte, isNull, lte, sql } from 'drizzle-orm';
import { baskets, customers, documentSeries, documents, shopHeaders } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export type ShopHeaderRow = typeof shopHeaders.$inferSelect;
export type DocumentRecordRow = typeof documents.$inferSelect;

export async function selectHeader(db: Executor, shopId: number): Promise<ShopHeaderRow | null> {
  const [row] = await db.select().from(shopHeaders).where(eq(shopHeaders.shopId, shopId));
  return row ?? null;
}

export async function upsertHeader(
  tx: Executor,
  values: typeof shopHeaders.$inferInsert,
): Promise<ShopHeaderRow> {
  const { shopId: _shopId, ...rest } = values;
  const [row] = await tx
    .insert(shopHeaders)
    .values(values)
    .onConflictDoUpdate({ target: shopHeaders.shopId, set: { ...rest, updatedAt: sql`now()` } })
    .returning();
  if (!row) throw new Error('header upsert returned no row');
  return row;
}

/**
 * Holds the receipt against a change or deletion until the paper is stored; null when it is not
 * the shop's or was deleted. Nothing of its day is locked: a closed day's receipt still gets its
 * paper, and the counter goes on writing that day's other receipts meanwhile.
 */
export async function lockLiveBasket(tx: Executor, shopId: number, basketId: number): Promise<boolean> {
  const rows = await tx
    .select({ id: baskets.id })
    .from(baskets)
    .where(and(eq(baskets.shopId, shopId), eq(baskets.id, basketId), isNull(baskets.deletedAt)))
    .for('update');
  return rows.length > 0;
}

/**
 * The next number of the series, taken by raising its row: the row stays locked until the
 * transaction ends, so a concurrent paper of the same series waits and then reads the raised
 * number; a rolled-back paper leaves the number as it was.
 */
export async function takeNumber(tx: Executor, shopId: number, kind: string, year: number): Promise<number> {
  const [row] = await tx
    .insert(documentSeries)
    .values({ shopId, kind, year, lastNo: 1 })
    .onConflictDoUpdate({
      target: [documentSeries.shopId, documentSeries.kind, documentSeries.year],
      set: { lastNo: sql`${documentSeries.lastNo} + 1` },
    })
    .returning({ lastNo: documentSeries.lastNo });
  if (!row) throw new Error('series upsert returned no row');
  return row.lastNo;
}

/** The receipt's paper of the kind that nothing has replaced yet. */
export async function selectCurrentDocument(
  tx: Executor,
  shopId: number,
  basketId: number,
  kind: string,
): Promise<DocumentRecordRow | null> {
  const [row] = await tx
    .select()
    .from(documents)
    .where(
      and(
        eq(documents.shopId, shopId),
        eq(documents.basketId, basketId),
        eq(documents.kind, kind),
        isNull(documents.replacedBy),
      ),
    )
    .orderBy(desc(documents.id))
    .limit(1);
  return row ?? null;
}

export async function selectDocument(
  db: Executor,
  shopId: number,
  id: number,
): Promise<DocumentRecordRow | null> {
  const [row] = await db
    .select()
    .from(documents)
    .where(and(eq(documents.shopId, shopId), eq(documents.id, id)));
  return row ?? null;
}

export async function insertDocument(
  tx: Executor,
  values: typeof documents.$inferInsert,
): Promise<DocumentRecordRow> {
  const [row] = await tx.insert(documents).values(values).returning();
  if (!row) throw new Error('document insert returned no row');
  return row;
}

export async function markReplaced(tx: Executor, shopId: number, id: number, by: number): Promise<void> {
  await tx
    .update(documents)
    .set({ replacedBy: by })
    .where(and(eq(documents.shopId, shopId), eq(documents.id, id)));
}

export async function countCopy(tx: Executor, shopId: number, id: number): Promise<number> {
  const [row] = await tx
    .update(documents)
    .set({ copies: sql`${documents.copies} + 1` })
    .where(and(eq(documents.shopId, shopId), eq(documents.id, id)))
    .returning({ copies: documents.copies });
  return row?.copies ?? 0;
}

/** The papers given in a period, in number order within each kind, with their receipt's state. */
export async function selectPeriodDocuments(db: Executor, shopId: number, from: string, to: string) {
  return db
    .select({
      id: documents.id,
      kind: documents.kind,
      year: documents.year,
      no: documents.no,
      date: documents.date,
      basketId: documents.basketId,
      basketDate: documents.basketDate,
      customer: customers.name,
      totalTl: documents.totalTl,
      copies: documents.copies,
      replacedBy: documents.replacedBy,
      basketDeletedAt: baskets.deletedAt,
    })
    .from(documents)
    .innerJoin(baskets, and(eq(baskets.shopId, documents.shopId), eq(baskets.id, documents.basketId)))
    .leftJoin(customers, and(eq(customers.shopId, documents.shopId), eq(customers.id, documents.customerId)))
    .where(and(eq(documents.shopId, shopId), gte(documents.date, from), lte(documents.date, to)))
    .orderBy(asc(documents.date), asc(documents.kind), asc(documents.year), asc(documents.no));
}
