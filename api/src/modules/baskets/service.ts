import { basketTotals, num, sumDec } from '@zelvora/shared/calc';
import type { Db } from '../../db/index.ts';
import { AppError, notFound } from '../../shared/errors.ts';
import {
  basketTxnsNamed,
  lockActiveBasketNamed,
  softDeleteBasketNamed,
  softDeleteTxnNamed,
  systemClock,
  updateBasketNamed,
  updateTxnNamed,
  type Clock,
  type Executor,
  type TxnRecord,
} from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import {
  insertBasketNamed,
  insertTxnsNamed,
  lockWritableDayWithProducts,
} from '../../shared/ledger/named.ts';
import { recordAuditNamed } from '../audit/service.ts';
import type { Product } from '../products/service.ts';
import { assertPoolReduction } from '../wholesalers/pool/service.ts';
import { activeCustomer } from '../customers/service.ts';
import { assertDeletableUnderLaw, judgeReceipt, keepMarks } from '../compliance/service.ts';
import {
  basketTxns,
  dayBaskets,
  findActiveBasket,
  type BasketRow as StoredBasket,
  type DayBasket,
} from './repository.ts';
import { buildBasketRows, kindOf, pooledHas, type BasketRow } from './rules.ts';
import type { BasketBody, BasketDetail, GoodsLine, NewBasketBody } from '@zelvora/shared/api/baskets';

export type { DayBasket } from './repository.ts';

/** What the caller may see and do of customer accounts on a receipt. */
export interface CustomerAccess {
  /** Holds `customer.view`: may name a customer, write account rows and read customer names. */
  customers: boolean;
}

export const NO_CUSTOMER_ACCESS: CustomerAccess = Object.freeze({ customers: false });

const isGoodsLine = (line: BasketBody['lines'][number]): line is GoodsLine =>
  line.type === 'SATIS' || line.type === 'ALIS';

const isAccountRow = (row: { type: string }) => row.type === 'CARI_BORC' || row.type === 'CARI_ALACAK';

/**
 * A receipt that names a customer, or carries account rows, is only written by a caller who may see
 * customer accounts; the receipt routes' own guards stay as they are.
 */
function assertCustomerAccess(body: BasketBody, access: CustomerAccess): void {
  const named = body.customerId !== null && body.customerId !== undefined;
  if (access.customers || (!named && !(body.payments ?? []).some(isAccountRow))) return;
  throw new AppError('FORBIDDEN', 403);
}

const basketNotFound = () => notFound('BASKET_NOT_FOUND');
const txnNotFound = () => notFound('TXN_NOT_FOUND');

function detailOf(basket: StoredBasket, txns: TxnRecord[]): BasketDetail {
  return { ...basket, txns, totals: basketTotals(txns) };
}

function trimmedNote(note: string | null | undefined): string | null {
  const text = note?.trim() ?? '';
  return text === '' ? null : text;
}

function poolHasOf(rows: readonly { pool: boolean; has: number }[]) {
  return sumDec(rows.map(pooledHas));
}

/** Id and note of the date's active baskets, by id; the day view lists them beside its rows. */
export async function listDayBaskets(db: Executor, shopId: number, date: string): Promise<DayBasket[]> {
  return dayBaskets(db, shopId, date);
}

export async function getBasket(db: Executor, shopId: number, id: number): Promise<BasketDetail> {
  const basket = await findActiveBasket(db, shopId, id);
  if (!basket) throw basketNotFound();
  return detailOf(basket, await basketTxns(db, shopId, id));
}

/** The products a receipt's lines name: the rules look up no other. */
function namedProducts(body: BasketBody): number[] {
  return body.lines.flatMap((line) =>
    'productId' in line && typeof line.productId === 'number' ? [line.productId] : [],
  );
}

/**
 * A receipt in three prepared statements inside its transaction: the day lock with both closed-day
 * checks and the products its lines name, the basket with its rows, and the audit entry. The rows
 * are built here by the shared rules between the first and the second.
 */
export async function createBasket(
  db: Db,
  actor: Actor,
  body: NewBasketBody,
  clock: Clock = systemClock,
  access: CustomerAccess = NO_CUSTOMER_ACCESS,
): Promise<BasketDetail> {
  const { date, ...rest } = body;
  assertCustomerAccess(rest, access);
  const customerId = rest.customerId ?? null;
  return db.transaction(async (tx) => {
    const catalogue = await lockWritableDayWithProducts(db, actor.shopId, date, clock, namedProducts(rest));
    const customer = customerId === null ? null : await activeCustomer(tx, actor.shopId, customerId);
    const built = buildBasketRows(rest, new Map(catalogue.map((p) => [p.id, p as Product])));
    const verdict = await judgeReceipt(
      db,
      actor.shopId,
      { date, customer, basketId: null, lines: rest.lines.filter(isGoodsLine) },
      built.rows.map((row) => row.fields),
    );
    // A new basket has no rows yet: ids sent with its lines and payments name nothing.
    const stored = await insertBasketNamed(
      db,
      { shopId: actor.shopId, date, note: trimmedNote(rest.note), userId: actor.userId, customerId },
      built.rows.map((row) => row.fields),
    );
    await keepMarks(db, actor.shopId, stored.basket.id, verdict);
    const detail = detailOf(stored.basket, stored.txns);
    await recordAuditNamed(db, actor, 'basket.create', 'basket', stored.basket.id, { after: detail });
    return detail;
  });
}

/**
 * The basket and its rows locked for update, in the order every change of a basket takes them:
 * the basket, its day (with the products `productIds` names, read in the same statement), then its
 * rows. Two changes of one basket therefore follow one another.
 */
async function lockBasket(
  db: Db,
  shopId: number,
  id: number,
  clock: Clock,
  productIds: readonly number[] = [],
) {
  const basket = await lockActiveBasketNamed(db, shopId, id);
  if (!basket) throw basketNotFound();
  const catalogue = await lockWritableDayWithProducts(db, shopId, basket.date, clock, productIds);
  const rows = await basketTxnsNamed(db, shopId, id, { forUpdate: true });
  return { basket, rows, catalogue };
}

/** Refuses ids that name no old row of the same kind, or one row twice. */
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
 * Changes a basket in place: rows named by id are rewritten, new ones added, the ones left out
 * deleted. The rounding keeps its row, so the trail shows one rounding that changed.
 */
export async function updateBasket(
  db: Db,
  actor: Actor,
  id: number,
  body: BasketBody,
  clock: Clock = systemClock,
  access: CustomerAccess = NO_CUSTOMER_ACCESS,
): Promise<BasketDetail> {
  assertCustomerAccess(body, access);
  const customerId = body.customerId ?? null;
  return db.transaction(async () => {
    const {
      basket,
      rows: oldRows,
      catalogue,
    } = await lockBasket(db, actor.shopId, id, clock, namedProducts(body));
    // A receipt of a customer is changed only by who may see the account it moves: anyone else's
    // change would drop the customer and the account rows without knowing they were there.
    if (!access.customers && (basket.customerId !== null || oldRows.some(isAccountRow))) {
      throw new AppError('FORBIDDEN', 403);
    }
    const before = detailOf(basket, oldRows);
    const customer = customerId === null ? null : await activeCustomer(db, actor.shopId, customerId);
    const built = buildBasketRows(body, new Map(catalogue.map((p) => [p.id, p as Product])));
    // An edit judges the edited receipt alone; the customer's other receipts are not judged again.
    const verdict = await judgeReceipt(
      db,
      actor.shopId,
      { date: basket.date, customer, basketId: id, lines: body.lines.filter(isGoodsLine) },
      built.rows.map((row) => row.fields),
    );

    const oldRounding = oldRows.find((row) => kindOf(row.type) === 'rounding');
    const newRows = built.rows.map((row) =>
      row.kind === 'rounding' && oldRounding ? { ...row, id: oldRounding.id } : row,
    );
    assertNamedRows(newRows, oldRows);

    const poolChange = poolHasOf(newRows.map((row) => row.fields)).minus(poolHasOf(oldRows));
    await assertPoolReduction(db, actor.shopId, basket.date, num(poolChange));

    const kept = new Set(newRows.flatMap((row) => (row.id === undefined ? [] : [row.id])));
    for (const old of oldRows) {
      if (!kept.has(old.id)) await softDeleteTxnNamed(db, actor.shopId, old.id, actor.userId);
    }
    for (const row of newRows) {
      if (row.id === undefined) continue;
      const stored = await updateTxnNamed(db, actor.shopId, row.id, {
        ...row.fields,
        updatedBy: actor.userId,
      });
      if (!stored) throw txnNotFound();
    }
    await insertTxnsNamed(
      db,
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
    const updated = await updateBasketNamed(db, actor.shopId, id, {
      note: trimmedNote(body.note),
      updatedBy: actor.userId,
      customerId,
    });
    if (!updated) throw basketNotFound();
    await keepMarks(db, actor.shopId, id, verdict);
    const after = detailOf(updated, await basketTxnsNamed(db, actor.shopId, id));
    await recordAuditNamed(db, actor, 'basket.update', 'basket', id, { before, after });
    return after;
  });
}

export async function deleteBasket(
  db: Db,
  actor: Actor,
  id: number,
  clock: Clock = systemClock,
  access: CustomerAccess = NO_CUSTOMER_ACCESS,
): Promise<void> {
  await db.transaction(async () => {
    const { basket, rows } = await lockBasket(db, actor.shopId, id, clock);
    if (!access.customers && (basket.customerId !== null || rows.some(isAccountRow))) {
      throw new AppError('FORBIDDEN', 403);
    }
    await assertDeletableUnderLaw(db, actor.shopId, id);
    await assertPoolReduction(db, actor.shopId, basket.date, num(poolHasOf(rows).neg()));
    await softDeleteBasketNamed(db, actor.shopId, id, actor.userId);
    await recordAuditNamed(db, actor, 'basket.delete', 'basket', id, { before: detailOf(basket, rows) });
  });
}
