import type { BankMethod, Currency } from '@zelvora/shared/domain';

/**
 * A ledger row as the day view delivers it, with the fields the counter reads. Kept here until the
 * day view's reply type is shared with the server.
 */
export interface TxnRecord {
  id: number;
  date: string;
  type: string;
  productId: number | null;
  gram: number;
  adet: number;
  milyem: number | null;
  has: number;
  hasPrice: number | null;
  hasRate?: number | null;
  currency: Currency;
  fxRate: number;
  fxAmount: number;
  tlAmount: number;
  iscilikMilyem: number | null;
  iscilikHas: number;
  iscilikTl?: number;
  bankMethod: BankMethod | null;
  bankTl: number;
  note: string | null;
  pool: boolean;
  basketId: number | null;
}

export interface BasketRef {
  id: number;
  note: string | null;
}
