import { isBindingStepType, isWholesaleType } from '@zelvora/shared/domain';
import type { Db } from '../../../db/index.ts';
import { notFound } from '../../../shared/errors.ts';
import {
  findActiveTxnNamed,
  lockWritableDay,
  softDeleteTxnNamed,
  systemClock,
  type Clock,
  type TxnRecord,
} from '../../../shared/ledger/index.ts';
import type { Actor } from '../../../shared/request-context.ts';
import { recordAuditNamed } from '../../audit/service.ts';
import { lockLiveBinding } from '../bindings/repository.ts';
import { lockExchangePair } from './repository.ts';
import { exchangeHead } from '../rules.ts';

const txnNotFound = () => notFound('TXN_NOT_FOUND');

/**
 * Deletes several wholesaler rows as one change: every row goes, or, when any of them is missing,
 * already deleted or on a closed day, none does. The undo of a purchase of several lines must not
 * leave half a purchase behind when the server refuses one of its rows.
 *
 * Locks follow the order of the single deletion, each kind taken in ascending order so that two
 * undos over the same rows queue instead of crossing: the bindings of binding steps, then the
 * rows themselves, then their days.
 */
export async function deleteMoves(
  db: Db,
  actor: Actor,
  ids: readonly number[],
  clock: Clock = systemClock,
): Promise<void> {
  const wanted = [...new Set(ids)].sort((a, b) => a - b);
  await db.transaction(async () => {
    const seen: TxnRecord[] = [];
    for (const rowId of wanted) {
      const row = await findActiveTxnNamed(db, actor.shopId, rowId);
      if (!row || !isWholesaleType(row.type)) throw txnNotFound();
      seen.push(row);
    }
    const bindingIds = new Set<number>();
    for (const row of seen) {
      if (isBindingStepType(row.type) && row.bindingId !== null) bindingIds.add(row.bindingId);
    }
    for (const bindingId of [...bindingIds].sort((a, b) => a - b)) {
      await lockLiveBinding(db, actor.shopId, bindingId);
    }
    // Read again under the row locks: a row may have gone while a binding's lock was awaited.
    const locked: TxnRecord[] = [];
    for (const rowId of wanted) {
      const row = await findActiveTxnNamed(db, actor.shopId, rowId, { forUpdate: true });
      if (!row) throw txnNotFound();
      locked.push(row);
    }
    const doomed = new Map<number, TxnRecord>();
    for (const row of locked) {
      const head = exchangeHead(row);
      const group = head === null ? [row] : await lockExchangePair(db, actor.shopId, head);
      for (const entry of [...group, row]) doomed.set(entry.id, entry);
    }
    const days = [...new Set([...doomed.values()].map((row) => row.date))].sort();
    for (const date of days) await lockWritableDay(db, actor.shopId, date, clock);
    for (const before of [...doomed.values()].sort((a, b) => a.id - b.id)) {
      const deleted = await softDeleteTxnNamed(db, actor.shopId, before.id, actor.userId);
      if (!deleted) throw txnNotFound();
      await recordAuditNamed(db, actor, 'txn.delete', 'txn', before.id, { before });
    }
  });
}
