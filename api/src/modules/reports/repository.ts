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
  await refreshMonthSums(tx, shopId, date);
}

/** Removes the day's stored sums (a reopened day is read from its rows). */
export async function deleteDaySums(tx: Executor, shopId: number, date: string): Promise<void> {
  await tx.execute(sql`DELETE FROM report_day_sums WHERE shop_id = ${shopId} AND date = ${date}`);
  await refreshMonthSums(tx, shopId, date);
}

/**
 * Makes every stored sum of the database anew from the ledger: each closed day's, grouped as its
 * close groups them, then each month's from them. In bulk, for a restored archive whose sums are
 * not trusted: three statements instead of two per closed day.
 */
export async function rebuildAllSums(tx: Executor): Promise<void> {
  await tx.execute(sql`DELETE FROM report_month_sums`);
  await tx.execute(sql`DELETE FROM report_day_sums`);
  await tx.execute(sql`
    INSERT INTO report_day_sums (shop_id, date, ${GROUP_KEYS}, product_id, ${summedList})
    SELECT shop_id, date, ${GROUP_KEYS}, min(product_id), ${sumsOf}
    FROM (
      SELECT shop_id, date, ${ROW_KEYS}, ${summedList} FROM txns
      WHERE deleted_at IS NULL
        AND (shop_id, date) IN (SELECT shop_id, date FROM days WHERE status = 'closed')
    ) AS keyed
    GROUP BY shop_id, date, ${GROUP_KEYS}`);
  await tx.execute(sql`
    INSERT INTO report_month_sums (shop_id, date, days_summed, ${GROUP_KEYS}, product_id, ${summedList})
    SELECT s.shop_id, m.month, m.days, ${GROUP_KEYS}, min(product_id), ${sumsOf}
    FROM report_day_sums s
    JOIN (
      SELECT shop_id, date_trunc('month', date)::date AS month, count(DISTINCT date)::integer AS days
      FROM report_day_sums GROUP BY 1, 2
    ) AS m ON m.shop_id = s.shop_id AND m.month = date_trunc('month', s.date)::date
    GROUP BY s.shop_id, m.month, m.days, ${GROUP_KEYS}`);
}

/**
 * Writes the stored sums of the month of `date` anew from its day sums, with the number of days
 * they come from; call it in the transaction that changed a day's sums, after the change. A month
 * without any day sums keeps no rows.
 */
async function refreshMonthSums(tx: Executor, shopId: number, date: string): Promise<void> {
  const first = sql`date_trunc('month', ${date}::date)::date`;
  await tx.execute(sql`DELETE FROM report_month_sums WHERE shop_id = ${shopId} AND date = ${first}`);
  await tx.execute(sql`
    WITH month_days AS (
      SELECT * FROM report_day_sums
      WHERE shop_id = ${shopId} AND date >= ${first} AND date < (${first} + interval '1 month')::date
    )
    INSERT INTO report_month_sums (shop_id, date, days_summed, ${GROUP_KEYS}, product_id, ${summedList})
    SELECT ${shopId}::integer, ${first}, (SELECT count(DISTINCT date) FROM month_days)::integer,
      ${GROUP_KEYS}, min(product_id), ${sumsOf}
    FROM month_days
    GROUP BY ${GROUP_KEYS}`);
}

/**
 * The order in which a period group's fields travel: the groups come back as one JSON text of
 * arrays, which the engine hands over at a fraction of the cost of thousands of result rows.
 */
const GROUP_FIELDS = sql.raw(
  `date, type, product_id, currency, bank_method, expense_has_price, unit, ${SUMMED.join(', ')}`,
);
type GroupArray = [
  date: string,
  type: string,
  productId: number | null,
  currency: string,
  bankMethod: string | null,
  hasPrice: number | null,
  unit: string | null,
  gram: number,
  adet: number,
  has: number,
  iscilikHas: number,
  iscilikTl: number,
  tlAmount: number,
  fxAmount: number,
  bankTl: number,
];

/** Whether a grouping's periods are made of whole months, which the stored month sums can give. */
const BY_MONTHS: Record<ReportGroup, boolean> = { day: false, week: false, month: true, year: true };

/**
 * The stored sums of the range that are grouped with the rows of unsummed days: every day sum of
 * the range, or, for a grouping by months or years, those of the months whose month sums do not
 * stand for them (see `monthsOf`), and for years the month sums too.
 */
function storedParts(shopId: number, from: string, to: string, group: ReportGroup): SQL {
  if (!BY_MONTHS[group]) {
    return sql`
      SELECT date, ${GROUP_KEYS}, product_id, ${summedList} FROM report_day_sums
      WHERE shop_id = ${shopId} AND date BETWEEN ${from} AND ${to}`;
  }
  const daySums = sql`
    SELECT s.date, ${GROUP_KEYS}, product_id, ${summedList} FROM months x
    CROSS JOIN LATERAL (
      SELECT * FROM report_day_sums
      WHERE shop_id = ${shopId}
        AND date BETWEEN greatest(x.month, ${from}::date) AND least(x.last, ${to}::date)
    ) AS s
    WHERE NOT x.whole`;
  return group === 'month' ? daySums : sql`${wholeMonths(shopId)} UNION ALL ${daySums}`;
}

/** The stored month sums of the months that stand for themselves, as they are kept. */
function wholeMonths(shopId: number): SQL {
  return sql`
    SELECT m.date, ${GROUP_KEYS}, product_id, ${summedList} FROM months x
    JOIN report_month_sums m ON m.shop_id = ${shopId} AND m.date = x.month
    WHERE x.whole`;
}

/**
 * The groups that need no grouping again: by month, a whole month's stored sums are already its
 * period's groups. They may share their keys with groups of the month's unsummed days, which the
 * figures add up like any two groups.
 */
function ungrouped(shopId: number, group: ReportGroup): SQL {
  if (group !== 'month') return sql``;
  return sql`UNION ALL
    SELECT date::text, type, product_id, currency, bank_method, expense_has_price, unit, ${summedList}
    FROM (${wholeMonths(shopId)}) AS whole_months`;
}

/** The months the range has day sums in, each with whether its month sums stand for it. */
function monthsOf(shopId: number, from: string, to: string, group: ReportGroup): SQL {
  if (!BY_MONTHS[group]) return sql``;
  return sql`, summed_days AS (
      SELECT date_trunc('month', date)::date AS month, count(*)::integer AS days FROM day_state
      WHERE summed GROUP BY 1
    ), months AS (
      SELECT c.month, (c.month + interval '1 month' - interval '1 day')::date AS last,
        c.month >= ${from}::date
          AND (c.month + interval '1 month' - interval '1 day')::date <= ${to}::date
          AND EXISTS (
            SELECT 1 FROM report_month_sums m
            WHERE m.shop_id = ${shopId} AND m.date = c.month AND m.days_summed = c.days
          ) AS whole
      FROM summed_days c
    )`;
}

/**
 * The dates of the range that have a day row (each opens a period), and the range's active rows
 * summed per period and per the keys above. The figures are sums of these
 * fields, so the shared calculations give the same result over these groups as over the rows
 * themselves, while the database hands over a few groups per period instead of every row. Closed
 * days add their stored sums (whole months their month's, see `storedParts`); the other days (open
 * ones, and closed ones whose sums are missing) add their rows. One statement, so that one snapshot
 * decides which days there are, which have sums, and reads both: a close between two statements could otherwise
 * count a day twice. Every row's date has a day row, so every day with rows is one or the other,
 * and every group falls in a period of the report. A period's sums stay far inside the fifteen
 * digits that a number carries exactly (a hundred billion lira to the thousandth), and a JSON number
 * is the decimal's own text, read as `Number` would read it.
 */
export async function periodRowSums(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
  group: ReportGroup,
): Promise<{ dates: string[]; groups: DatedRow[] }> {
  const { rows } = await db.execute<{ dates: string; groups: string }>(sql`
    WITH day_state AS (
      -- Every day of the range, and whether its sums are stored.
      SELECT d.date,
        EXISTS (SELECT 1 FROM report_day_sums s WHERE s.shop_id = d.shop_id AND s.date = d.date) AS summed
      FROM days d
      WHERE d.shop_id = ${shopId} AND d.date BETWEEN ${from} AND ${to}
    ), unsummed AS (
      SELECT date FROM day_state WHERE NOT summed
    )${monthsOf(shopId, from, to, group)}, parts AS (
      ${storedParts(shopId, from, to, group)}
      UNION ALL
      -- Day by day through the date index: only the few unsummed days' rows are read.
      SELECT u.date, ${GROUP_KEYS}, product_id, ${summedList} FROM unsummed u
      CROSS JOIN LATERAL (
        SELECT ${ROW_KEYS}, ${summedList} FROM txns
        WHERE shop_id = ${shopId} AND date = u.date AND deleted_at IS NULL
      ) AS keyed
    ), grouped AS (
      -- Every row of a group has the same period, so the group's first date names it, and any
      -- product of it stands for all of them.
      SELECT min(date)::text AS date, type, min(product_id) AS product_id, currency, bank_method,
        expense_has_price, unit, ${sumsOf}
      FROM parts
      GROUP BY ${PERIOD_OF[group]}, ${GROUP_KEYS}
    )
    SELECT coalesce(json_agg(json_build_array(${GROUP_FIELDS})), '[]')::text AS groups,
      (SELECT coalesce(json_agg(date::text ORDER BY date), '[]')::text FROM day_state) AS dates
    FROM (SELECT ${GROUP_FIELDS} FROM grouped ${ungrouped(shopId, group)}) AS every_group`);
  const dates = JSON.parse(rows[0]?.dates ?? '[]') as string[];
  const groups = JSON.parse(rows[0]?.groups ?? '[]') as GroupArray[];
  return {
    dates,
    groups: groups.map(
      ([
        date,
        type,
        productId,
        currency,
        bankMethod,
        hasPrice,
        unit,
        gram,
        adet,
        has,
        iscilikHas,
        iscilikTl,
        tlAmount,
        fxAmount,
        bankTl,
      ]) => ({
        date,
        type,
        productId,
        currency,
        bankMethod,
        hasPrice,
        unit,
        gram,
        adet,
        has,
        iscilikHas,
        iscilikTl,
        tlAmount,
        fxAmount,
        bankTl,
      }),
    ),
  };
}
