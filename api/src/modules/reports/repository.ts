import { sql, type SQL } from 'drizzle-orm';
import type { Executor } from '../../shared/ledger/index.ts';
import type { DatedRow, ReportGroup } from './rules.ts';

/**
 * The period a row belongs to, in the database's words: a week is the ISO week of `isoWeekKey`,
 * truncated to its Monday. Only the grouping depends on it; the period's name comes from the first
 * date of its rows, through `periodKey`. Truncating a plain timestamp is cheaper than
 * formatting each row's date as text, and knows no time zone.
 */
const PERIOD_OF: Record<ReportGroup, SQL> = {
  day: sql`date`,
  week: sql`date_trunc('week', date::timestamp)`,
  month: sql`date_trunc('month', date::timestamp)`,
  year: sql`date_trunc('year', date::timestamp)`,
};

/** The summed fields, as `txns` and `report_day_sums` both name them. */
const SUMMED = ['gram', 'adet', 'has', 'iscilik_has', 'iscilik_tl', 'tl_amount', 'fx_amount', 'bank_tl'];
const summedList = sql.raw(SUMMED.join(', '));
const sumsOf = sql.raw(SUMMED.map((field) => `sum(${field}) AS ${field}`).join(', '));

/**
 * A row of `txns` under the keys the report's figures tell rows apart by: its type, whether there
 * is a product (which one only matters per product, and the report shows no per-product figures),
 * its currency, bank method, and the sign of its TL and bank amounts (bank inflows and outflows are
 * split by sign row by row). An expense priced in has is kept alone, since its has is rounded row
 * by row. A day's stored sums are these keys grouped per day; the report groups them per period.
 */
const PRICED_EXPENSE = sql.raw(`type = 'MASRAF' AND coalesce(has_price, 0) <> 0`);
const ROW_KEYS = sql`type, product_id IS NOT NULL AS with_product, product_id, currency, bank_method,
  sign(tl_amount)::integer AS tl_sign, sign(bank_tl)::integer AS bank_sign,
  CASE WHEN ${PRICED_EXPENSE} THEN id END AS expense_id,
  CASE WHEN ${PRICED_EXPENSE} THEN has_price END AS expense_has_price, unit`;
/** The keys as a grouping, with the period (or the day) in front. */
const GROUP_KEYS = sql.raw(
  'type, with_product, currency, bank_method, tl_sign, bank_sign, expense_id, expense_has_price, unit',
);

/**
 * Stores the sums of the day's active rows, to be called in the transaction that closes the day,
 * after its last row was written (the count differences): the triggers on `txns` take them away
 * again at the next change of any row of the day.
 */
export async function insertDaySums(tx: Executor, shopId: number, date: string): Promise<void> {
  await tx.execute(sql`
    INSERT INTO report_day_sums (shop_id, date, ${GROUP_KEYS}, product_id, ${summedList})
    SELECT ${shopId}::integer, ${date}::date, ${GROUP_KEYS}, min(product_id), ${sumsOf}
    FROM (
      SELECT ${ROW_KEYS}, ${summedList} FROM txns
      WHERE shop_id = ${shopId} AND date = ${date} AND deleted_at IS NULL
    ) AS keyed
    GROUP BY ${GROUP_KEYS}`);
}

/** Removes the day's stored sums (a reopened day is read from its rows). */
export async function deleteDaySums(tx: Executor, shopId: number, date: string): Promise<void> {
  await tx.execute(sql`DELETE FROM report_day_sums WHERE shop_id = ${shopId} AND date = ${date}`);
}

interface SumsRow extends Record<string, unknown> {
  date: string;
  type: string;
  product_id: number | string | null;
  currency: string;
  bank_method: string | null;
  expense_has_price: number | string | null;
  unit: string | null;
}

const numberOr = (value: unknown, otherwise: number | null) =>
  value === null || value === undefined ? otherwise : Number(value);

/**
 * The range's active rows summed per period and per the keys above. The figures are sums of these
 * fields, so the shared calculations give the same result over these groups as over the rows
 * themselves, while the database hands over a few groups per period instead of every row. Closed
 * days add their stored sums; the other days (open ones, and closed ones whose sums are missing)
 * add their rows. One statement, so that one snapshot decides which days have sums and reads both:
 * a close between two statements could otherwise count a day twice. Every row's date has a day
 * row, so every day with rows is one or the other, and every group falls in a period of the report.
 * A period's sums stay far inside the fifteen digits that a number carries exactly (a hundred
 * billion lira to the thousandth).
 */
export async function periodRowSums(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
  group: ReportGroup,
): Promise<DatedRow[]> {
  const { rows } = await db.execute<SumsRow>(sql`
    WITH unsummed AS (
      SELECT d.date FROM days d
      WHERE d.shop_id = ${shopId} AND d.date BETWEEN ${from} AND ${to}
        AND NOT EXISTS (SELECT 1 FROM report_day_sums s WHERE s.shop_id = d.shop_id AND s.date = d.date)
    ), parts AS (
      SELECT date, ${GROUP_KEYS}, product_id, ${summedList} FROM report_day_sums
      WHERE shop_id = ${shopId} AND date BETWEEN ${from} AND ${to}
      UNION ALL
      -- Day by day through the date index: only the few unsummed days' rows are read.
      SELECT u.date, ${GROUP_KEYS}, product_id, ${summedList} FROM unsummed u
      CROSS JOIN LATERAL (
        SELECT ${ROW_KEYS}, ${summedList} FROM txns
        WHERE shop_id = ${shopId} AND date = u.date AND deleted_at IS NULL
      ) AS keyed
    )
    -- Every row of a group has the same period, so the group's first date names it, and any
    -- product of it stands for all of them.
    SELECT min(date)::text AS date, type, min(product_id) AS product_id, currency, bank_method,
      expense_has_price, unit, ${sumsOf}
    FROM parts
    GROUP BY ${PERIOD_OF[group]}, ${GROUP_KEYS}`);
  return rows.map((row) => ({
    date: row.date,
    type: row.type,
    productId: numberOr(row.product_id, null),
    currency: row.currency,
    bankMethod: row.bank_method,
    hasPrice: numberOr(row.expense_has_price, null),
    unit: row.unit,
    gram: Number(row.gram),
    adet: Number(row.adet),
    has: Number(row.has),
    iscilikHas: Number(row.iscilik_has),
    iscilikTl: Number(row.iscilik_tl),
    tlAmount: Number(row.tl_amount),
    fxAmount: Number(row.fx_amount),
    bankTl: Number(row.bank_tl),
  }));
}
