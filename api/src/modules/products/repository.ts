import { and, asc, eq, ne, sql } from 'drizzle-orm';
import { products } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import { foldedName } from '../../db/name-fold.ts';

/** A row of `products` in its API form. */
export type ProductRow = typeof products.$inferSelect;

export type RateFields = Pick<ProductRow, 'milyemSale' | 'milyemBuy' | 'hasPerUnitSale' | 'hasPerUnitBuy'>;

export async function selectProducts(db: Executor, shopId: number): Promise<ProductRow[]> {
  return db
    .select()
    .from(products)
    .where(eq(products.shopId, shopId))
    .orderBy(asc(products.sortOrder), asc(products.id));
}

export async function selectProduct(
  db: Executor,
  shopId: number,
  id: number,
  opts: { forUpdate?: boolean } = {},
): Promise<ProductRow | null> {
  const query = db
    .select()
    .from(products)
    .where(and(eq(products.shopId, shopId), eq(products.id, id)));
  const [row] = opts.forUpdate ? await query.for('update') : await query;
  return row ?? null;
}

/** The ids of every product of the shop. */
export async function selectProductIds(db: Executor, shopId: number): Promise<number[]> {
  const rows = await db.select({ id: products.id }).from(products).where(eq(products.shopId, shopId));
  return rows.map((row) => row.id);
}

/**
 * Whether a product of the shop other than `exceptId` carries `name`, letter case aside. Case is
 * Turkish: plain lower() leaves "I" and "ı" apart and pairs "I" with "i", which lets "ALTIN" and
 * "altın" stand side by side.
 */
export async function nameTakenByOther(
  db: Executor,
  shopId: number,
  name: string,
  exceptId: number,
): Promise<boolean> {
  const [row] = await db
    .select({ id: products.id })
    .from(products)
    .where(
      and(
        eq(products.shopId, shopId),
        ne(products.id, exceptId),
        sql`${foldedName(products.name)} = ${foldedName(name)}`,
      ),
    )
    .limit(1);
  return row !== undefined;
}

export async function updateProduct(
  tx: Executor,
  shopId: number,
  id: number,
  values: Partial<RateFields> & { name?: string; marginSale?: number | null; marginBuy?: number | null },
): Promise<ProductRow | null> {
  const [row] = await tx
    .update(products)
    .set(values)
    .where(and(eq(products.shopId, shopId), eq(products.id, id)))
    .returning();
  return row ?? null;
}
