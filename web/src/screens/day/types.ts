import type { BankMethod, Currency } from '@zelvora/shared/domain';
import type { TxnRecord } from '@zelvora/shared/api/ledger';

export type { TxnRecord } from '@zelvora/shared/api/ledger';
export type { BasketDetail } from '@zelvora/shared/api/baskets';

/** A receipt as the day view lists it; its rows are among the day's rows. */
export interface BasketRef {
  id: number;
  note: string | null;
}

/**
 * The reply names currency and bank method as plain text; the table's checks hold them to these,
 * so the counter reads them as such.
 */
export function currencyOf(row: Pick<TxnRecord, 'currency'>): Currency {
  return row.currency as Currency;
}

export function bankMethodOf(row: Pick<TxnRecord, 'bankMethod'>): BankMethod | null {
  return row.bankMethod as BankMethod | null;
}
