import {
  BALANCE_FIELDS,
  type BalanceItem,
  type BalanceRecord,
  type PartialBalanceRecord,
} from '@zelvora/shared/domain';
import type { Db } from '../../db/index.ts';
import {
  assertBalanceDateWritable,
  systemClock,
  type Clock,
  type Executor,
} from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { assertKnownItems } from '../products/service.ts';
import {
  anyBalanceRow,
  deleteBalanceRows,
  insertBalanceRows,
  latestBalanceDateBefore,
  selectBalanceRows,
  selectStockHasAt,
  selectStockHasByDate,
  type BalanceRow,
  type StockHasOfDate,
} from './repository.ts';

export type { StockHasOfDate } from './repository.ts';

function recordOf(rows: readonly BalanceRow[]): BalanceRecord {
  return Object.fromEntries(
    rows.map((row) => [row.item, { gram: row.gram, adet: row.adet, has: row.has, amount: row.amount }]),
  );
}

/** Every item with all four fields; a field the caller left out is 0. */
function completeRecord(record: PartialBalanceRecord): BalanceRecord {
  return Object.fromEntries(
    Object.entries(record).map(([key, item]) => [
      key,
      Object.fromEntries(BALANCE_FIELDS.map((field) => [field, item[field] ?? 0])) as BalanceItem,
    ]),
  );
}

/** The balances stored at exactly `date`: the closing state of that day. */
export async function getBalances(db: Executor, shopId: number, date: string): Promise<BalanceRecord> {
  return recordOf(await selectBalanceRows(db, shopId, date));
}

/**
 * The state a day opens with: the balances of the latest earlier date that has any. Only that one
 * date is read; an item missing from it counts as zero, even when an older date still holds it.
 */
export async function openingBalances(db: Executor, shopId: number, date: string): Promise<BalanceRecord> {
  const previous = await latestBalanceDateBefore(db, shopId, date);
  return previous === null ? {} : getBalances(db, shopId, previous);
}

export async function deleteBalances(tx: Executor, shopId: number, date: string): Promise<void> {
  await deleteBalanceRows(tx, shopId, date);
}

/** Makes `record` the whole of the date's balances: items it does not hold leave that date. */
export async function replaceBalances(
  tx: Executor,
  shopId: number,
  date: string,
  record: PartialBalanceRecord,
): Promise<BalanceRecord> {
  const complete = completeRecord(record);
  await deleteBalanceRows(tx, shopId, date);
  await insertBalanceRows(
    tx,
    Object.entries(complete).map(([item, values]) => ({ shopId, date, item, ...values })),
  );
  return complete;
}

export async function hasAnyBalance(db: Executor, shopId: number): Promise<boolean> {
  return anyBalanceRow(db, shopId);
}

export async function stockHasByDate(db: Executor, shopId: number, until: string): Promise<StockHasOfDate[]> {
  return selectStockHasByDate(db, shopId, until);
}

/** For each of `dates`, in order, the stock's has on the latest balance date not after it. */
export async function stockHasAt(
  db: Executor,
  shopId: number,
  dates: readonly string[],
): Promise<StockHasOfDate[]> {
  return selectStockHasAt(db, shopId, dates);
}

/**
 * Stores a user's balances for a date. The has is kept as sent: the client computed it at the
 * product's buy rate, and recomputing it here would disagree with what the user saw and confirmed.
 */
export async function setInitialBalance(
  db: Db,
  actor: Actor,
  date: string,
  body: PartialBalanceRecord,
  clock: Clock = systemClock,
): Promise<BalanceRecord> {
  return db.transaction(async (tx) => {
    await assertBalanceDateWritable(tx, actor.shopId, date, clock);
    await assertKnownItems(tx, actor.shopId, Object.keys(body));
    const before = await getBalances(tx, actor.shopId, date);
    const after = await replaceBalances(tx, actor.shopId, date, body);
    await recordAudit(tx, actor, 'balance.set', 'balance', date, { before, after });
    return after;
  });
}
