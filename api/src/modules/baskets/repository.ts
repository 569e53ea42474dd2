import { and, asc, eq, isNull } from 'drizzle-orm';
import { baskets, customers, txns } from '../../db/schema.ts';
import type { Executor, TxnRecord } from '../../shared/ledger/index.ts';

/** A row of `baskets` in its API form. */
export type BasketRow = typeof baskets.$inferSelect;

const activeBasket = (shopId: number, id: number) =>
  and(eq(baskets.shopId, shopId), eq(baskets.id, id), isNull(baskets.deletedAt));

/*
 * Reads of a receipt for its detail. A change locks the basket and its rows through the ledger's
 * prepared statements instead (shared/ledger/changes.ts).
 */

export async function findActiveBasket(db: Executor, shopId: number, id: number): Promise<BasketRow | null> {
  const [row] = await db.select().from(baskets).where(activeBasket(shopId, id));
  return row ?? null;
}

/** The basket's active rows by id. */
export async function basketTxns(db: Executor, shopId: number, basketId: number): Promise<TxnRecord[]> {
  return db
    .select()
    .from(txns)
    .where(and(eq(txns.shopId, shopId), eq(txns.basketId, basketId), isNull(txns.deletedAt)))
    .orderBy(asc(txns.id));
}

export interface DayBasket {
  id: number;
  note: string | null;
  customerId: number | null;
  customerName: string | null;
}

/** Id and note of the date's active baskets, by id, with the customer each names. */
export async function dayBaskets(db: Executor, shopId: number, date: string): Promise<DayBasket[]> {
  return db
    .select({
      id: baskets.id,
      note: baskets.note,
      customerId: baskets.customerId,
      customerName: customers.name,
    })
    .from(baskets)
    .leftJoin(customers, and(eq(customers.shopId, baskets.shopId), eq(customers.id, baskets.customerId)))
    .where(and(eq(baskets.shopId, shopId), eq(baskets.date, date), isNull(baskets.deletedAt)))
    .orderBy(asc(baskets.id));
}
