import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../../db/prepared.ts';
import { wholesalers } from '../../../db/schema.ts';
import type { Executor } from '../../../shared/ledger/index.ts';

/*
 * The pool in SQL, written once. Its rows are the flagged purchases that fill it and the
 * assignments that draw on it, under a condition written exactly as the pool index's own, so that
 * every sum is read from the index alone; an assignment counts against the pool.
 */
const POOL_ROWS = `p.deleted_at IS NULL AND ((p.type = 'ALIS' AND p.pool) OR p.type = 'TOPTANCI_ATAMA')`;
const SIGNED_HAS = `CASE WHEN p.type = 'TOPTANCI_ATAMA' THEN -p.has ELSE p.has END`;

/**
 * The pool's balance at the end of a day, as one scalar subquery over `txns`: `shop` and `day` are
 * the SQL expressions (parameters, usually) of the shop and the day. Every read of the balance, the
 * day's stock among them, uses this text.
 */
export const poolBalanceSql = (shop: string, day: string) =>
  `(SELECT coalesce(sum(${SIGNED_HAS}), 0) FROM txns p
      WHERE p.shop_id = ${shop} AND p.date <= ${day} AND ${POOL_ROWS})`;

export interface PoolDay {
  date: string;
  /** Has that entered the pool that day less what was handed on, exact. */
  has: number;
}

const POOL_DAYS: PreparedStatement = {
  name: 'zelvora_pool_days',
  text: `SELECT p.date::text, sum(${SIGNED_HAS})::text FROM txns p
    WHERE p.shop_id = $1::integer AND ${POOL_ROWS}
    GROUP BY p.date ORDER BY p.date`,
};

export async function selectPoolDays(db: Db, shopId: number): Promise<PoolDay[]> {
  const rows = await runPrepared(engineOf(db), POOL_DAYS, [String(shopId)]);
  return rows.map(([date, has]) => ({ date: date!, has: Number(has) }));
}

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
