import { isBindingStepType, isWholesaleType } from '@zelvora/shared/domain';
import type { Db } from '../../../db/index.ts';
import { AppError, notFound } from '../../../shared/errors.ts';
import {
  findActiveTxnNamed,
  lockWritableDay,
  softDeleteTxnNamed,
  storeLedgerRows,
  systemClock,
  writeLedgerRows,
  type Clock,
  type TxnRecord,
} from '../../../shared/ledger/index.ts';
import type { Actor } from '../../../shared/request-context.ts';
import { recordAuditNamed } from '../../audit/service.ts';
import type { Product } from '../../products/service.ts';
import { lockPool, poolAvailable } from '../pool/service.ts';
import { lockLiveBinding } from '../bindings/repository.ts';
import { lockExchangePair } from './repository.ts';
import {
  applyEftPayment,
  buildAssignment,
  buildExchange,
  buildFxPayment,
  buildInternalGive,
  buildPurchase,
  exchangeHead,
  trimmedNote,
  type MoveFields,
  type MoveProduct,
} from '../rules.ts';
import type {
  AssignmentBody,
  ExchangeBody,
  FxPaymentBody,
  GiveBody,
  PurchaseBody,
} from '@zelvora/shared/api/wholesalers';
import { activeWholesaler, moveRow, type WholesalerRow } from '../accounts/service.ts';

const txnNotFound = () => notFound('TXN_NOT_FOUND');

/**
 * Every operation that writes new rows: the day lock first, then the account, both held until the
 * operation commits, then the rows the operation builds from them. The lock, the rows and their
 * audit entries go through prepared statements; `products` are those of `productIds` that the shop
 * has, read with the day lock, by id.
 */
async function writeMoves(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  day: string,
  clock: Clock,
  productIds: readonly number[],
  build: (
    account: WholesalerRow,
    products: ReadonlyMap<number, MoveProduct>,
  ) => Promise<readonly MoveFields[]>,
): Promise<TxnRecord[]> {
  return db.transaction(() =>
    writeLedgerRows(db, actor, day, clock, productIds, async (catalogue) => {
      const account = await activeWholesaler(db, actor.shopId, wholesalerId);
      const products = new Map(catalogue.map((product) => [product.id, product as Product]));
      return (await build(account, products)).map(moveRow);
    }),
  );
}

async function writeMove(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  day: string,
  clock: Clock,
  build: (account: WholesalerRow) => Promise<MoveFields>,
): Promise<TxnRecord> {
  const [row] = await writeMoves(db, actor, wholesalerId, day, clock, [], async (account) => [
    await build(account),
  ]);
  if (!row) throw new Error('wholesaler row insert returned no row');
  return row;
}

const lineProducts = (body: { lines: readonly { productId: number }[] }) =>
  body.lines.map((line) => line.productId);

function productOf(products: ReadonlyMap<number, MoveProduct>, id: number): MoveProduct {
  const product = products.get(id);
  if (!product) throw notFound('PRODUCT_NOT_FOUND');
  return product;
}

export async function purchase(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: PurchaseBody,
  clock: Clock = systemClock,
): Promise<TxnRecord[]> {
  return writeMoves(
    db,
    actor,
    wholesalerId,
    body.date,
    clock,
    lineProducts(body),
    async (account, products) => {
      const payment = body.payment ?? null;
      if (payment && account.internal) throw new AppError('WHOLESALER_INTERNAL_BANK', 409);
      const note = trimmedNote(body.note);
      const built = [];
      for (const line of body.lines) {
        const product = productOf(products, line.productId);
        built.push(buildPurchase(line, product, account.id, note, account.internal));
      }
      return payment ? applyEftPayment(built, payment) : built;
    },
  );
}

export async function giveFromStock(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: GiveBody,
  clock: Clock = systemClock,
): Promise<TxnRecord[]> {
  return writeMoves(
    db,
    actor,
    wholesalerId,
    body.date,
    clock,
    lineProducts(body),
    async (account, products) => {
      if (!account.internal) throw new AppError('WHOLESALER_NOT_INTERNAL', 409);
      const note = trimmedNote(body.note);
      const built = [];
      for (const line of body.lines) {
        const product = productOf(products, line.productId);
        built.push(buildInternalGive(line, product, account.id, note));
      }
      return built;
    },
  );
}

export async function exchange(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: ExchangeBody,
  clock: Clock = systemClock,
): Promise<[TxnRecord, TxnRecord]> {
  return db.transaction(async () => {
    const pair: { received?: MoveFields } = {};
    const [first] = await writeLedgerRows(db, actor, body.date, clock, [], async () => {
      const account = await activeWholesaler(db, actor.shopId, wholesalerId);
      if (account.internal) throw new AppError('WHOLESALER_INTERNAL_FX', 409);
      const [given, received] = buildExchange(body, account.id);
      pair.received = received;
      return [moveRow(given)];
    });
    if (!first || !pair.received) throw new Error('exchange insert returned no row');
    // The received side names the given side's id, so it is stored after it, under the same day lock.
    const [second] = await storeLedgerRows(db, actor, body.date, [
      moveRow({ ...pair.received, sourceTxnId: first.id }),
    ]);
    if (!second) throw new Error('exchange insert returned no row');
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
  return writeMove(db, actor, wholesalerId, body.date, clock, async (account) => {
    if (account.internal) throw new AppError('WHOLESALER_INTERNAL_FX', 409);
    return buildFxPayment(body, account.id);
  });
}

export async function assign(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: AssignmentBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  return writeMove(db, actor, wholesalerId, body.date, clock, async (account) => {
    // Read the pool under its lock: two hand-overs racing could both see the old total.
    await lockPool(db, actor.shopId);
    const available = await poolAvailable(db, actor.shopId, body.date);
    return buildAssignment(body, available, account.id);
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
  await db.transaction(async () => {
    const seen = await findActiveTxnNamed(db, actor.shopId, id);
    if (!seen || !isWholesaleType(seen.type)) throw txnNotFound();
    if (isBindingStepType(seen.type) && seen.bindingId !== null) {
      await lockLiveBinding(db, actor.shopId, seen.bindingId);
    }
    // Read again under the row lock: the row may have gone while the binding's lock was awaited.
    const row = await findActiveTxnNamed(db, actor.shopId, id, { forUpdate: true });
    if (!row) throw txnNotFound();
    await lockWritableDay(db, actor.shopId, row.date, clock);
    const head = exchangeHead(row);
    const doomed = head === null ? [row] : await lockExchangePair(db, actor.shopId, head);
    // The asked row is always among them: a pair whose head is missing still loses this side.
    const rows = doomed.some((entry) => entry.id === row.id) ? doomed : [...doomed, row];
    // Both sides are written on one day; older data that split them must not lose a side on a
    // day nobody locked.
    for (const date of new Set(rows.map((entry) => entry.date))) {
      if (date !== row.date) await lockWritableDay(db, actor.shopId, date, clock);
    }
    for (const before of rows) {
      const deleted = await softDeleteTxnNamed(db, actor.shopId, before.id, actor.userId);
      if (!deleted) throw txnNotFound();
      await recordAuditNamed(db, actor, 'txn.delete', 'txn', before.id, { before });
    }
  });
}
