import type { Executor } from '../../shared/ledger/index.ts';
import { stockHasAt } from '../balances/service.ts';
import { deleteDaySums, insertDaySums, periodRowSums, rebuildAllSums } from './repository.ts';
import type { PeriodRow } from '@zelvora/shared/api/reports';
import { assertReportRange, buildPeriods, periodEnds, type ReportGroup } from './rules.ts';

/** The period rows of a range; each period's figures are those the day-end shows for its rows. */
export async function report(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
  group: ReportGroup = 'day',
): Promise<PeriodRow[]> {
  assertReportRange(from, to);
  const { dates, groups } = await periodRowSums(db, shopId, from, to, group);
  // The stock is read at the periods' ends alone: a five-year report has 60 of them, against
  // 1,500 balance dates.
  const stock = await stockHasAt(db, shopId, periodEnds(dates, group));
  return buildPeriods(dates, groups, stock, group);
}

/**
 * Keeps the report's sums of a day being closed. Call it in the closing transaction, under the day
 * lock and after the day's last row was written, so the sums are those of the rows the day keeps.
 */
export async function keepClosedDaySums(tx: Executor, shopId: number, date: string): Promise<void> {
  await insertDaySums(tx, shopId, date);
}

/**
 * Makes every stored report sum anew from the ledger rows, for a database whose sums are not to be
 * trusted (a restored archive). Call it in a transaction.
 */
export async function rebuildReportSums(tx: Executor): Promise<void> {
  await rebuildAllSums(tx);
}

/** Forgets the report's sums of a day being reopened, in the reopening transaction. */
export async function forgetDaySums(tx: Executor, shopId: number, date: string): Promise<void> {
  await deleteDaySums(tx, shopId, date);
}
