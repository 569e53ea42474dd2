import { daysBetween, isoWeekKey } from '@zelvora/shared/calendar';
import { periodTotals, type PeriodTotals } from '@zelvora/shared/calc';
import type { LedgerRowLike } from '@zelvora/shared/domain';
import { AppError } from '../../shared/errors.ts';
import type { StockHasOfDate } from '../balances/service.ts';
import type { PeriodRow } from '@zelvora/shared/api/reports';

export const REPORT_GROUPS = ['day', 'week', 'month', 'year'] as const;
export type ReportGroup = (typeof REPORT_GROUPS)[number];

export const MAX_REPORT_YEARS = 5;
/** The longest span between `from` and `to`, in days: five years of 366 days. */
export const MAX_REPORT_DAYS = MAX_REPORT_YEARS * 366;

export function periodKey(date: string, group: ReportGroup): string {
  switch (group) {
    case 'day':
      return date;
    case 'week':
      return isoWeekKey(date);
    case 'month':
      return date.slice(0, 7);
    case 'year':
      return date.slice(0, 4);
  }
}

/** Refuses a range that runs backwards or spans more than the five years a report may cover. */
export function assertReportRange(from: string, to: string): void {
  // "YYYY-MM-DD" texts order like the days they name.
  if (from > to) throw new AppError('INVALID_PERIOD', 400);
  if (daysBetween(from, to) > MAX_REPORT_DAYS)
    throw new AppError('PERIOD_TOO_LONG', 400, { years: MAX_REPORT_YEARS });
}

export type PeriodFigures = Omit<PeriodTotals, 'byProduct'>;

/** Rows of one date, or sums of rows of one date that the report's figures cannot tell apart. */
export interface DatedRow extends LedgerRowLike {
  date: string;
}

/** The has of the latest balance date not after `to`; 0 before the first balance ever. */
function stockHasAt(stock: readonly StockHasOfDate[], to: string): number {
  let has = 0;
  for (const entry of stock) {
    if (entry.date > to) break;
    has = entry.has;
  }
  return has;
}

function figures(rows: readonly LedgerRowLike[]): PeriodFigures {
  const { byProduct: _byProduct, ...rest } = periodTotals(rows);
  return rest;
}

/** The last date of each period the dates open, in order: where each period's stock is read. */
export function periodEnds(dayDates: readonly string[], group: ReportGroup): string[] {
  const ends = new Map<string, string>();
  for (const date of dayDates) ends.set(periodKey(date, group), date);
  return [...ends.values()];
}

/**
 * The periods of a report. Only dates with a day row open a period: a day gets its row the first
 * time anything is written for it, so a week appears from its first to its last recorded day and
 * a range where nothing was ever recorded gives no period at all, not periods of zeros.
 */
export function buildPeriods(
  dayDates: readonly string[],
  rows: readonly DatedRow[],
  stock: readonly StockHasOfDate[],
  group: ReportGroup,
): PeriodRow[] {
  const periods = new Map<string, { from: string; to: string; rows: DatedRow[] }>();
  for (const date of dayDates) {
    const key = periodKey(date, group);
    const period = periods.get(key);
    if (period) period.to = date;
    else periods.set(key, { from: date, to: date, rows: [] });
  }
  for (const row of rows) periods.get(periodKey(row.date, group))?.rows.push(row);
  return [...periods].map(([key, period]) => ({
    period: key,
    from: period.from,
    to: period.to,
    ...figures(period.rows),
    stockHas: stockHasAt(stock, period.to),
  }));
}
