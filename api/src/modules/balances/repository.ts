import { and, asc, desc, eq, lt, lte, sql } from 'drizzle-orm';
import { CURRENCIES } from '@zelvora/shared/domain';
import { balances } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/index.ts';

export type BalanceRow = typeof balances.$inferSelect;
export type NewBalanceRow = typeof balances.$inferInsert;

const atDate = (shopId: number, date: string) => and(eq(balances.shopId, shopId), eq(balances.date, date));

export async function selectBalanceRows(db: Executor, shopId: number, date: string): Promise<BalanceRow[]> {
  return db.select().from(balances).where(atDate(shopId, date)).orderBy(asc(balances.item));
}

/** The greatest date before `date` that holds any balance row. */
export async function latestBalanceDateBefore(
  db: Executor,
  shopId: number,
  date: string,
): Promise<string | null> {
  const [row] = await db
    .select({ date: balances.date })
    .from(balances)
    .where(and(eq(balances.shopId, shopId), lt(balances.date, date)))
    .orderBy(desc(balances.date))
    .limit(1);
  // Null means the shop has no earlier balances; openingBalances then starts from an empty record.
  return row?.date ?? null;
}

export async function deleteBalanceRows(tx: Executor, shopId: number, date: string): Promise<void> {
  await tx.delete(balances).where(atDate(shopId, date));
}

export async function insertBalanceRows(tx: Executor, rows: readonly NewBalanceRow[]): Promise<void> {
  // Drizzle throws on an empty values list, yet an empty record is how a date is left without
  // balances.
  if (rows.length > 0) await tx.insert(balances).values([...rows]);
}

export async function anyBalanceRow(db: Executor, shopId: number): Promise<boolean> {
  const [row] = await db
    .select({ item: balances.item })
    .from(balances)
    .where(eq(balances.shopId, shopId))
    .limit(1);
  return row !== undefined;
}

export interface StockHasOfDate {
  date: string;
  has: number;
}

/**
 * Spliced into the query as literal text, not as bound parameters, so it may hold only constants
 * from the code. Codes A and B would give ('A', 'B').
 */
const CURRENCY_ITEMS_SQL = sql.raw(`(${CURRENCIES.map((code) => `'${code}'`).join(', ')})`);

/**
 * Summed by the database in exact decimal arithmetic. Currency items carry no has, but a date
 * holding only currencies still has balances and is listed, with 0.
 */
export async function selectStockHasByDate(
  db: Executor,
  shopId: number,
  until: string,
): Promise<StockHasOfDate[]> {
  return db
    .select({
      date: balances.date,
      has: sql<number>`coalesce(sum(${balances.has}) filter (where ${balances.item} not in ${CURRENCY_ITEMS_SQL}), 0)`.mapWith(
        Number,
      ),
    })
    .from(balances)
    .where(and(eq(balances.shopId, shopId), lte(balances.date, until)))
    .groupBy(balances.date)
    .orderBy(asc(balances.date));
}

/**
 * For each of `dates`, the has of the latest balance date not after it (0 before the first), as
 * `selectStockHasByDate` sums it: two lookups by key per date, for a caller that needs a few dates
 * of a long history (a report's period ends) rather than every balance date of it.
 */
export async function selectStockHasAt(
  db: Executor,
  shopId: number,
  dates: readonly string[],
): Promise<StockHasOfDate[]> {
  if (dates.length === 0) return [];
  const { rows } = await db.execute<{ date: string; has: number | string }>(sql`
    SELECT asked.date::text AS date,
      coalesce((
        SELECT sum(b.has) FILTER (WHERE b.item NOT IN ${CURRENCY_ITEMS_SQL}) FROM balances b
        WHERE b.shop_id = ${shopId}
          AND b.date = (
            SELECT max(l.date) FROM balances l WHERE l.shop_id = ${shopId} AND l.date <= asked.date
          )
      ), 0) AS has
    FROM unnest(${`{${dates.join(',')}}`}::date[]) AS asked(date)
    ORDER BY asked.date`);
  return rows.map((row) => ({ date: row.date, has: Number(row.has) }));
}
