import { and, asc, eq, inArray, isNull, or } from 'drizzle-orm';
import { WHOLESALE_FX_TYPES } from '@zelvora/shared/domain';
import { txns } from '../../../db/schema.ts';
import type { Executor, TxnRecord } from '../../../shared/ledger/index.ts';

const liveRows = (shopId: number) => and(eq(txns.shopId, shopId), isNull(txns.deletedAt));

/** Both sides of the exchange whose money-given row is `headId`, as far as they are live. */
export async function selectExchangePair(tx: Executor, shopId: number, headId: number): Promise<TxnRecord[]> {
  return tx
    .select()
    .from(txns)
    .where(
      and(
        liveRows(shopId),
        inArray(txns.type, [...WHOLESALE_FX_TYPES]),
        or(eq(txns.id, headId), eq(txns.sourceTxnId, headId)),
      ),
    )
    .orderBy(asc(txns.id))
    .for('update');
}
