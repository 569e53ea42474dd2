import { eq, sql } from 'drizzle-orm';
import { products, shops } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import { defaultProductRows } from './defaults.ts';

export type ShopRow = typeof shops.$inferSelect;

// Shop creation is serialised by one advisory lock: the check for an existing shop and the insert
// must not interleave with another setup's. The first key is "shop" in ASCII.
const SHOP_LOCK_SPACE = 0x73686f70;

export async function lockShopCreation(tx: Executor): Promise<void> {
  await tx.execute(sql`select pg_advisory_xact_lock(${SHOP_LOCK_SPACE}::int, 0)`);
}

export async function anyShopExists(db: Executor): Promise<boolean> {
  const [row] = await db.select({ id: shops.id }).from(shops).limit(1);
  return row !== undefined;
}

export async function findShopByCode(db: Executor, code: string): Promise<ShopRow | null> {
  const [row] = await db.select().from(shops).where(eq(shops.code, code)).limit(1);
  return row ?? null;
}

/** The shop and, for it, the default product catalogue. */
export async function insertShopWithDefaults(db: Executor, code: string, name: string): Promise<ShopRow> {
  const [shop] = await db.insert(shops).values({ code, name, status: 'active' }).returning();
  if (!shop) throw new Error('shop insert returned no row');
  await db.insert(products).values(defaultProductRows().map((product) => ({ ...product, shopId: shop.id })));
  return shop;
}
