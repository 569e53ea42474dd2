import type { TxnRecord } from '@zelvora/shared/api/ledger';

/**
 * A stored ledger row with neutral values (an empty TL sale row), so a test names only what it is
 * about. Every fixture of the screens builds its rows from this one, so a new column of the ledger
 * row is added in one place.
 */
export function storedTxn(overrides: Partial<TxnRecord> = {}): TxnRecord {
  return {
    id: 1,
    shopId: 1,
    date: '2025-06-16',
    type: 'SATIS',
    productId: null,
    gram: 0,
    adet: 0,
    milyem: null,
    has: 0,
    iscilikMilyem: null,
    iscilikHas: 0,
    iscilikTl: 0,
    hasPrice: null,
    hasRate: null,
    currency: 'TL',
    fxRate: 1,
    fxAmount: 0,
    tlAmount: 0,
    bankMethod: null,
    bankTl: 0,
    note: null,
    pool: false,
    wholesalerId: null,
    sourceTxnId: null,
    debtHas: 0,
    basketId: null,
    bindingId: null,
    customerId: null,
    unit: null,
    createdAt: '2025-06-16T09:00:00.000Z',
    createdBy: 1,
    updatedAt: '2025-06-16T09:00:00.000Z',
    updatedBy: 1,
    deletedAt: null,
    deletedBy: null,
    ...overrides,
  };
}

/** The same row on `date`, created and changed at nine in the morning of that day. */
export function storedTxnOn(date: string, overrides: Partial<TxnRecord> = {}): TxnRecord {
  const at = `${date}T09:00:00.000Z`;
  return storedTxn({ date, createdAt: at, updatedAt: at, ...overrides });
}
