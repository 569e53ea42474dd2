import { and, asc, between, eq, isNull } from 'drizzle-orm';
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
