// The floors each figure is compared with: the least work the database must do for the same answer.
import { sql } from 'drizzle-orm';
import type { Db } from '../api/src/db/index.ts';
import { baskets, txns } from '../api/src/db/schema.ts';
import { buildBasketRows } from '../api/src/modules/baskets/rules.ts';
import type { NewBasketBody } from '../api/src/modules/baskets/schemas.ts';
import { listProducts } from '../api/src/modules/products/service.ts';
import type { RuleProduct } from '../api/src/modules/txns/rules.ts';

/** The report's sums by one GROUP BY over the range, handed over as they come. */
export async function floorSums(db: Db, shopId: number, from: string, to: string, group: 'day' | 'month') {
  const period = sql.raw(group === 'day' ? 'date' : `to_char(date, 'YYYY-MM')`);
  const { rows } = await db.execute(
    sql`SELECT ${period} AS period, type, product_id, currency, bank_method,
       sum(gram) AS gram, sum(adet) AS adet, sum(has) AS has, sum(iscilik_has) AS iscilik_has,
       sum(iscilik_tl) AS iscilik_tl, sum(tl_amount) AS tl_amount, sum(fx_amount) AS fx_amount,
       sum(bank_tl) AS bank_tl
     FROM txns
     WHERE shop_id = ${shopId} AND deleted_at IS NULL AND date BETWEEN ${from} AND ${to}
     GROUP BY 1, 2, 3, 4, 5`,
  );
  return rows;
}

/** The day's active rows, every column, with nothing around them. */
export async function bareDayFetch(db: Db, shopId: number, date: string) {
  const { rows } = await db.execute(
    sql`SELECT * FROM txns WHERE shop_id = ${shopId} AND date = ${date} AND deleted_at IS NULL ORDER BY id`,
  );
  return rows;
}

let products: Map<number, RuleProduct> | null = null;

/** The rows a receipt stores, inserted in one transaction without day lock, checks or audit. */
export async function bareBasketInsert(
  db: Db,
  shopId: number,
  userId: number,
  date: string,
  body: NewBasketBody,
) {
  products ??= new Map((await listProducts(db, shopId)).map((p) => [p.id, p]));
  const built = buildBasketRows(body, products);
  await db.transaction(async (tx) => {
    const [basket] = await tx
      .insert(baskets)
      .values({ shopId, date, createdBy: userId, updatedBy: userId })
      .returning({ id: baskets.id });
    if (!basket) throw new Error('no basket');
    await tx.insert(txns).values(
      built.rows.map((row) => ({
        ...row.fields,
        shopId,
        date,
        basketId: basket.id,
        createdBy: userId,
        updatedBy: userId,
      })),
    );
  });
}
