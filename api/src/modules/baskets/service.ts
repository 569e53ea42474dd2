import { basketTotals, num, sumDec, type BasketTotals } from '@zelvora/shared/calc';
import type { Db } from '../../db/index.ts';
import { notFound } from '../../shared/errors.ts';
import {
  insertTxns,
  softDeleteTxn,
  systemClock,
  updateTxn,
  type Clock,
  type Executor,
  type TxnRecord,
} from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { insertBasketNamed, lockWritableDayWithProducts } from '../../shared/ledger/named.ts';
import { recordAudit, recordAuditNamed } from '../audit/service.ts';
import { listProducts, type Product } from '../products/service.ts';
import type { RuleProduct } from '../txns/rules.ts';
import { assertPoolReduction } from '../wholesalers/pool/service.ts';
import {
  basketTxns,
  dayBaskets,
  findActiveBasket,
  softDeleteBasket,
  updateBasket,
  type BasketRow as StoredBasket,
  type DayBasket,
} from './repository.ts';
import { buildBasketRows, kindOf, pooledHas, type BasketRow, type BuiltBasket } from './rules.ts';
import type { BasketBody, NewBasketBody } from '@zelvora/shared/api/baskets';

export type { DayBasket } from './repository.ts';

export interface BasketDetail extends StoredBasket {
  txns: TxnRecord[];
  totals: BasketTotals;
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

async function build(tx: Executor, shopId: number, body: BasketBody): Promise<BuiltBasket> {
  const products = new Map<number, RuleProduct>((await listProducts(tx, shopId)).map((p) => [p.id, p]));
  return buildBasketRows(body, products);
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
): Promise<BasketDetail> {
  const { date, ...rest } = body;
  return db.transaction(async () => {
    const catalogue = await lockWritableDayWithProducts(db, actor.shopId, date, clock, namedProducts(rest));
    const built = buildBasketRows(rest, new Map(catalogue.map((p) => [p.id, p as Product])));
    // A new basket has no rows yet: ids sent with its lines and payments name nothing.
    const stored = await insertBasketNamed(
      db,
      { shopId: actor.shopId, date, note: trimmedNote(rest.note), userId: actor.userId },
      built.rows.map((row) => row.fields),
    );
    const detail = detailOf(stored.basket, stored.txns);
    await recordAuditNamed(db, actor, 'basket.create', 'basket', stored.basket.id, { after: detail });
    return detail;
  });
}

/**
 * The basket and its rows locked for update, in the order every change of a basket takes them:
 * the basket, its day, then its rows. Two changes of one basket therefore follow one another.
 */
async function lockBasket(db: Db, tx: Executor, shopId: number, id: number, clock: Clock) {
  const basket = await findActiveBasket(tx, shopId, id, { forUpdate: true });
  if (!basket) throw basketNotFound();
  await lockWritableDayWithProducts(db, shopId, basket.date, clock, []);
  const rows = await basketTxns(tx, shopId, id, { forUpdate: true });
  return { basket, rows };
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
export async function updateBasket2(
  db: Db,
  actor: Actor,
  id: number,
  body: BasketBody,
  clock: Clock = systemClock,
): Promise<BasketDetail> {
  return db.transaction(async (tx) => {
    const { basket, rows: oldRows } = await lockBasket(db, tx, actor.shopId, id, clock);
    const before = detailOf(basket, oldRows);
    const built = await build(tx, actor.shopId, body);

    const oldRounding = oldRows.find((row) => kindOf(row.type) === 'rounding');
    const newRows = built.rows.map((row) =>
      row.kind === 'rounding' && oldRounding ? { ...row, id: oldRounding.id } : row,
    );
    assertNamedRows(newRows, oldRows);

    const poolChange = poolHasOf(newRows.map((row) => row.fields)).minus(poolHasOf(oldRows));
    await assertPoolReduction(tx, actor.shopId, basket.date, num(poolChange));

    const kept = new Set(newRows.flatMap((row) => (row.id === undefined ? [] : [row.id])));
    for (const old of oldRows) {
      if (!kept.has(old.id)) await softDeleteTxn(tx, actor.shopId, old.id, actor.userId);
    }
    for (const row of newRows) {
      if (row.id === undefined) continue;
      const stored = await updateTxn(tx, actor.shopId, row.id, { ...row.fields, updatedBy: actor.userId });
      if (!stored) throw txnNotFound();
    }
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
    const after = detailOf(updated, await basketTxns(tx, actor.shopId, id));
    await recordAudit(tx, actor, 'basket.update', 'basket', id, { before, after });
    return after;
  });
}

export async function deleteBasket(
  db: Db,
  actor: Actor,
  id: number,
  clock: Clock = systemClock,
): Promise<void> {
  await db.transaction(async (tx) => {
    const { basket, rows } = await lockBasket(db, tx, actor.shopId, id, clock);
    await assertPoolReduction(tx, actor.shopId, basket.date, num(poolHasOf(rows).neg()));
    await softDeleteBasket(tx, actor.shopId, id, actor.userId);
    await recordAudit(tx, actor, 'basket.delete', 'basket', id, { before: detailOf(basket, rows) });
  });
}
