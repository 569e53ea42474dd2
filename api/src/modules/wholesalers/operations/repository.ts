import { WHOLESALE_FX_TYPES } from '@zelvora/shared/domain';
import type { Db } from '../../../db/index.ts';
import { lockRowsOfHead, type TxnRecord } from '../../../shared/ledger/index.ts';

/**
 * Both sides of the exchange whose money-given row is `headId`, as far as they are live, locked for
 * update. Must be called inside `db.transaction`.
 */
export async function lockExchangePair(db: Db, shopId: number, headId: number): Promise<TxnRecord[]> {
  return lockRowsOfHead(db, shopId, headId, WHOLESALE_FX_TYPES);
}
