import { and, asc, eq, isNull, or, sql } from 'drizzle-orm';
import type { Db } from '../../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../../db/prepared.ts';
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

/**
 * The pool's balance at the end of a day, as one scalar subquery over `txns` aliased `p`: `shop` and
 * `day` are the SQL expressions (parameters, usually) of the shop and the day. Every read of the
 * balance, the day's stock among them, uses this text: the rows are written exactly as the pool
 * index's condition, so the sum is read from the index alone.
 */
export const poolBalanceSql = (shop: string, day: string) =>
  `(SELECT coalesce(sum(CASE WHEN p.type = 'TOPTANCI_ATAMA' THEN -p.has ELSE p.has END), 0) FROM txns p
      WHERE p.shop_id = ${shop} AND p.date <= ${day}
        AND p.deleted_at IS NULL AND ((p.type = 'ALIS' AND p.pool) OR p.type = 'TOPTANCI_ATAMA'))`;

const POOL_BALANCE: PreparedStatement = {
  name: 'zelvora_pool_balance',
  text: `SELECT ${poolBalanceSql('$1::integer', '$2::date')}`,
};

export async function selectPoolBalance(db: Db, shopId: number, day: string): Promise<number> {
  const [fields] = await runPrepared(engineOf(db), POOL_BALANCE, [String(shopId), day]);
  return Number(fields?.[0] ?? 0);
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
