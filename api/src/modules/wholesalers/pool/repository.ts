import { and, asc, eq, isNull, lte, or, sql } from 'drizzle-orm';
import { txns, wholesalers } from '../../../db/schema.ts';
import type { Executor } from '../../../shared/ledger/index.ts';

/** The rows that fill the pool (flagged purchases) and the rows that draw on it (assignments). */
const poolRows = (shopId: number) =>
  and(
    eq(txns.shopId, shopId),
    isNull(txns.deletedAt),
    or(and(eq(txns.type, 'ALIS'), eq(txns.pool, true)), eq(txns.type, 'TOPTANCI_ATAMA')),
  );

const signedHas = sql`sum(case when ${txns.type} = 'TOPTANCI_ATAMA' then -${txns.has} else ${txns.has} end)`;

export interface PoolDay {
  date: string;
  /** Has that entered the pool that day less what was handed on, exact. */
  has: number;
}

export async function selectPoolDays(db: Executor, shopId: number): Promise<PoolDay[]> {
  return db
    .select({ date: txns.date, has: sql<number>`${signedHas}`.mapWith(Number) })
    .from(txns)
    .where(poolRows(shopId))
    .groupBy(txns.date)
    .orderBy(asc(txns.date));
}

export async function selectPoolBalance(db: Executor, shopId: number, day: string): Promise<number> {
  const [row] = await db
    .select({ has: sql<number>`coalesce(${signedHas}, 0)`.mapWith(Number) })
    .from(txns)
    .where(and(poolRows(shopId), lte(txns.date, day)));
  return row?.has ?? 0;
}

// An arbitrary constant ("pool" in ASCII) that keeps this lock apart from any other advisory lock
// keyed by a shop id.
const POOL_LOCK_SPACE = 0x706f6f6c;

export async function advisoryLockPool(tx: Executor, shopId: number): Promise<void> {
  await tx.execute(sql`select pg_advisory_xact_lock(${POOL_LOCK_SPACE}::int, ${shopId}::int)`);
}

export async function selectInternalWholesalerIds(db: Executor, shopId: number): Promise<number[]> {
  const rows = await db
    .select({ id: wholesalers.id })
    .from(wholesalers)
    .where(and(eq(wholesalers.shopId, shopId), eq(wholesalers.internal, true)))
    .orderBy(asc(wholesalers.id));
  return rows.map((row) => row.id);
}
