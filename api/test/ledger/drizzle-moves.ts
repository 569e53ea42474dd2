// The wholesaler moves as they were written before their statements were prepared (see
// drizzle-writes.ts): the day lock, the rows and their audit entries built by the query layer.
import type { Db } from '../../src/db/index.ts';
import { AppError, notFound } from '../../src/shared/errors.ts';
import type { Clock, Executor, TxnRecord } from '../../src/shared/ledger/index.ts';
import type { Actor } from '../../src/shared/request-context.ts';
import { findProduct } from '../../src/modules/products/service.ts';
import { lockPool, poolAvailable } from '../../src/modules/wholesalers/pool/service.ts';
import {
  applyEftPayment,
  buildAssignment,
  buildExchange,
  buildFxPayment,
  buildInternalGive,
  buildPurchase,
  trimmedNote,
  type MoveFields,
  type MoveProduct,
} from '../../src/modules/wholesalers/rules.ts';
import type {
  AssignmentBody,
  ExchangeBody,
  FxPaymentBody,
  GiveBody,
  PurchaseBody,
} from '@zelvora/shared/api/wholesalers';
import {
  activeWholesaler,
  moveRow,
  type WholesalerRow,
} from '../../src/modules/wholesalers/accounts/service.ts';
import {
  drizzleStoreLedgerRows as storeLedgerRows,
  drizzleWriteLedgerRows as writeLedgerRows,
} from './drizzle-writes.ts';

const systemClock: Clock = () => new Date();

/**
 * Every operation that writes new rows: the day lock first, then the account, both held until the
 * operation commits, then the rows the operation builds from them.
 */
async function writeMoves(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  day: string,
  clock: Clock,
  build: (tx: Executor, account: WholesalerRow) => Promise<readonly MoveFields[]>,
): Promise<TxnRecord[]> {
  // The build step is passed as a function, not as finished rows, so the account is read only
  // after writeLedgerRows has taken the day lock. A throw at any point inside rolls the whole
  // transaction back.
  return db.transaction((tx) =>
    writeLedgerRows(tx, actor, day, clock, async () => {
      const account = await activeWholesaler(tx, actor.shopId, wholesalerId);
      // Every field set is built before the first insert, so a refusal on the last line of a body
      // comes before any row is stored.
      return (await build(tx, account)).map(moveRow);
    }),
  );
}

async function writeMove(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  day: string,
  clock: Clock,
  build: (tx: Executor, account: WholesalerRow) => Promise<MoveFields>,
): Promise<TxnRecord> {
  // Wraps the single result in a one-element list so that one-row moves take the same locks in the
  // same order as the others.
  const [row] = await writeMoves(db, actor, wholesalerId, day, clock, async (tx, account) => [
    await build(tx, account),
  ]);
  if (!row) throw new Error('wholesaler row insert returned no row');
  return row;
}

/**
 * Turns a failed lookup into the PRODUCT_NOT_FOUND refusal, so the builders below can count on a
 * product being there.
 */
async function productOf(tx: Executor, shopId: number, id: number): Promise<MoveProduct> {
  const product = await findProduct(tx, shopId, id);
  if (!product) throw notFound('PRODUCT_NOT_FOUND');
  return product;
}

export async function drizzlePurchase(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: PurchaseBody,
  clock: Clock = systemClock,
): Promise<TxnRecord[]> {
  return writeMoves(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    const payment = body.payment ?? null;
    // This check needs the account, so it runs after the day lock: on a closed day the caller gets
    // the day's refusal, not this one.
    if (payment && account.internal) throw new AppError('WHOLESALER_INTERNAL_BANK', 409);
    const note = trimmedNote(body.note);
    const built = [];
    // Products are looked up one after another in body order, so the first unknown one ends the
    // request.
    for (const line of body.lines) {
      const product = await productOf(tx, actor.shopId, line.productId);
      built.push(buildPurchase(line, product, account.id, note, account.internal));
    }
    // The payment is applied to the complete list, so this has to wait until the loop has built
    // every line.
    return payment ? applyEftPayment(built, payment) : built;
  });
}

export async function drizzleGiveFromStock(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: GiveBody,
  clock: Clock = systemClock,
): Promise<TxnRecord[]> {
  return writeMoves(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    // The reverse of the purchase rule: here an account that is not internal is refused, before
    // any product is looked up.
    if (!account.internal) throw new AppError('WHOLESALER_NOT_INTERNAL', 409);
    const note = trimmedNote(body.note);
    const built = [];
    for (const line of body.lines) {
      const product = await productOf(tx, actor.shopId, line.productId);
      built.push(buildInternalGive(line, product, account.id, note));
    }
    return built;
  });
}

export async function drizzleExchange(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: ExchangeBody,
  clock: Clock = systemClock,
): Promise<[TxnRecord, TxnRecord]> {
  // This opens its own transaction instead of using writeMoves, because the second row needs the
  // id of the first and both must commit or fail together.
  return db.transaction(async (tx) => {
    // Carries the received side out of the callback, whose return value may hold only the rows to
    // insert now. It is filled by the time writeLedgerRows resolves.
    const pair: { received?: MoveFields } = {};
    const [first] = await writeLedgerRows(tx, actor, body.date, clock, async () => {
      const account = await activeWholesaler(tx, actor.shopId, wholesalerId);
      if (account.internal) throw new AppError('WHOLESALER_INTERNAL_FX', 409);
      const [given, received] = buildExchange(body, account.id);
      pair.received = received;
      return [moveRow(given)];
    });
    if (!first || !pair.received) throw new Error('exchange insert returned no row');
    // The received side names the given side's id, so it is stored after it, under the same day lock.
    const [second] = await storeLedgerRows(tx, actor, body.date, [
      moveRow({ ...pair.received, sourceTxnId: first.id }),
    ]);
    // Throwing here, still inside the transaction, also undoes the given side, so half an exchange
    // is never kept.
    if (!second) throw new Error('exchange insert returned no row');
    return [first, second];
  });
}

export async function drizzlePayFx(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: FxPaymentBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  return writeMove(db, actor, wholesalerId, body.date, clock, async (_tx, account) => {
    if (account.internal) throw new AppError('WHOLESALER_INTERNAL_FX', 409);
    return buildFxPayment(body, account.id);
  });
}

export async function drizzleAssign(
  db: Db,
  actor: Actor,
  wholesalerId: number,
  body: AssignmentBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  return writeMove(db, actor, wholesalerId, body.date, clock, async (tx, account) => {
    // Read the pool under its lock: two hand-overs racing could both see the old total.
    await lockPool(tx, actor.shopId);
    // The pool is read by today's statement, shared with the services: it takes the database
    // handle and joins this transaction through it.
    const available = await poolAvailable(db, actor.shopId, body.date);
    return buildAssignment(body, available, account.id);
  });
}
