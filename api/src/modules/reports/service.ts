import { daysBetween, type Executor } from '../../shared/ledger/index.ts';
import { stockHasByDate } from '../balances/service.ts';
import { periodRowSums } from './repository.ts';
import { assertReportRange, buildPeriods, type PeriodRow, type ReportGroup } from './rules.ts';

/** The period rows of a range; each period's figures are those the day-end shows for its rows. */
export async function report(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
  group: ReportGroup = 'day',
): Promise<PeriodRow[]> {
  assertReportRange(from, to);
  const [dayRows, rows, stock] = await Promise.all([
    daysBetween(db, shopId, from, to),
    periodRowSums(db, shopId, from, to, group),
    stockHasByDate(db, shopId, to),
  ]);
  return buildPeriods(
    dayRows.map((day) => day.date),
    rows,
    stock,
    group,
  );
}
