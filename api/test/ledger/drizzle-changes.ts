// The changes and deletions of the ledger as they were written before their statements were
// prepared (see query-layer.ts): the day lock in TypeScript, every statement built by the query
// layer and handed the transaction. The equivalence test runs the same changes through these and
// through the services, and the two must leave the same answers, rows and audit entries.
import {
  basketTotals,
  dec,
  diffs as countDiffs,
  expectedBook,
  num,
  periodTotals,
  sumDec,
} from '@zelvora/shared/calc';
import { isBindingStepType, isCashMoveType, isWholesaleType } from '@zelvora/shared/domain';
import type { PartialBalanceRecord } from '@zelvora/shared/domain';
import type { Db } from '../../src/db/index.ts';
import { AppError, notFound } from '../../src/shared/errors.ts';
import {
  assertNoLaterClosedDay,
  lockDay,
  setDayStatus,
  type Clock,
  type Executor,
  type TxnRecord,
} from '../../src/shared/ledger/index.ts';
import type { Actor } from '../../src/shared/request-context.ts';
import { recordAudit } from '../../src/modules/audit/service.ts';
import { deleteBalances, replaceBalances } from '../../src/modules/balances/service.ts';
import { buildBasketRows, kindOf, pooledHas, type BasketRow } from '../../src/modules/baskets/rules.ts';
import type { BasketBody } from '@zelvora/shared/api/baskets';
import { selectDaySums } from '../../src/modules/days/repository.ts';
import {
  closeAuditAfter,
  countableRecord,
  countDiffRow,
  type BankCount,
} from '../../src/modules/days/rules.ts';
import { assertKnownItems, findProduct, listProducts } from '../../src/modules/products/service.ts';
import { forgetDaySums, keepClosedDaySums } from '../../src/modules/reports/service.ts';
import { buildTxn, type RuleProduct, type TxnEntry } from '../../src/modules/txns/rules.ts';
import type { TxnBody } from '@zelvora/shared/api/txns';
import { lockLiveBinding } from '../../src/modules/wholesalers/bindings/repository.ts';
import { assertPoolReduction } from '../../src/modules/wholesalers/pool/service.ts';
import { exchangeHead } from '../../src/modules/wholesalers/rules.ts';
import {
  basketTxns,
  deleteCountDiffs,
  findActiveBasket,
  findActiveTxn,
  insertTxns,
  lockWritableDay,
  selectExchangePair,
  softDeleteBasket,
  softDeleteTxn,
  updateBasket,
  updateTxn,
  type StoredBasket,
} from './query-layer.ts';

const txnNotFound = () => notFound('TXN_NOT_FOUND');
const basketNotFound = () => notFound('BASKET_NOT_FOUND');

/**
 * Null, undefined, an empty note and one of blanks are all stored as null; other notes lose their
 * outer spaces.
 */
function trimmedNote(note: string | null | undefined): string | null {
  const text = note?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * The shape that goes into the audit entries and, after an update, back to the caller. The totals
 * are worked out from the rows passed in, so they always match the txns beside them.
 */
const detailOf = (basket: StoredBasket, txns: TxnRecord[]) => ({
  ...basket,
  txns,
  totals: basketTotals(txns),
});
/**
 * Stays a decimal so that callers can subtract or negate without rounding errors; num turns the
 * result into a number at the end.
 */
const poolHasOf = (rows: readonly { pool: boolean; has: number }[]) => sumDec(rows.map(pooledHas));
/**
 * A row outside the pool counts as 0, so moving a row in or out of the pool shows up as a change
 * of its full has.
 */
const pooledHasOfRow = (row: { pool: boolean; has: number }) => (row.pool ? row.has : 0);

/**
 * Locks the basket, then its day, then its rows. The basket comes first because the day to lock is
 * known only from it, and an unknown basket is refused before a day is touched.
 */
async function lockBasket(tx: Executor, shopId: number, id: number, clock: Clock) {
  const basket = await findActiveBasket(tx, shopId, id, { forUpdate: true });
  if (!basket) throw basketNotFound();
  await lockWritableDay(tx, shopId, basket.date, clock);
  const rows = await basketTxns(tx, shopId, id, { forUpdate: true });
  return { basket, rows };
}

/**
 * An id in the new body must belong to a row of this basket, be of the same kind and appear once.
 * An unknown id finds undefined in the map and fails the same comparison. Later updates go by shop
 * and id alone, so without this check a body could change a row of another basket.
 */
function assertNamedRows(newRows: readonly BasketRow[], oldRows: readonly TxnRecord[]): void {
  const oldKinds = new Map(oldRows.map((row) => [row.id, kindOf(row.type)]));
  const named = new Set<number>();
  for (const row of newRows) {
    if (row.id === undefined) continue;
    if (oldKinds.get(row.id) !== row.kind || named.has(row.id)) throw txnNotFound();
    named.add(row.id);
  }
}

/**
 * Runs as one transaction: a refusal at any step, even after some rows were written, undoes them
 * all. The order is lock, build the new rows, check them, then write and audit.
 */
export async function drizzleUpdateBasket(db: Db, actor: Actor, id: number, body: BasketBody, clock: Clock) {
  return db.transaction(async (tx) => {
    const { basket, rows: oldRows } = await lockBasket(tx, actor.shopId, id, clock);
    const before = detailOf(basket, oldRows);
    const products = new Map<number, RuleProduct>(
      (await listProducts(tx, actor.shopId)).map((p) => [p.id, p]),
    );
    const built = buildBasketRows(body, products);
    // The new rounding row takes over the id of the stored one, so it is updated in place and not
    // deleted and inserted again.
    const oldRounding = oldRows.find((row) => kindOf(row.type) === 'rounding');
    const newRows = built.rows.map((row) =>
      row.kind === 'rounding' && oldRounding ? { ...row, id: oldRounding.id } : row,
    );
    assertNamedRows(newRows, oldRows);
    // New minus old, so a negative value means the pool shrinks: 3 after 5 gives -2.
    const poolChange = poolHasOf(newRows.map((row) => row.fields)).minus(poolHasOf(oldRows));
    await assertPoolReduction(db, actor.shopId, basket.date, num(poolChange));
    // Splits the work by id. With stored rows 1, 2 and 3 and a body naming 1 and 3 plus one row
    // without an id, row 2 is soft-deleted, 1 and 3 are updated and the last one is inserted.
    const kept = new Set(newRows.flatMap((row) => (row.id === undefined ? [] : [row.id])));
    for (const old of oldRows) {
      if (!kept.has(old.id)) await softDeleteTxn(tx, actor.shopId, old.id, actor.userId);
    }
    for (const row of newRows) {
      if (row.id === undefined) continue;
      const stored = await updateTxn(tx, actor.shopId, row.id, { ...row.fields, updatedBy: actor.userId });
      if (!stored) throw txnNotFound();
    }
    // Added rows take the date of the stored basket, the day that was locked above.
    await insertTxns(
      tx,
      newRows
        .filter((row) => row.id === undefined)
        .map((row) => ({
          ...row.fields,
          shopId: actor.shopId,
          date: basket.date,
          basketId: basket.id,
          createdBy: actor.userId,
          updatedBy: actor.userId,
        })),
    );
    const updated = await updateBasket(tx, actor.shopId, id, {
      note: trimmedNote(body.note),
      userId: actor.userId,
    });
    if (!updated) throw basketNotFound();
    // The rows are read again because the ones in memory lack the ids of the inserted rows.
    const after = detailOf(updated, await basketTxns(tx, actor.shopId, id));
    await recordAudit(tx, actor, 'basket.update', 'basket', id, { before, after });
    return after;
  });
}

export async function drizzleDeleteBasket(db: Db, actor: Actor, id: number, clock: Clock) {
  await db.transaction(async (tx) => {
    const { basket, rows } = await lockBasket(tx, actor.shopId, id, clock);
    // Deleting takes out everything the basket put in, so the change is the negated sum: rows
    // worth 5 give -5.
    await assertPoolReduction(db, actor.shopId, basket.date, num(poolHasOf(rows).neg()));
    await softDeleteBasket(tx, actor.shopId, id, actor.userId);
    await recordAudit(tx, actor, 'basket.delete', 'basket', id, { before: detailOf(basket, rows) });
  });
}

/**
 * Locks the row and admits only a plain entry that stands alone. Count differences, wholesale
 * moves, cash moves and basket rows each get their own error code. The basket check comes last, so
 * a row that fits two cases is refused by its type.
 */
async function findEditableTxn(tx: Executor, shopId: number, id: number): Promise<TxnRecord> {
  const row = await findActiveTxn(tx, shopId, id, { forUpdate: true });
  if (!row) throw txnNotFound();
  if (row.type === 'SAYIM_FARKI') throw new AppError('COUNT_DIFF_NOT_EDITABLE', 400);
  if (isWholesaleType(row.type)) throw new AppError('WHOLESALE_TXN_NOT_EDITABLE', 400);
  if (isCashMoveType(row.type)) throw new AppError('CASH_MOVE_NOT_EDITABLE', 400);
  if (row.basketId !== null) throw new AppError('BASKET_TXN_NOT_EDITABLE', 400);
  return row;
}

export async function drizzleUpdateTxn(db: Db, actor: Actor, id: number, body: TxnBody, clock: Clock) {
  return db.transaction(async (tx) => {
    const before = await findEditableTxn(tx, actor.shopId, id);
    await lockWritableDay(tx, actor.shopId, before.date, clock);
    const entry: TxnEntry = body;
    const product =
      entry.productId === null || entry.productId === undefined
        ? null
        : await findProduct(tx, actor.shopId, entry.productId);
    const built = buildTxn(entry, product);
    // Covers both an edited amount and a change of pool: a pooled row of 5 that leaves the pool
    // gives 0 - 5 = -5.
    const change = num(dec(pooledHasOfRow(built)).minus(dec(pooledHasOfRow(before))));
    await assertPoolReduction(db, actor.shopId, before.date, change);
    // These defaults must stand before the spread. A field that buildTxn sets wins, and one it
    // leaves out goes back to 0 or null instead of keeping the value of the former entry.
    const stored = await updateTxn(tx, actor.shopId, id, {
      bankTl: 0,
      hasRate: null,
      iscilikHas: 0,
      iscilikTl: 0,
      ...built,
      updatedBy: actor.userId,
    });
    if (!stored) throw txnNotFound();
    await recordAudit(tx, actor, 'txn.update', 'txn', id, { before, after: stored });
    return stored;
  });
}

export async function drizzleDeleteTxn(db: Db, actor: Actor, id: number, clock: Clock) {
  await db.transaction(async (tx) => {
    const before = await findEditableTxn(tx, actor.shopId, id);
    await lockWritableDay(tx, actor.shopId, before.date, clock);
    await assertPoolReduction(db, actor.shopId, before.date, num(dec(pooledHasOfRow(before)).neg()));
    const deleted = await softDeleteTxn(tx, actor.shopId, id, actor.userId);
    if (!deleted) throw txnNotFound();
    await recordAudit(tx, actor, 'txn.delete', 'txn', id, { before });
  });
}

/**
 * A row of another type is answered like a missing one. Unlike drizzleDeleteTxn, this path makes
 * no pool check.
 */
export async function drizzleDeleteCashMove(db: Db, actor: Actor, id: number, clock: Clock) {
  await db.transaction(async (tx) => {
    const before = await findActiveTxn(tx, actor.shopId, id, { forUpdate: true });
    if (!before || !isCashMoveType(before.type)) throw txnNotFound();
    await lockWritableDay(tx, actor.shopId, before.date, clock);
    const deleted = await softDeleteTxn(tx, actor.shopId, id, actor.userId);
    if (!deleted) throw txnNotFound();
    await recordAudit(tx, actor, 'txn.delete', 'txn', id, { before });
  });
}

export async function drizzleDeleteMove(db: Db, actor: Actor, id: number, clock: Clock) {
  await db.transaction(async (tx) => {
    // A first look without a lock, needed to learn which binding to lock. The binding is locked
    // before the row, the same order drizzleDeleteMoves follows.
    const seen = await findActiveTxn(tx, actor.shopId, id);
    if (!seen || !isWholesaleType(seen.type)) throw txnNotFound();
    if (isBindingStepType(seen.type) && seen.bindingId !== null) {
      await lockLiveBinding(tx, actor.shopId, seen.bindingId);
    }
    // Read again under the lock, since the row may have been deleted while the binding lock was
    // awaited.
    const row = await findActiveTxn(tx, actor.shopId, id, { forUpdate: true });
    if (!row) throw txnNotFound();
    await lockWritableDay(tx, actor.shopId, row.date, clock);
    // A row without an exchange head is deleted alone; otherwise the whole pair goes. The
    // requested row is added if the pair does not contain it, so it is deleted in either case.
    const head = exchangeHead(row);
    const doomed = head === null ? [row] : await selectExchangePair(tx, actor.shopId, head);
    const rows = doomed.some((entry) => entry.id === row.id) ? doomed : [...doomed, row];
    // The rows of a pair may lie on different dates. The set names each date once, and the day of
    // the requested row is skipped because it is already locked.
    for (const date of new Set(rows.map((entry) => entry.date))) {
      if (date !== row.date) await lockWritableDay(tx, actor.shopId, date, clock);
    }
    for (const before of rows) {
      const deleted = await softDeleteTxn(tx, actor.shopId, before.id, actor.userId);
      if (!deleted) throw txnNotFound();
      await recordAudit(tx, actor, 'txn.delete', 'txn', before.id, { before });
    }
  });
}

export async function drizzleDeleteMoves(db: Db, actor: Actor, ids: readonly number[], clock: Clock) {
  // Drops repeated ids and sorts the rest, so 9, 3, 9 becomes 3, 9. Calls with overlapping ids
  // then lock the shared rows in the same order and do not wait on each other in a circle.
  const wanted = [...new Set(ids)].sort((a, b) => a - b);
  await db.transaction(async (tx) => {
    const seen: TxnRecord[] = [];
    for (const rowId of wanted) {
      const row = await findActiveTxn(tx, actor.shopId, rowId);
      if (!row || !isWholesaleType(row.type)) throw txnNotFound();
      seen.push(row);
    }
    // Bindings are collected over all the rows first, so that each is locked once, in ascending
    // order, before the first row lock is taken.
    const bindingIds = new Set<number>();
    for (const row of seen) {
      if (isBindingStepType(row.type) && row.bindingId !== null) bindingIds.add(row.bindingId);
    }
    for (const bindingId of [...bindingIds].sort((a, b) => a - b)) {
      await lockLiveBinding(tx, actor.shopId, bindingId);
    }
    const locked: TxnRecord[] = [];
    for (const rowId of wanted) {
      const row = await findActiveTxn(tx, actor.shopId, rowId, { forUpdate: true });
      if (!row) throw txnNotFound();
      locked.push(row);
    }
    // Keyed by id because both halves of an exchange may be requested: each then brings in the
    // same pair, and a second delete of the same row would end in TXN_NOT_FOUND.
    const doomed = new Map<number, TxnRecord>();
    for (const row of locked) {
      const head = exchangeHead(row);
      const group = head === null ? [row] : await selectExchangePair(tx, actor.shopId, head);
      for (const entry of [...group, row]) doomed.set(entry.id, entry);
    }
    // Dates in this form sort as text in calendar order, so the days are locked from the earliest
    // on.
    const days = [...new Set([...doomed.values()].map((row) => row.date))].sort();
    for (const date of days) await lockWritableDay(tx, actor.shopId, date, clock);
    // Writes one audit entry for each deleted row, including the other half of an exchange that
    // the caller did not name.
    for (const before of [...doomed.values()].sort((a, b) => a.id - b.id)) {
      const deleted = await softDeleteTxn(tx, actor.shopId, before.id, actor.userId);
      if (!deleted) throw txnNotFound();
      await recordAudit(tx, actor, 'txn.delete', 'txn', before.id, { before });
    }
  });
}

/**
 * Closes a day in one transaction: the count is compared with the expected book, the differences
 * become rows of their own, and the resulting balances are stored. The day must be writable, so a
 * closed one is refused at the first step.
 */
export async function drizzleCloseDay(
  db: Db,
  actor: Actor,
  date: string,
  body: { counted?: PartialBalanceRecord; bank?: BankCount },
  clock: Clock,
) {
  const counted = body.counted ?? {};
  const bank = body.bank ?? {};
  return db.transaction(async (tx) => {
    await lockWritableDay(tx, actor.shopId, date, clock);
    await assertKnownItems(tx, actor.shopId, Object.keys(counted));
    const { opening, rows } = await selectDaySums(db, actor.shopId, date, true);
    const book = expectedBook(opening, rows);
    const diffs = countDiffs(book.balances, countableRecord(counted));
    const at = { shopId: actor.shopId, date, userId: actor.userId };
    const diffRows = await insertTxns(
      tx,
      diffs.map((diff) => countDiffRow(diff, at)),
    );
    // The stored difference rows are worked into the book, so the closing balances include them.
    const closing = book.withRows(diffRows);
    await replaceBalances(tx, actor.shopId, date, closing);
    await setDayStatus(tx, actor.shopId, date, {
      status: 'closed',
      closedAt: clock().toISOString(),
      closedBy: actor.userId,
    });
    await keepClosedDaySums(tx, actor.shopId, date);
    // rows was read before the differences were inserted, so the period totals in the audit entry
    // leave them out; the diffs are recorded separately.
    await recordAudit(tx, actor, 'day.close', 'day', date, {
      after: closeAuditAfter(counted, diffs, bank, periodTotals(rows)),
    });
    return { diffs, closing };
  });
}

export async function drizzleReopenDay(db: Db, actor: Actor, date: string) {
  return db.transaction(async (tx) => {
    // Takes the plain day lock, because lockWritableDay refuses a closed day and that is the state
    // needed here. An open day is answered with DAY_NOT_CLOSED.
    const day = await lockDay(tx, actor.shopId, date);
    if (day.status !== 'closed') throw new AppError('DAY_NOT_CLOSED', 409);
    // Days are reopened from the latest back: a later closed day has to be reopened first.
    await assertNoLaterClosedDay(tx, actor.shopId, date);
    // Takes back what closing stored, namely the difference rows, the balances and the kept sums,
    // before the status is set to open.
    await deleteCountDiffs(tx, actor.shopId, date, actor.userId);
    await deleteBalances(tx, actor.shopId, date);
    await forgetDaySums(tx, actor.shopId, date);
    await setDayStatus(tx, actor.shopId, date, { status: 'open' });
    await recordAudit(tx, actor, 'day.reopen', 'day', date);
    return { ok: true as const };
  });
}
