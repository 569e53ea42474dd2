import { isBindingStepType, isWholesaleType } from '@zelvora/shared/domain';
import type { Db } from '../../db/index.ts';
import { AppError, notFound } from '../../shared/errors.ts';
import {
  findActiveTxn,
  lockWritableDay,
  softDeleteTxn,
  systemClock,
  type Clock,
  type Executor,
  type TxnRecord,
} from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { findProduct } from '../products/service.ts';
import { lockPool, poolAvailable } from './pool.ts';
import { lockLiveBinding, selectExchangePair } from './repository.ts';
import {
  applyEftPayment,
  buildAssignment,
  buildExchange,
  buildFxPayment,
  buildInternalGive,
  buildPurchase,
  exchangeHead,
  trimmedNote,
  type MoveProduct,
} from './rules.ts';
import type { AssignmentBody, ExchangeBody, FxPaymentBody, GiveBody, PurchaseBody } from './schemas.ts';
import { activeWholesaler, insertMove, type WholesalerRow } from './service.ts';

const txnNotFound = () => notFound('TXN_NOT_FOUND');

/**
 * The common start of every operation that writes new rows: the day lock first, then the account,
 * both held until the operation commits.
 */
async function openMove<T>(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  day: string,
  clock: Clock,
  write: (tx: Executor, account: WholesalerRow) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    await lockWritableDay(tx, actor.shopId, day, clock);
    const account = await activeWholesaler(tx, actor.shopId, wholesalerId);
    return write(tx, account);
  });
}

async function productOf(tx: Executor, shopId: number, id: number): Promise<MoveProduct> {
  const product = await findProduct(tx, shopId, id);
  if (!product) throw notFound('PRODUCT_NOT_FOUND');
  return product;
}

async function insertAll(tx: Executor, actor: Actor, day: string, rows: Parameters<typeof insertMove>[3][]) {
  const stored: TxnRecord[] = [];
  for (const row of rows) stored.push(await insertMove(tx, actor, day, row));
  return stored;
}

export async function purchase(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: PurchaseBody,
  clock: Clock = systemClock,
): Promise<TxnRecord[]> {
  return openMove(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    const payment = body.payment ?? null;
    if (payment && account.internal) throw new AppError('WHOLESALER_INTERNAL_BANK', 409);
    const note = trimmedNote(body.note);
    const built = [];
    for (const line of body.lines) {
      const product = await productOf(tx, actor.shopId, line.productId);
      built.push(buildPurchase(line, product, account.id, note, account.internal));
    }
    return insertAll(tx, actor, body.date, payment ? applyEftPayment(built, payment) : built);
  });
}

export async function giveFromStock(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: GiveBody,
  clock: Clock = systemClock,
): Promise<TxnRecord[]> {
  return openMove(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    if (!account.internal) throw new AppError('WHOLESALER_NOT_INTERNAL', 409);
    const note = trimmedNote(body.note);
    const built = [];
    for (const line of body.lines) {
      const product = await productOf(tx, actor.shopId, line.productId);
      built.push(buildInternalGive(line, product, account.id, note));
    }
    return insertAll(tx, actor, body.date, built);
  });
}

export async function exchange(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: ExchangeBody,
  clock: Clock = systemClock,
): Promise<[TxnRecord, TxnRecord]> {
  return openMove(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    if (account.internal) throw new AppError('WHOLESALER_INTERNAL_FX', 409);
    const [given, received] = buildExchange(body, account.id);
    const first = await insertMove(tx, actor, body.date, given);
    const second = await insertMove(tx, actor, body.date, { ...received, sourceTxnId: first.id });
    return [first, second];
  });
}

export async function payFx(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: FxPaymentBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  return openMove(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    if (account.internal) throw new AppError('WHOLESALER_INTERNAL_FX', 409);
    return insertMove(tx, actor, body.date, buildFxPayment(body, account.id));
  });
}

export async function assign(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: AssignmentBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  return openMove(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    // Read the pool under its lock: two hand-overs racing could both see the old total.
    await lockPool(tx, actor.shopId);
    const available = await poolAvailable(tx, actor.shopId, body.date);
    return insertMove(tx, actor, body.date, buildAssignment(body, available, account.id));
  });
}

/**
 * Deletes a wholesaler row, and with either side of an exchange the other side too. A binding step
 * takes its binding's lock before anything else, as the binding's own routes do, so an undo cannot
 * interleave with a new step of that binding.
 */
export async function deleteMove(
  db: Db,
  actor: Actor,
  id: number,
  clock: Clock = systemClock,
): Promise<void> {
  await db.transaction(async (tx) => {
    const seen = await findActiveTxn(tx, actor.shopId, id);
    if (!seen || !isWholesaleType(seen.type)) throw txnNotFound();
    if (isBindingStepType(seen.type) && seen.bindingId !== null) {
      await lockLiveBinding(tx, actor.shopId, seen.bindingId);
    }
    // Read again under the row lock: the row may have gone while the binding's lock was awaited.
    const row = await findActiveTxn(tx, actor.shopId, id, { forUpdate: true });
    if (!row) throw txnNotFound();
    await lockWritableDay(tx, actor.shopId, row.date, clock);
    const head = exchangeHead(row);
    const doomed = head === null ? [row] : await selectExchangePair(tx, actor.shopId, head);
    // The asked row is always among them: a pair whose head is missing still loses this side.
    const rows = doomed.some((entry) => entry.id === row.id) ? doomed : [...doomed, row];
    // Both sides are written on one day; older data that split them must not lose a side on a
    // day nobody locked.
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
