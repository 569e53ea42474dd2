import { and, between, eq, isNull, sql } from 'drizzle-orm';
import { txns } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import type { DatedRow, ReportGroup } from './rules.ts';

/**
 * The period a row belongs to, in the database's words: ISO weeks (IYYY-IW) are the weeks of
 * `isoWeekKey`. Only the grouping depends on it; the period's name comes from the first date of
 * its rows, through `periodKey`.
 */
const PERIOD_OF: Record<ReportGroup, ReturnType<typeof sql>> = {
  day: sql`${txns.date}`,
  week: sql`to_char(${txns.date}, 'IYYY-IW')`,
  month: sql`to_char(${txns.date}, 'YYYY-MM')`,
  year: sql`to_char(${txns.date}, 'YYYY')`,
};

const total = (column: Parameters<typeof sql>[1]) => sql<number>`coalesce(sum(${column}), 0)`.mapWith(Number);

/**
 * The range's active rows summed per period and per everything the report's figures tell rows apart
 * by: type, whether there is a product (which one only matters per product, and the report shows
 * no per-product figures), currency, bank method, and the sign of the TL and bank amounts (bank
 * inflows and outflows are split by sign row by row). An expense priced in has is kept alone, since
 * its has is rounded row by row. The figures are sums of these fields, so the shared calculations
 * give the same result over these groups as over the rows themselves, while the database hands over
 * a few groups per period instead of every row. Every row's date has a day row, so every group
 * falls in a period of the report. A period's sums stay far inside the fifteen digits that a
 * number carries exactly (a hundred billion lira to the thousandth).
 */
export async function periodRowSums(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
  group: ReportGroup,
): Promise<DatedRow[]> {
  const period = PERIOD_OF[group];
  const pricedExpense = sql`${txns.type} = 'MASRAF' AND coalesce(${txns.hasPrice}, 0) <> 0`;
  const expenseId = sql<number | null>`CASE WHEN ${pricedExpense} THEN ${txns.id} END`;
  const expenseHasPrice = sql<number | null>`CASE WHEN ${pricedExpense} THEN ${txns.hasPrice} END`;
  const withProduct = sql`${txns.productId} IS NOT NULL`;
  const tlSign = sql`sign(${txns.tlAmount})`;
  const bankSign = sql`sign(${txns.bankTl})`;
  return db
    .select({
      // Every row of the group has the same period, so the group's first date names it.
      date: sql<string>`min(${txns.date})::text`,
      type: txns.type,
      // Any product of the group stands for all of them.
      productId: sql<number | null>`min(${txns.productId})`.mapWith((value) =>
        value === null ? null : Number(value),
      ),
      currency: txns.currency,
      bankMethod: txns.bankMethod,
      hasPrice: sql<number | null>`${expenseHasPrice}`.mapWith((value) =>
        value === null ? null : Number(value),
      ),
      gram: total(txns.gram),
      adet: total(txns.adet),
      has: total(txns.has),
      iscilikHas: total(txns.iscilikHas),
      iscilikTl: total(txns.iscilikTl),
      tlAmount: total(txns.tlAmount),
      fxAmount: total(txns.fxAmount),
      bankTl: total(txns.bankTl),
    })
    .from(txns)
    .where(and(eq(txns.shopId, shopId), isNull(txns.deletedAt), between(txns.date, from, to)))
    .groupBy(
      period,
      txns.type,
      withProduct,
      txns.currency,
      txns.bankMethod,
      tlSign,
      bankSign,
      expenseId,
      expenseHasPrice,
    );
}
