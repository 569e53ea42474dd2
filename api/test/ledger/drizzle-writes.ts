// The ledger writes as they were built before their statements were prepared: every statement
// built by the query layer and planned anew. The equivalence test runs the same requests through
// these and through the services, and the two must leave the same answers, rows and audit entries.
import { basketTotals } from '@zelvora/shared/calc';
import type { Db } from '../../src/db/index.ts';
import { notFound } from '../../src/shared/errors.ts';
import type { Clock, Executor, LedgerRow, TxnRecord } from '../../src/shared/ledger/index.ts';
import type { Actor } from '../../src/shared/request-context.ts';
import { recordAudit } from '../../src/modules/audit/service.ts';

import { buildBasketRows } from '../../src/modules/baskets/rules.ts';
import type { NewBasketBody } from '@zelvora/shared/api/baskets';
import { buildMoneyMove, buildProductMove } from '../../src/modules/cash/rules.ts';
import type { MoveBody } from '@zelvora/shared/api/cash';
import { findProduct, listProducts } from '../../src/modules/products/service.ts';
import { buildTxn, type RuleProduct, type TxnEntry } from '../../src/modules/txns/rules.ts';
import type { NewTxnBody } from '@zelvora/shared/api/txns';
import { insertBasket, insertTxns, lockWritableDay, type StoredBasket } from './query-layer.ts';

/**
 * Trims a note and turns a missing or blank one into null: '  kira ' becomes 'kira', '   ' becomes
 * null.
 */
function trimmedNote(note: string | null | undefined): string | null {
  const text = note?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * The totals are worked out from the rows as stored, so the answer and the audit entry, which
 * share this object, agree with the table.
 */
const detailOf = (basket: StoredBasket, txns: TxnRecord[]) => ({
  ...basket,
  txns,
  totals: basketTotals(txns),
});

/**
 * Runs as one transaction: the receipt, its rows and the audit entry are committed together or not
 * at all.
 */
export async function drizzleCreateBasket(db: Db, actor: Actor, body: NewBasketBody, clock: Clock) {
  const { date, ...rest } = body;
  return db.transaction(async (tx) => {
    await lockWritableDay(tx, actor.shopId, date, clock);
    const products = new Map<number, RuleProduct>(
      (await listProducts(tx, actor.shopId)).map((p) => [p.id, p]),
    );
    // Built before the first insert, so a body the rules refuse ends here with nothing written.
    const built = buildBasketRows(rest, products);
    // Inserted ahead of its rows because each of them carries basket.id.
    const basket = await insertBasket(tx, {
      shopId: actor.shopId,
      date,
      note: trimmedNote(rest.note),
      userId: actor.userId,
    });
    const stored = await insertTxns(
      tx,
      built.rows.map((row) => ({
        ...row.fields,
        shopId: actor.shopId,
        date,
        basketId: basket.id,
        createdBy: actor.userId,
        updatedBy: actor.userId,
      })),
    );
    const detail = detailOf(basket, stored);
    await recordAudit(tx, actor, 'basket.create', 'basket', basket.id, { after: detail });
    return detail;
  });
}

/**
 * Inserts the rows and audits each one, but does not take the day lock: the caller must already
 * hold it in the same transaction. The received side of an exchange is stored this way, under the
 * lock its given side took.
 */
export async function drizzleStoreLedgerRows(
  tx: Executor,
  actor: Actor,
  date: string,
  rows: readonly LedgerRow[],
): Promise<TxnRecord[]> {
  // The shop, day and user come after the spread, so they win over fields of the same name in a
  // row.
  const stored = await insertTxns(
    tx,
    rows.map((row) => ({
      ...row,
      shopId: actor.shopId,
      date,
      createdBy: actor.userId,
      updatedBy: actor.userId,
    })),
  );
  if (stored.length !== rows.length) throw new Error('ledger insert returned fewer rows than it was given');
  // Awaited one at a time, so the audit entries follow the order of the stored rows.
  for (const row of stored) await recordAudit(tx, actor, 'txn.create', 'txn', row.id, { after: row });
  return stored;
}

/**
 * Takes build as a function rather than finished rows, so that whatever it reads is read after the
 * day is locked.
 */
export async function drizzleWriteLedgerRows(
  tx: Executor,
  actor: Actor,
  date: string,
  clock: Clock,
  build: () => Promise<readonly LedgerRow[]>,
): Promise<TxnRecord[]> {
  await lockWritableDay(tx, actor.shopId, date, clock);
  return drizzleStoreLedgerRows(tx, actor, date, await build());
}

async function writeOne(
  tx: Executor,
  actor: Actor,
  date: string,
  clock: Clock,
  build: () => Promise<LedgerRow>,
) {
  const [row] = await drizzleWriteLedgerRows(tx, actor, date, clock, async () => [await build()]);
  if (!row) throw new Error('ledger insert returned no row');
  return row;
}

export async function drizzleCreateTxn(db: Db, actor: Actor, body: NewTxnBody, clock: Clock) {
  const { date, ...entry } = body;
  return db.transaction((tx) =>
    writeOne(tx, actor, date, clock, async () => {
      const e: TxnEntry = entry;
      const product =
        e.productId === null || e.productId === undefined
          ? null
          : await findProduct(tx, actor.shopId, e.productId);
      // A product id that finds nothing is not refused here: the lookup's result goes to buildTxn
      // as it is, unlike in the cash move below.
      return buildTxn(e, product);
    }),
  );
}

export async function drizzleCreateCashMove(db: Db, actor: Actor, body: MoveBody, clock: Clock) {
  return db.transaction((tx) =>
    writeOne(tx, actor, body.date, clock, async () => {
      const productId = body.productId ?? null;
      const product = productId === null ? null : await findProduct(tx, actor.shopId, productId);
      // Has to come before the choice below: a product that was not found is falsy and would
      // otherwise be booked as a money move.
      if (productId !== null && !product) throw notFound('PRODUCT_NOT_FOUND');
      return product ? buildProductMove(body, product) : buildMoneyMove(body, body.currency ?? 'TL');
    }),
  );
}
