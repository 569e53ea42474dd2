/*
 * Holds the queries on wholesaler accounts and on the ledger rows booked to them. Each one is
 * bound to a shop, and those over the ledger leave out soft-deleted rows through one shared
 * condition. The functions run on whatever executor they are given, so a check, a lock and a write
 * can share the caller's transaction. Sums are made by the database and arrive as decimal text.
 */
import { and, asc, eq, gte, isNull, lte, ne, sql } from 'drizzle-orm';
import { txns, wholesalers } from '../../../db/schema.ts';
import type { Executor, TxnRecord } from '../../../shared/ledger/index.ts';
import { foldedName } from '../../../db/name-fold.ts';

/** A row of `wholesalers` in its API form. */
export type WholesalerRow = typeof wholesalers.$inferSelect;

/** Constraint names that the service turns back into refusals when a race reaches them. */
export const NAME_FOLDED_INDEX = 'wholesalers_shop_name_folded_idx';
export const NAME_UNIQUE = 'wholesalers_shop_name_unique';

/**
 * A deleted ledger row stays in the table with `deletedAt` set. A query on `txns` that skips this
 * condition would count it again.
 */
const liveRows = (shopId: number) => and(eq(txns.shopId, shopId), isNull(txns.deletedAt));

/**
 * Comes in no set order and includes inactive and internal accounts; sorting is left to the
 * caller.
 */
export async function selectWholesalers(db: Executor, shopId: number): Promise<WholesalerRow[]> {
  return db.select().from(wholesalers).where(eq(wholesalers.shopId, shopId));
}

export async function selectWholesaler(
  db: Executor,
  shopId: number,
  id: number,
  lock?: 'share' | 'update',
): Promise<WholesalerRow | null> {
  const query = db
    .select()
    .from(wholesalers)
    .where(and(eq(wholesalers.shopId, shopId), eq(wholesalers.id, id)));
  // A lock lasts only to the end of the transaction, so asking for one makes sense only inside it.
  // `share` can be held by several transactions at once and holds off changes to the row; `update`
  // also excludes the other lockers.
  const [row] = lock ? await query.for(lock) : await query;
  return row ?? null;
}

/** Whether an account of the shop other than `exceptId` bears `name` in Turkish letter case. */
export async function wholesalerNameTaken(
  db: Executor,
  shopId: number,
  name: string,
  exceptId: number | null,
): Promise<boolean> {
  // With a null `exceptId` the middle condition is undefined, and `and` drops it. Both sides go
  // through the same folding, so they compare alike. `active` is not looked at: a deactivated
  // account keeps its name taken.
  const [row] = await db
    .select({ id: wholesalers.id })
    .from(wholesalers)
    .where(
      and(
        eq(wholesalers.shopId, shopId),
        exceptId === null ? undefined : ne(wholesalers.id, exceptId),
        sql`${foldedName(wholesalers.name)} = ${foldedName(name)}`,
      ),
    )
    .limit(1);
  return row !== undefined;
}

export async function insertWholesaler(
  tx: Executor,
  values: { shopId: number; name: string; internal: boolean },
): Promise<WholesalerRow> {
  const [row] = await tx.insert(wholesalers).values(values).returning();
  if (!row) throw new Error('wholesaler insert returned no row');
  return row;
}

export async function updateWholesaler(
  tx: Executor,
  shopId: number,
  id: number,
  values: { name?: string; active?: boolean },
): Promise<WholesalerRow | null> {
  // Drizzle refuses an update with no values to set, so an empty change reads the row instead.
  // When only one of the two is undefined, Drizzle leaves that column alone.
  if (values.name === undefined && values.active === undefined) {
    return selectWholesaler(tx, shopId, id);
  }
  const [row] = await tx
    .update(wholesalers)
    .set(values)
    .where(and(eq(wholesalers.shopId, shopId), eq(wholesalers.id, id)))
    .returning();
  return row ?? null;
}

export interface AccountBalance {
  wholesalerId: number;
  debtHas: number;
}

/** Each account's summed `debtHas` over its live rows up to `day`; numeric sums are exact. */
export async function selectBalances(db: Executor, shopId: number, day: string): Promise<AccountBalance[]> {
  // An account without live rows up to `day` has no entry at all, so the caller has to supply the
  // zero.
  const rows = await db
    .select({
      wholesalerId: txns.wholesalerId,
      debtHas: sql<string>`sum(${txns.debtHas})`,
    })
    .from(txns)
    .where(and(liveRows(shopId), sql`${txns.wholesalerId} IS NOT NULL`, lte(txns.date, day)))
    .groupBy(txns.wholesalerId);
  // The `!` holds because the query leaves out rows without a wholesaler.
  return rows.map((row) => ({ wholesalerId: row.wholesalerId!, debtHas: Number(row.debtHas) }));
}

/** An account's live rows up to `day`, by day and then by id. */
export async function selectLedgerRows(
  db: Executor,
  shopId: number,
  wholesalerId: number,
  day: string,
): Promise<TxnRecord[]> {
  // The id settles the order among rows of one day, so repeated reads list them alike.
  return db
    .select()
    .from(txns)
    .where(and(liveRows(shopId), eq(txns.wholesalerId, wholesalerId), lte(txns.date, day)))
    .orderBy(asc(txns.date), asc(txns.id));
}

/**
 * The sums stay text, so no digits are lost before the caller converts them; only `count` is
 * already a number.
 */
export interface PurchaseSums {
  wholesalerId: number;
  name: string;
  gram: string;
  adet: string;
  has: string;
  iscilikHas: string;
  debtHas: string;
  count: number;
}

/** Live purchases from true wholesalers in the period, summed per account. */
export async function selectPurchaseSums(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
): Promise<PurchaseSums[]> {
  // The join matches shop and id together and leaves out internal accounts. Both ends of the
  // period are included, so equal `from` and `to` cover that one day. An account without purchases
  // in the period is missing, not listed with zeros.
  return db
    .select({
      wholesalerId: wholesalers.id,
      name: wholesalers.name,
      gram: sql<string>`sum(${txns.gram})`,
      adet: sql<string>`sum(${txns.adet})`,
      has: sql<string>`sum(${txns.has})`,
      iscilikHas: sql<string>`sum(${txns.iscilikHas})`,
      debtHas: sql<string>`sum(${txns.debtHas})`,
      count: sql<number>`count(*)`.mapWith(Number),
    })
    .from(txns)
    .innerJoin(wholesalers, and(eq(wholesalers.shopId, txns.shopId), eq(wholesalers.id, txns.wholesalerId)))
    .where(
      and(
        liveRows(shopId),
        eq(txns.type, 'TOPTANCI_ALIM'),
        eq(wholesalers.internal, false),
        gte(txns.date, from),
        lte(txns.date, to),
      ),
    )
    .groupBy(wholesalers.id, wholesalers.name);
}
