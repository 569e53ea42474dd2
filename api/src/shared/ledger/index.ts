export type { Executor, Tx } from './executor.ts';
export {
  MIN_DATE,
  MAX_DAYS_AHEAD,
  systemClock,
  isCalendarDate,
  maxWritableDate,
  assertDateInRange,
  assertNoLaterClosedDay,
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
export { activeTxns, type TxnRecord, type NewTxn, type TxnChange } from './txns.ts';
export { lockWritableDay, type CatalogueRow } from './named.ts';
export {
  basketTxnsNamed,
  deleteCountDiffsNamed,
  findActiveTxnNamed,
  lockActiveBasketNamed,
  lockRowsOfHead,
  softDeleteBasketNamed,
  softDeleteTxnNamed,
  updateBasketNamed,
  updateTxnNamed,
} from './changes.ts';
export { storeLedgerRows, writeLedgerRow, writeLedgerRows, type LedgerRow } from './ledger-rows.ts';
export { recordAuditNamed } from './trail.ts';
