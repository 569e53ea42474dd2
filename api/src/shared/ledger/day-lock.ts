import { addDays, isCalendarDate, utcDayOf } from '@zelvora/shared/calendar';
import { AppError } from '../errors.ts';
import type { Executor } from './executor.ts';
import { findDay, latestClosedDate } from './days.ts';

/*
 * The rules around the day lock: the range of dates a write may name and the checks of a closed
 * day that only read. The lock itself is the database function `zelvora_lock_writable_day`, taken
 * by `lockWritableDay` in named.ts, the one lock every ledger write and the day's close take: it
 * inserts the open day row when missing, locks it for update, then refuses a closed day and a later
 * closed day, so that writes of a date and its close or reopening follow one another.
 */

export const MIN_DATE = '2000-01-01';
export const MAX_DAYS_AHEAD = 366;

/** Source of the current moment; tests pass a fixed one so the "days ahead" rule does not drift. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export { isCalendarDate };

/** The last day that may take entries: the UTC calendar day `MAX_DAYS_AHEAD` days after `now`. */
export function maxWritableDate(now: Date): string {
  return addDays(utcDayOf(now), MAX_DAYS_AHEAD);
}

export function assertDateInRange(date: string, clock: Clock = systemClock): void {
  // "YYYY-MM-DD" strings order like the days they name, so plain comparison is the date comparison.
  // A string that is no calendar day is refused here too: compared as text it could slip between the
  // bounds and only fail later inside the database, as an internal error.
  if (!isCalendarDate(date) || date < MIN_DATE || date > maxWritableDate(clock())) {
    throw new AppError('DATE_OUT_OF_RANGE', 400);
  }
}

export async function assertNoLaterClosedDay(db: Executor, shopId: number, date: string): Promise<void> {
  const latest = await latestClosedDate(db, shopId);
  if (latest !== null && latest > date) {
    throw new AppError('LATER_DAY_CLOSED', 409, { date: latest });
  }
}

/**
 * Whether opening balances may be entered at `date`. Balances have no foreign key to `days`, so
 * this check must not leave a day row behind: it only reads.
 */
export async function assertBalanceDateWritable(
  db: Executor,
  shopId: number,
  date: string,
  clock: Clock = systemClock,
): Promise<void> {
  assertDateInRange(date, clock);
  const day = await findDay(db, shopId, date);
  if (day !== null && day.status === 'closed') throw new AppError('DAY_CLOSED', 409);
  await assertNoLaterClosedDay(db, shopId, date);
}
