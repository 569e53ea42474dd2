import type { BankMethod, Currency } from '@zelvora/shared/domain';
import type { DayView } from '@zelvora/shared/api/days';
import type { TxnRecord } from '@zelvora/shared/api/ledger';

export type { TxnRecord } from '@zelvora/shared/api/ledger';
export type { BasketDetail } from '@zelvora/shared/api/baskets';

/** A receipt as the day view lists it; its rows are among the day's rows. */
export type BasketRef = DayView['baskets'][number];

export function currencyOf(row: Pick<TxnRecord, 'currency'>): Currency {
  return row.currency;
}

/**
 * The reply names the bank method as plain text: the table's check holds it present or absent by
 * the row's type, and the writers hold it to these, so the counter reads it as such.
 */
export function bankMethodOf(row: Pick<TxnRecord, 'bankMethod'>): BankMethod | null {
  return row.bankMethod as BankMethod | null;
}
