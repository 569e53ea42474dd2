/*
 * Reads and renames one shop row on the executor it is given, so the rename can share a
 * transaction with its audit entry.
 */
import { eq } from 'drizzle-orm';
import { shops } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export async function shopNameOf(db: Executor, shopId: number): Promise<string | null> {
  const [row] = await db.select({ name: shops.name }).from(shops).where(eq(shops.id, shopId));
  return row?.name ?? null;
}

export async function setShopName(db: Executor, shopId: number, name: string): Promise<string> {
  const [row] = await db
    .update(shops)
    .set({ name })
    .where(eq(shops.id, shopId))
    .returning({ name: shops.name });
  // An id that matches no shop updates nothing; throwing here rolls back the caller's transaction.
  if (!row) throw new Error('shop update found no row');
  return row.name;
}
