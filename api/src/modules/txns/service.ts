import { dec, num } from '@zelvora/shared/calc';
import { isCashMoveType, isWholesaleType } from '@zelvora/shared/domain';
import type { Db } from '../../db/index.ts';
import { AppError, notFound } from '../../shared/errors.ts';
import {
  findActiveTxnNamed,
  lockWritableDay,
  softDeleteTxnNamed,
  systemClock,
  updateTxnNamed,
  writeLedgerRow,
  type Clock,
  type TxnRecord,
} from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { lockWritableDayWithProducts } from '../../shared/ledger/named.ts';
import { recordAuditNamed } from '../audit/service.ts';
import type { Product } from '../products/service.ts';
import { assertPoolReduction } from '../wholesalers/pool/service.ts';
import { assertEntryWithinLaw, lawSettings } from '../compliance/service.ts';
import { buildTxn } from './rules.ts';
import type { NewTxnBody, TxnBody } from '@zelvora/shared/api/txns';

const txnNotFound = () => notFound('TXN_NOT_FOUND');

/**
 * The row that the single-entry routes may change or delete, locked for update. Every other kind
 * of row has one place where it changes, and the refusal names it.
 */
export async function findEditableTxn(db: Db, shopId: number, id: number): Promise<TxnRecord> {
  const row = await findActiveTxnNamed(db, shopId, id, { forUpdate: true });
  if (!row) throw txnNotFound();
  if (row.type === 'SAYIM_FARKI') throw new AppError('COUNT_DIFF_NOT_EDITABLE', 400);
  if (isWholesaleType(row.type)) throw new AppError('WHOLESALE_TXN_NOT_EDITABLE', 400);
  if (isCashMoveType(row.type)) throw new AppError('CASH_MOVE_NOT_EDITABLE', 400);
  if (row.basketId !== null) throw new AppError('BASKET_TXN_NOT_EDITABLE', 400);
  return row;
}

/** Has that a row holds in the pool; a row outside the pool holds none. */
function pooledHas(row: { pool: boolean; has: number }): number {
  return row.pool ? row.has : 0;
}

export async function createTxn(
  db: Db,
  actor: Actor,
  body: NewTxnBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  const { date, ...entry } = body;
  const productId = entry.productId ?? null;
  return db.transaction(async () => {
    const law = await lawSettings(db, actor.shopId);
    return writeLedgerRow(db, actor, date, clock, productId === null ? [] : [productId], ([product]) => {
      const built = buildTxn(entry, productId === null ? null : ((product as Product | undefined) ?? null));
      assertEntryWithinLaw(built, law);
      return built;
    });
  });
}

/**
 * Rewrites the row from the new entry as if it were typed afresh. Fields that the new type does
 * not produce are reset too: a sale turned into an expense must not keep its has rate, and a
 * currency trade that lost its bank share must not keep the share.
 */
export async function updateTxn(
  db: Db,
  actor: Actor,
  id: number,
  body: TxnBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  const productId = body.productId ?? null;
  return db.transaction(async () => {
    const before = await findEditableTxn(db, actor.shopId, id);
    // The product is read with the day lock, in the same statement, as a new entry reads it.
    const [product] = await lockWritableDayWithProducts(
      db,
      actor.shopId,
      before.date,
      clock,
      productId === null ? [] : [productId],
    );
    const built = buildTxn(body, productId === null ? null : ((product as Product | undefined) ?? null));
    assertEntryWithinLaw(built, await lawSettings(db, actor.shopId));
    const change = num(dec(pooledHas(built)).minus(dec(pooledHas(before))));
    await assertPoolReduction(db, actor.shopId, before.date, change);
    const stored = await updateTxnNamed(db, actor.shopId, id, {
      bankTl: 0,
      hasRate: null,
      iscilikHas: 0,
      iscilikTl: 0,
      ...built,
      updatedBy: actor.userId,
    });
    if (!stored) throw txnNotFound();
    await recordAuditNamed(db, actor, 'txn.update', 'txn', id, { before, after: stored });
    return stored;
  });
}

export async function deleteTxn(db: Db, actor: Actor, id: number, clock: Clock = systemClock): Promise<void> {
  await db.transaction(async () => {
    const before = await findEditableTxn(db, actor.shopId, id);
    await lockWritableDay(db, actor.shopId, before.date, clock);
    await assertPoolReduction(db, actor.shopId, before.date, num(dec(pooledHas(before)).neg()));
    const deleted = await softDeleteTxnNamed(db, actor.shopId, id, actor.userId);
    if (!deleted) throw txnNotFound();
    await recordAuditNamed(db, actor, 'txn.delete', 'txn', id, { before });
  });
}
