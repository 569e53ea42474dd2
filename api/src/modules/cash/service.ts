/*
 * Writes and deletes single cash moves, in money or in a product, each inside one transaction.
 * Creation hands writeLedgerRow a callback that builds the row from the product it is given.
 * Deletion reads the row under a lock, locks its day, then soft-deletes and audits it.
 */
import { isCashMoveType } from '@zelvora/shared/domain';
import type { Db } from '../../db/index.ts';
import { notFound } from '../../shared/errors.ts';
import {
  findActiveTxnNamed,
  lockWritableDay,
  softDeleteTxnNamed,
  systemClock,
  writeLedgerRow,
  type Clock,
  type TxnRecord,
} from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAuditNamed } from '../audit/service.ts';
import type { Product } from '../products/service.ts';
import { buildMoneyMove, buildProductMove } from './rules.ts';
import type { MoveBody } from '@zelvora/shared/api/cash';

export async function createCashMove(
  db: Db,
  actor: Actor,
  body: MoveBody,
  clock: Clock = systemClock,
): Promise<TxnRecord> {
  const productId = body.productId ?? null;
  return db.transaction(() =>
    writeLedgerRow(db, actor, body.date, clock, productId === null ? [] : [productId], ([found]) => {
      // With productId 7 and no such product, `found` is undefined and the move is refused below
      // instead of being booked as a money move.
      const product = productId === null ? null : ((found as Product | undefined) ?? null);
      if (productId !== null && !product) throw notFound('PRODUCT_NOT_FOUND');
      return product ? buildProductMove(body, product) : buildMoneyMove(body, body.currency ?? 'TL');
    }),
  );
}

/** Only cash moves: any other row is, to this route, a row that does not exist. */
export async function deleteCashMove(
  db: Db,
  actor: Actor,
  id: number,
  clock: Clock = systemClock,
): Promise<void> {
  await db.transaction(async () => {
    const before = await findActiveTxnNamed(db, actor.shopId, id, { forUpdate: true });
    if (!before || !isCashMoveType(before.type)) throw notFound('TXN_NOT_FOUND');
    // The day to lock is known only from the stored row, so the row has to be read first.
    await lockWritableDay(db, actor.shopId, before.date, clock);
    const deleted = await softDeleteTxnNamed(db, actor.shopId, id, actor.userId);
    if (!deleted) throw notFound('TXN_NOT_FOUND');
    await recordAuditNamed(db, actor, 'txn.delete', 'txn', id, { before });
  });
}
