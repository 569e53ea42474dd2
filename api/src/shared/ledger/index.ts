export type { Executor, Tx } from './executor.ts';
export {
  MIN_DATE,
  MAX_DAYS_AHEAD,
  systemClock,
  isCalendarDate,
  maxWritableDate,
  assertDateInRange,
  assertNoLaterClosedDay,
  lockWritableDay,
  assertBalanceDateWritable,
  type Clock,
} from './day-lock.ts';
export {
  findDay,
  lockDay,
  setDayStatus,
  latestClosedDate,
  previousOpenDay,
  daysBetween,
  type DayRecord,
  type DayStatus,
  type DayStatusValues,
} from './days.ts';
export {
  findActiveTxn,
  insertTxns,
  updateTxn,
  softDeleteTxn,
  activeTxns,
  deleteCountDiffs,
  type TxnRecord,
  type NewTxn,
  type TxnChange,
} from './txns.ts';
