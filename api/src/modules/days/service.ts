import { diffs as countDiffs, expected, expectedBook, periodTotals } from '@zelvora/shared/calc';
import type { PartialBalanceRecord } from '@zelvora/shared/domain';
import type { Db } from '../../db/index.ts';
import { engineOf } from '../../db/prepared.ts';
import { AppError } from '../../shared/errors.ts';
import { shareReply } from '../../shared/schemas.ts';
import {
  assertNoLaterClosedDay,
  deleteCountDiffsNamed,
  lockDay,
  lockWritableDay,
  setDayStatus,
  systemClock,
  type Clock,
} from '../../shared/ledger/index.ts';
import { insertTxnsNamed } from '../../shared/ledger/named.ts';
import type { Actor } from '../../shared/request-context.ts';
import type { CloseResult, DayView, Stock, Summary } from '@zelvora/shared/api/days';
import { recordAudit } from '../audit/service.ts';
import { deleteBalances, replaceBalances } from '../balances/service.ts';
import { assertKnownItems } from '../products/service.ts';
import { forgetDaySums, keepClosedDaySums } from '../reports/service.ts';
import { selectDaySums, selectDayStock, selectDayView, type DaySums } from './repository.ts';
import { sharedRead } from './shared-read.ts';
import { closeAuditAfter, countableRecord, countDiffRow, type BankCount } from './rules.ts';

/**
 * The day as the counter screen shows it. Requests for the same day that arrive while its read is
 * still waiting for the engine share that read and its answer (see shared-read.ts).
 */
export async function getDay(
  db: Db,
  shopId: number,
  date: string,
  access: { customers: boolean } = { customers: false },
): Promise<DayView> {
  const view = await sharedView(db, shopId, date);
  if (access.customers || view.baskets.every((basket) => basket.customerName === null)) return view;
  // The shared answer is never changed: who may not see customers gets a copy without their names.
  return { ...view, baskets: view.baskets.map((basket) => ({ ...basket, customerName: null })) };
}

function sharedView(db: Db, shopId: number, date: string): Promise<DayView> {
  return sharedRead(
    engineOf(db),
    `view ${shopId} ${date}`,
    () => selectDayView(db, shopId, date, true),
    ({ day, txns, baskets, prevOpen, hasOpening, internalWholesalers }) =>
      shareReply({
        // A date nothing was ever written for has no day row and counts as open.
        day: { date, status: day?.status ?? 'open', closedAt: day?.closedAt ?? null },
        txns,
        baskets,
        prevOpen,
        hasOpening,
        internalWholesalers,
      }),
  );
}

function stockOf({ opening, rows, pool }: DaySums & { pool: number }): Stock {
  return { opening, expected: expected(opening, rows), pool };
}

export function getStock(db: Db, shopId: number, date: string): Promise<Stock> {
  return sharedRead(
    engineOf(db),
    `stock ${shopId} ${date}`,
    () => selectDayStock(db, shopId, date, true),
    (read) => shareReply(stockOf(read)),
  );
}

/** The day-end figures; shared like the day view by requests that wait for the same read. */
export function getSummary(db: Db, shopId: number, date: string): Promise<Summary> {
  return sharedRead(
    engineOf(db),
    `summary ${shopId} ${date}`,
    () => selectDayStock(db, shopId, date, true),
    (read) => shareReply({ ...stockOf(read), ...periodTotals(read.rows) }),
  );
}

/**
 * Books the count against what the day's rows lead to expect and closes the day; the stored
 * closing balances are the next day's opening. The day row is locked first, like every write of
 * the date, so no entry can slip in between reading the rows and storing the balances.
 */
export async function closeDay(
  db: Db,
  actor: Actor,
  date: string,
  body: { counted?: PartialBalanceRecord; bank?: BankCount },
  clock: Clock = systemClock,
): Promise<CloseResult> {
  const counted = body.counted ?? {};
  const bank = body.bank ?? {};
  return db.transaction(async () => {
    await lockWritableDay(db, actor.shopId, date, clock);
    await assertKnownItems(db, actor.shopId, Object.keys(counted));
    const { opening, rows } = await selectDaySums(db, actor.shopId, date, true);
    // The balances with the count differences on top carry on from these sums, not a second pass.
    const book = expectedBook(opening, rows);
    const diffs = countDiffs(book.balances, countableRecord(counted));
    const at = { shopId: actor.shopId, date, userId: actor.userId };
    const diffRows = await insertTxnsNamed(
      db,
      diffs.map((diff) => countDiffRow(diff, at)),
    );
    const closing = book.withRows(diffRows);
    await replaceBalances(db, actor.shopId, date, closing);
    await setDayStatus(db, actor.shopId, date, {
      status: 'closed',
      closedAt: clock().toISOString(),
      closedBy: actor.userId,
    });
    await keepClosedDaySums(db, actor.shopId, date);
    const totals = periodTotals(rows);
    await recordAudit(db, actor, 'day.close', 'day', date, {
      after: closeAuditAfter(counted, diffs, bank, totals),
    });
    return { diffs, closing };
  });
}

/** Undoes a close: the count differences and the closing balances go, the day opens again. */
export async function reopenDay(db: Db, actor: Actor, date: string): Promise<{ ok: true }> {
  return db.transaction(async () => {
    const day = await lockDay(db, actor.shopId, date);
    if (day.status !== 'closed') throw new AppError('DAY_NOT_CLOSED', 409);
    // Days are reopened from the latest closed one backwards: the later close was counted on top
    // of this day's closing balances.
    await assertNoLaterClosedDay(db, actor.shopId, date);
    await deleteCountDiffsNamed(db, actor.shopId, date, actor.userId);
    await deleteBalances(db, actor.shopId, date);
    await forgetDaySums(db, actor.shopId, date);
    await setDayStatus(db, actor.shopId, date, { status: 'open' });
    await recordAudit(db, actor, 'day.reopen', 'day', date);
    return { ok: true as const };
  });
}
