/*
 * Checks that the report gives the same figures whether it reads the sums kept for closed days and
 * months or the rows themselves. A second computation groups the active rows directly and goes
 * through the same `buildPeriods`; `expectAsRows` compares the two. Most tests fill seven days,
 * close all but the last through the day routes, disturb rows or sums, and then look at which days
 * still have sums and whether the report agrees with the rows. Rows go in before their day is
 * closed, since the close is what stores the sums.
 */
import { and, between, eq, isNull, sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { dec, num } from '@zelvora/shared/calc';
import { baskets, days, reportDaySums, reportMonthSums, txns } from '../../src/db/schema.ts';
import { stockHasByDate } from '../../src/modules/balances/service.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';
import { rebuildReportSums, report } from '../../src/modules/reports/service.ts';
import { buildPeriods, type DatedRow, type ReportGroup } from '../../src/modules/reports/rules.ts';
import { daysBetween, type Executor, type NewTxn } from '../../src/shared/ledger/index.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

/**
 * Days are closed and reopened over HTTP through these routes, while rows are written straight to
 * the tables and the report is called as a function, all on the same database.
 */
const c = useCounterApp([dayRoutes]);

/**
 * The report as it was computed before days kept their sums: one grouping over every active row of
 * the range. Kept here word for word as the answer the report must go on giving.
 */
async function rowGroupedSums(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
  group: ReportGroup,
): Promise<DatedRow[]> {
  // Weeks use the ISO year with the ISO week, so a week across the year's turn stays whole:
  // 2024-12-30 and 2025-01-02 both give 2025-01. With the calendar year they would fall into two
  // groups.
  const period = {
    day: sql`${txns.date}`,
    week: sql`to_char(${txns.date}, 'IYYY-IW')`,
    month: sql`to_char(${txns.date}, 'YYYY-MM')`,
    year: sql`to_char(${txns.date}, 'YYYY')`,
  }[group];
  // A group in which the column is null throughout sums to 0 instead of null, and `mapWith` makes
  // the result a number.
  const total = (column: Parameters<typeof sql>[1]) =>
    sql<number>`coalesce(sum(${column}), 0)`.mapWith(Number);
  const pricedExpense = sql`${txns.type} = 'MASRAF' AND coalesce(${txns.hasPrice}, 0) <> 0`;
  // As a grouping key the id gives each priced expense a group of its own; for every other row it
  // is null, so those still fall together.
  const expenseId = sql<number | null>`CASE WHEN ${pricedExpense} THEN ${txns.id} END`;
  const expenseHasPrice = sql<number | null>`CASE WHEN ${pricedExpense} THEN ${txns.hasPrice} END`;
  // `Number(null)` is 0, which would turn a missing product or price into a real-looking value.
  const orNull = (value: unknown) => (value === null ? null : Number(value));
  // Grouping by sign keeps money in and money out apart: the EFT rows of 1000 and -250.25 would
  // otherwise net to 749.75. `min(date)` is a date inside the group's own period, and
  // `min(productId)` is null exactly for the groups without a product, because the grouping splits
  // on that.
  return db
    .select({
      date: sql<string>`min(${txns.date})::text`,
      type: txns.type,
      productId: sql<number | null>`min(${txns.productId})`.mapWith(orNull),
      currency: txns.currency,
      bankMethod: txns.bankMethod,
      hasPrice: sql<number | null>`${expenseHasPrice}`.mapWith(orNull),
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
      sql`${txns.productId} IS NOT NULL`,
      txns.currency,
      txns.bankMethod,
      sql`sign(${txns.tlAmount})`,
      sql`sign(${txns.bankTl})`,
      expenseId,
      expenseHasPrice,
    );
}

/**
 * Only the grouping is computed here. The days, the stock and the building of periods come from
 * the application's own functions, so a difference in the comparison points at the sums, not at
 * how periods are laid out.
 */
async function rowGroupedReport(from: string, to: string, group: ReportGroup) {
  const { shopId } = c.counter;
  const [dayRows, rows, stock] = await Promise.all([
    daysBetween(c.db, shopId, from, to),
    rowGroupedSums(c.db, shopId, from, to, group),
    stockHasByDate(c.db, shopId, to),
  ]);
  // Arguments are the recorded dates, the grouped sums, the stock and the grouping, in the order
  // `buildPeriods` takes them.
  return buildPeriods(
    dayRows.map((day) => day.date),
    rows,
    stock,
    group,
  );
}

const reportOf = (from: string, to: string, group: ReportGroup) =>
  report(c.db, c.counter.shopId, from, to, group);

async function expectAsRows(from: string, to: string, group: ReportGroup) {
  const expected = await rowGroupedReport(from, to, group);
  // Two empty reports would be equal and prove nothing, so the range must hold at least one
  // period. The message names the range and grouping that failed.
  expect(expected.length, `${from}..${to} by ${group}`).toBeGreaterThan(0);
  expect(await reportOf(from, to, group), `${from}..${to} by ${group}`).toStrictEqual(expected);
}

/**
 * `deleted` is not a column: `givenRows` takes it off and writes the deletion fields in its place.
 * The shop and the date are filled in there too.
 */
type Row = Omit<NewTxn, 'shopId' | 'date'> & { deleted?: boolean };

/**
 * Writes rows directly, without the route's checks, so a caller must reopen a closed day first if
 * the change is meant to be an ordinary one.
 */
async function givenRows(date: string, rows: readonly Row[]): Promise<number[]> {
  const { shopId, userId } = c.counter;
  // The day may exist already, as when a reopened day gets more rows, so a second insert is passed
  // over.
  await c.db.insert(days).values({ shopId, date }).onConflictDoNothing();
  // Roundings and payments belong to a receipt.
  const [basket] = await c.db.insert(baskets).values({ shopId, date }).returning();
  // The row's own fields come after the defaults and win over them; the deletion fields come last.
  const stored = await c.db
    .insert(txns)
    .values(
      rows.map(({ deleted, ...row }) => ({
        shopId,
        date,
        createdBy: userId,
        updatedBy: userId,
        ...(['YUVARLAMA', 'TAHSILAT', 'ODEME'].includes(row.type) ? { basketId: basket?.id } : {}),
        ...row,
        ...(deleted ? { deletedAt: '2025-03-01T10:00:00.000Z', deletedBy: userId } : {}),
      })),
    )
    .returning({ id: txns.id });
  return stored.map((row) => row.id);
}

/**
 * A day of every kind of row the figures tell apart, its amounts scaled by `k` so that days differ:
 * expenses priced in has (each rounded on its own, and two with the same price, which must stay
 * apart), bank flows of both signs, a negative rounding, foreign money, a deleted row.
 */
const busyRows = (k: number): Row[] => [
  { type: 'SATIS', productId: P.gram22, gram: 10 * k, milyem: 916, has: 9.16 * k, tlAmount: 30000 * k },
  {
    type: 'SATIS',
    productId: P.ayar14,
    gram: 5,
    has: 2.925,
    iscilikHas: 0.5,
    iscilikTl: 1500,
    tlAmount: 11000,
  },
  { type: 'SATIS', productId: P.gram22, gram: 1, has: 0.916, tlAmount: 3100, deleted: true },
  { type: 'ALIS', productId: P.bilezik, pool: true, gram: 20, has: 18.26, tlAmount: 55000 },
  { type: 'ALIS', pool: true, milyem: 585, gram: 3, has: 1.755, tlAmount: 5000 + k },
  { type: 'ALIS', productId: P.ceyrek, adet: 2, has: 3.2, tlAmount: 9800 },
  { type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
  { type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
  { type: 'MASRAF', tlAmount: 17.5 * k, fxAmount: 17.5 * k, hasPrice: 3001, bankMethod: 'KART' },
  { type: 'MASRAF', tlAmount: 40, fxAmount: 40 },
  { type: 'BANKA', bankMethod: 'EFT', tlAmount: 1000 * k, fxAmount: 1000 * k },
  { type: 'BANKA', bankMethod: 'EFT', tlAmount: -250.25, fxAmount: -250.25 },
  { type: 'BANKA', bankMethod: 'KART', tlAmount: 500, fxAmount: 500 },
  { type: 'YUVARLAMA', tlAmount: -0.4, fxAmount: -0.4 },
  {
    type: 'DOVIZ_AL',
    currency: 'EUR',
    fxRate: 35,
    fxAmount: 100,
    tlAmount: 3500,
    bankMethod: 'EFT',
    bankTl: 1000,
  },
  { type: 'DOVIZ_SAT', currency: 'USD', fxRate: 32.5, fxAmount: 50 * k, tlAmount: 1625 * k },
  { type: 'KASA_CIKIS', currency: 'EUR', fxAmount: 20 },
];

/** Days over a year's turn and two months; the last one stays open. */
const DATES = [
  '2024-12-27',
  '2024-12-30',
  '2024-12-31',
  '2025-01-02',
  '2025-01-06',
  '2025-02-03',
  '2025-02-04',
];
/**
 * The only February day that gets closed, so reopening it leaves that month without any sums.
 */
const LAST_CLOSED = '2025-02-03';
/**
 * Filled like the others but not closed, so the report has to read it from its rows. It must stay
 * last in `DATES`, because `givenClosedDays` stops at it.
 */
const OPEN = '2025-02-04';

const post = (url: string, payload: Record<string, unknown> = {}) => c.as()({ method: 'POST', url, payload });

/**
 * `counted` holds the money counted by currency; an empty object closes the day without a count.
 */
async function close(date: string, counted: Record<string, unknown> = {}) {
  const reply = await post(`/api/days/${date}/close`, { counted });
  // Checked here so that a refused close fails at this step, with the server's answer as the
  // message, and not later as a wrong sum.
  expect(reply.statusCode, reply.body).toBe(200);
}

async function reopen(date: string) {
  const reply = await post(`/api/days/${date}/reopen`);
  expect(reply.statusCode, reply.body).toBe(200);
}

/** Every date but the last filled and closed through the route, one with a count difference. */
async function givenClosedDays() {
  // The scale is the position plus one: 2024-12-27 gets 1 and the open day gets 7. Sums attributed
  // to the wrong day would therefore show up as different amounts.
  for (const [index, date] of DATES.entries()) await givenRows(date, busyRows(index + 1));
  // Closing starts only when every day has its rows, and goes from the oldest date on. The 123.45
  // counted on 2025-01-02 does not match the till, which makes the close record a count
  // difference.
  for (const date of DATES) {
    if (date === OPEN) break;
    await close(date, date === '2025-01-02' ? { TL: { amount: 123.45 } } : {});
  }
}

/**
 * A day has many sum rows, one for each group, so the dates are made distinct; the ascending order
 * lets callers compare with `DATES` directly.
 */
async function summedDates(): Promise<string[]> {
  const rows = await c.db
    .selectDistinct({ date: reportDaySums.date })
    .from(reportDaySums)
    .where(eq(reportDaySums.shopId, c.counter.shopId))
    .orderBy(reportDaySums.date);
  return rows.map((row) => row.date);
}

describe('the report over days with kept sums', () => {
  it('keeps sums for the closed days only, count differences among them', async () => {
    await givenClosedDays();
    expect(await summedDates()).toEqual(DATES.filter((date) => date !== OPEN));
    const counted = and(eq(txns.date, '2025-01-02'), eq(txns.type, 'SAYIM_FARKI'));
    const [diff] = await c.db.select({ tl: txns.tlAmount }).from(txns).where(counted);
    // The count difference is written by the close itself, so finding it among the sums shows that
    // they were taken after that row was stored.
    const [summed] = await c.db
      .select({ tl: reportDaySums.tlAmount })
      .from(reportDaySums)
      .where(and(eq(reportDaySums.date, '2025-01-02'), eq(reportDaySums.type, 'SAYIM_FARKI')));
    expect(diff?.tl).not.toBe(0);
    expect(summed?.tl).toBe(diff?.tl);
  });

  // [what the range shows, from, to, grouping]
  it.each([
    ['every day', '2024-12-01', '2025-02-28', 'day'],
    ['weeks over the year turn', '2024-12-23', '2025-02-09', 'week'],
    ['months, the last with an open day', '2024-12-01', '2025-02-28', 'month'],
    ['years', '2024-01-01', '2025-12-31', 'year'],
    ['a range starting and ending inside weeks', '2024-12-31', '2025-01-06', 'week'],
    ['a range starting and ending inside months', '2024-12-30', '2025-02-03', 'month'],
    ['closed days only', '2024-12-27', '2025-01-02', 'year'],
    ['the open day alone', OPEN, OPEN, 'day'],
  ] as const)('answers %s as the rows do', async (_what, from, to, group) => {
    // The cut ranges matter most: 2024-12-31 lies in the ISO week that began on 2024-12-30, so the
    // first week must leave out the 30th although it is closed and has sums.
    await givenClosedDays();
    await expectAsRows(from, to, group);
  });

  it('answers a range where nothing was recorded with no period', async () => {
    await givenClosedDays();
    // `expectAsRows` cannot be used here, since it refuses an empty report.
    expect(await reportOf('2024-11-01', '2024-11-30', 'month')).toEqual([]);
  });

  it('reads a closed day without sums (closed before they were kept) from its rows', async () => {
    await givenClosedDays();
    // Only the sums go; the day stays closed. Its week also holds 2024-12-30 and 2025-01-02, which
    // keep theirs, so one period has to be put together from both sources.
    await c.db.delete(reportDaySums).where(eq(reportDaySums.date, '2024-12-31'));
    await expectAsRows('2024-12-01', '2025-02-28', 'week');
  });

  it('shows a change made after a reopen, and after closing again', async () => {
    await givenClosedDays();
    // The range starts in January, so the second period is February, the month of the reopened
    // day.
    const before = await reportOf('2025-01-01', '2025-02-28', 'month');
    await reopen(LAST_CLOSED);
    expect(await summedDates()).not.toContain(LAST_CLOSED);
    await givenRows(LAST_CLOSED, [
      { type: 'SATIS', productId: P.gram22, gram: 2, has: 1.832, tlAmount: 7000 },
    ]);
    const [, february] = await reportOf('2025-01-01', '2025-02-28', 'month');
    // The added sale of 7000 must show at once. The sum is made with decimals, so the exact
    // comparison does not fail on a binary fraction.
    expect(february?.total.sale.tl).toBe(num(dec(before[1]?.total.sale.tl ?? NaN).plus(7000)));
    await expectAsRows('2025-01-01', '2025-02-28', 'month');

    await close(LAST_CLOSED);
    expect(await summedDates()).toContain(LAST_CLOSED);
    // The close stores the day's closing balances, which only the stock has is read from.
    const [, closedAgain] = await reportOf('2025-01-01', '2025-02-28', 'month');
    // Closing again may move the stock figure, so it is set to 0 on both sides; every other figure
    // must be the same from sums as it was from rows. The comparison after this one covers the
    // stock as well.
    expect({ ...closedAgain, stockHas: 0 }).toStrictEqual({ ...february, stockHas: 0 });
    await expectAsRows('2025-01-01', '2025-02-28', 'month');
  });

  it('drops the sums of a reopened day whose count difference goes with it', async () => {
    await givenClosedDays();
    // Goes back from the newest closed day to 2025-01-02, the one with the count difference, which
    // leaves the three December days with sums.
    for (const date of [LAST_CLOSED, '2025-01-06', '2025-01-02']) await reopen(date);
    expect(await summedDates()).toEqual(['2024-12-27', '2024-12-30', '2024-12-31']);
    await expectAsRows('2024-12-01', '2025-02-28', 'week');
  });

  // A writer that went around the day lock: the day's sums must go with the change, in the same
  // statement, so the report reads the day's rows again.
  const CLOSED = '2025-01-02';
  // Also closed, but in another month and year than `CLOSED`, so a statement touching both has to
  // drop sums on each side of the year's turn.
  const OTHER = '2024-12-30';
  // Picks the oldest live row of a type on a date as a subquery. `$shop` stays as plain text,
  // because the shop's id is not known while the table of cases is built; the test puts it in.
  const rowOf = (date: string, type = 'SATIS') =>
    `(SELECT min(id) FROM txns WHERE shop_id = $shop AND date = '${date}' AND type = '${type}' AND deleted_at IS NULL)`;
  // [what, the statement, the closed days it touches]
  it.each([
    [
      'a row added',
      `INSERT INTO txns (shop_id, date, type, tl_amount, fx_amount) VALUES ($shop, '${CLOSED}', 'KASA_GIRIS', 77, 77)`,
      [CLOSED],
    ],
    [
      'an amount changed',
      `UPDATE txns SET tl_amount = tl_amount + 1 WHERE shop_id = $shop AND date = '${CLOSED}' AND type = 'SATIS'`,
      [CLOSED],
    ],
    ['a row marked deleted', `UPDATE txns SET deleted_at = now() WHERE id = ${rowOf(CLOSED)}`, [CLOSED]],
    ['a row removed', `DELETE FROM txns WHERE id = ${rowOf(CLOSED, 'MASRAF')}`, [CLOSED]],
    [
      'a row moved to an open day',
      `UPDATE txns SET date = '${OPEN}' WHERE id = ${rowOf(CLOSED, 'BANKA')}`,
      [CLOSED],
    ],
    [
      'a row moved into a closed day',
      `UPDATE txns SET date = '${CLOSED}' WHERE id = ${rowOf(OPEN)}`,
      [CLOSED],
    ],
    [
      'rows of two days added at once',
      `INSERT INTO txns (shop_id, date, type, tl_amount, fx_amount)
        VALUES ($shop, '${CLOSED}', 'KASA_GIRIS', 5, 5), ($shop, '${OTHER}', 'KASA_GIRIS', 6, 6)`,
      [OTHER, CLOSED],
    ],
    [
      'rows of two days changed at once',
      `UPDATE txns SET tl_amount = tl_amount * 2 WHERE id IN (${rowOf(CLOSED)}, ${rowOf(OTHER)})`,
      [OTHER, CLOSED],
    ],
    [
      'rows of two days removed at once',
      `DELETE FROM txns WHERE id IN (${rowOf(CLOSED, 'MASRAF')}, ${rowOf(OTHER, 'MASRAF')})`,
      [OTHER, CLOSED],
    ],
  ])(
    'drops the sums of the days touched when %s behind the day lock’s back',
    async (_what, statement, touched) => {
      await givenClosedDays();
      // Worked out before the statement runs. The comparison below is exact, so it fails both when
      // a touched day keeps its sums and when an untouched one loses them.
      const kept = (await summedDates()).filter((date) => !touched.includes(date));
      // `sql.raw` binds no parameters, so the id is written into the text, at each place where
      // `$shop` stands.
      await c.db.execute(sql.raw(statement.replaceAll('$shop', String(c.counter.shopId))));
      expect(await summedDates()).toEqual(kept);
      await expectAsRows('2024-12-01', '2025-02-28', 'day');
      // By month as well as by day: month sums that still counted the dropped day would show here
      // and not in the daily report.
      await expectAsRows('2024-12-01', '2025-02-28', 'month');
    },
  );

  it('keeps the sums of closed days when an open day is written', async () => {
    await givenClosedDays();
    const summed = await summedDates();
    // The open day shares February with the closed 2025-02-03, whose sums have to survive this
    // write.
    await c.db.execute(
      sql`UPDATE txns SET tl_amount = tl_amount + 1 WHERE shop_id = ${c.counter.shopId} AND date = ${OPEN}`,
    );
    expect(await summedDates()).toEqual(summed);
    await expectAsRows('2024-12-01', '2025-02-28', 'month');
  });

  /** Each month's stored sums as kept, and as its day sums add up now, keys and sums alike. */
  async function monthSumsAgainstDays() {
    const { shopId } = c.counter;
    // The columns that tell one sum row from another within a date. They are raw because the same
    // list serves both the SELECT and the GROUP BY of the two queries.
    const fields = sql.raw(`type, with_product, currency, bank_method, tl_sign, bank_sign, expense_id,
      expense_has_price, unit`);
    // Summed in the database and cast to text, so the two sides are compared digit by digit and
    // not as rounded numbers.
    const sums = sql.raw(
      ['gram', 'adet', 'has', 'iscilik_has', 'iscilik_tl', 'tl_amount', 'fx_amount', 'bank_tl']
        .map((field) => `sum(${field})::text AS ${field}`)
        .join(', '),
    );
    // Column 1 is the month and columns 3 to 10 run from `type` to `expense_has_price`. Both
    // queries sort alike, so equal sums stand at the same place in the two lists.
    const kept = await c.db.execute(sql`
      SELECT date::text AS month, days_summed, ${fields}, ${sums} FROM report_month_sums
      WHERE shop_id = ${shopId} GROUP BY date, days_summed, ${fields} ORDER BY 1, 3, 4, 5, 6, 7, 8, 9, 10`);
    // The inner count gives the number of days with sums in the month, which `days_summed` must
    // equal: after the usual closes 3 for December, 2 for January and 1 for February.
    const fromDays = await c.db.execute(sql`
      SELECT date_trunc('month', date)::date::text AS month,
        (SELECT count(DISTINCT d.date) FROM report_day_sums d WHERE d.shop_id = ${shopId}
          AND date_trunc('month', d.date) = date_trunc('month', s.date))::integer AS days_summed,
        ${fields}, ${sums}
      FROM report_day_sums s WHERE shop_id = ${shopId}
      GROUP BY 1, 2, ${fields} ORDER BY 1, 3, 4, 5, 6, 7, 8, 9, 10`);
    return { kept: kept.rows, fromDays: fromDays.rows };
  }

  it('keeps each month’s sums as its days’ sums add up, through closes and reopens', async () => {
    await givenClosedDays();
    let { kept, fromDays } = await monthSumsAgainstDays();
    // Without this, two empty lists would pass as equal.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).toEqual(fromDays);
    // Takes away February's only closed day and one of January's two, so one month must vanish and
    // the other shrink to a single day.
    await reopen(LAST_CLOSED);
    await reopen('2025-01-06');
    ({ kept, fromDays } = await monthSumsAgainstDays());
    expect(kept).toEqual(fromDays);
    // The new row makes January's second close differ from its first, so month sums left over from
    // before the reopen would not match.
    await givenRows('2025-01-06', [{ type: 'KASA_GIRIS', tlAmount: 250, fxAmount: 250 }]);
    await close('2025-01-06');
    ({ kept, fromDays } = await monthSumsAgainstDays());
    expect(kept).toEqual(fromDays);
    // February has no closed day left: it keeps no month sums.
    expect(kept.map((row) => row['month'])).not.toContain('2025-02-01');
  });

  it('reads a whole month from its month sums while they stand for as many days as have sums', async () => {
    await givenClosedDays();
    const { shopId } = c.counter;
    // Month sums are stored under the first day of their month.
    const january = and(eq(reportMonthSums.shopId, shopId), eq(reportMonthSums.date, '2025-01-01'));
    // Month sums that say more than their days: read, they would show in January's sales.
    const raised = await c.db
      .update(reportMonthSums)
      .set({ tlAmount: sql`${reportMonthSums.tlAmount} + 1000` })
      .where(and(january, eq(reportMonthSums.type, 'SATIS')))
      .returning({ date: reportMonthSums.date });
    // At least one row must have been raised, or the figure expected below would equal the plain
    // one and show nothing about which table was read.
    expect(raised.length).toBeGreaterThan(0);
    const [, read] = await reportOf('2024-12-01', '2025-02-28', 'month');
    const [, asRows] = await rowGroupedReport('2024-12-01', '2025-02-28', 'month');
    // Each raised row adds 1000, so two of them would put the report 2000 above the rows. This
    // difference from the true figure is the proof that the month sums were read.
    expect(read?.total.sale.tl).toBe(num(dec(asRows?.total.sale.tl ?? NaN).plus(1000 * raised.length)));
    // A month cut by the range is read from its day sums, the same month sums notwithstanding.
    await expectAsRows('2025-01-02', '2025-02-28', 'month');
    // Taken from another number of days than have sums now, they are not read at all.
    await c.db.update(reportMonthSums).set({ daysSummed: 1 }).where(january);
    // January has two days with sums, so a count of 1 does not match. The raised amounts are still
    // stored and would show if the month sums were used, here or in the yearly report.
    await expectAsRows('2024-12-01', '2025-02-28', 'month');
    await expectAsRows('2024-01-01', '2025-12-31', 'year');
  });

  it('makes every sum anew from the rows, in bulk, as the closes kept them', async () => {
    await givenClosedDays();
    // Leaves a day that has rows but no sums, so a rebuild that also summed open days would bring
    // back more than was kept.
    await reopen(LAST_CLOSED);
    // Reads both tables in full, across shops, as the rebuild is not given a shop either. The
    // fixed order makes the lists comparable after the rows have been written anew.
    const everySum = async () => {
      const day = await c.db.execute(
        sql`SELECT * FROM report_day_sums ORDER BY 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12`,
      );
      const month = await c.db.execute(
        sql`SELECT * FROM report_month_sums ORDER BY 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13`,
      );
      return { day: day.rows, month: month.rows };
    };
    const kept = await everySum();
    expect(kept.day.length).toBeGreaterThan(0);
    expect(kept.month.length).toBeGreaterThan(0);
    // Sums that no longer say what the rows say, as an archive may bring them.
    await c.db.execute(sql`UPDATE report_day_sums SET tl_amount = tl_amount * 100`);
    // Both tables are spoiled, so neither can serve to restore the other: the right figures can
    // come only from the transactions.
    await c.db.execute(sql`UPDATE report_month_sums SET tl_amount = tl_amount * 100`);
    await c.db.transaction((tx) => rebuildReportSums(tx));
    // Compares whole rows, keys and day counts included, so a missing, doubled or extra group
    // fails as surely as a wrong amount.
    expect(await everySum()).toEqual(kept);
  });
});
