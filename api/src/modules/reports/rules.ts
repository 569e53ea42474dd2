import { periodTotals, type PeriodTotals } from '@zelvora/shared/calc';
import type { LedgerRowLike } from '@zelvora/shared/domain';
import { AppError } from '../../shared/errors.ts';
import type { StockHasOfDate } from '../balances/service.ts';

export const REPORT_GROUPS = ['day', 'week', 'month', 'year'] as const;
export type ReportGroup = (typeof REPORT_GROUPS)[number];

export const MAX_REPORT_YEARS = 5;
/** The longest span between `from` and `to`, in days: five years of 366 days. */
export const MAX_REPORT_DAYS = MAX_REPORT_YEARS * 366;

const DAY_MS = 86_400_000;

function utcMidnight(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
}

/**
 * The ISO 8601 week of a date written "YYYY-Hww": the week belongs to the year of its Thursday, so
 * the last days of December can fall in week 1 of the next year and the first days of January in
 * the last week of the one before.
 */
export function isoWeekKey(date: string): string {
  const day = new Date(utcMidnight(date));
  const mondayBased = (day.getUTCDay() + 6) % 7;
  const thursday = new Date(day.getTime() + (3 - mondayBased) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const daysIntoYear = (thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS;
  const week = Math.ceil((daysIntoYear + 1) / 7);
  return `${year}-H${String(week).padStart(2, '0')}`;
}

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
  const spanDays = (utcMidnight(to) - utcMidnight(from)) / DAY_MS;
  if (spanDays > MAX_REPORT_DAYS) throw new AppError('PERIOD_TOO_LONG', 400, { years: MAX_REPORT_YEARS });
}

export type PeriodFigures = Omit<PeriodTotals, 'byProduct'>;

export interface PeriodRow extends PeriodFigures {
  period: string;
  from: string;
  to: string;
  stockHas: number;
}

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
