/*
 * Builds a complete day document from ledger rows and hand-written balances, so a test states only
 * the figures it cares about. The figures, shown rows and period totals are computed from the same
 * rows by the screen's and the shared functions, while the opening and expected balances are taken
 * as given and not checked against those rows.
 */
import type { DayView, Summary } from '@zelvora/shared/api/days';
import type { TxnRecord } from '@zelvora/shared/api/txns';
import { periodTotals } from '@zelvora/shared/calc';
import type { Product } from '../../../lib/products.ts';
import { storedTxnOn } from '../../../test/rows.ts';
import type { DayDocument } from '../documents.ts';
import { dayFigures, shownRows } from '../model.ts';

/** Test fixtures of the day-end screen: a small catalogue, ledger rows and the server's summary. */
export const DAY = '2026-12-25';

export const BILEZIK: Product = {
  id: 3,
  name: '22 Ayar Bilezik',
  kind: 'gram',
  milyemSale: 916,
  milyemBuy: 900,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: false,
  iscilik: true,
  buyable: true,
};
export const CEYREK: Product = {
  id: 7,
  name: 'Çeyrek',
  kind: 'adet',
  milyemSale: null,
  milyemBuy: null,
  hasPerUnitSale: 1.65,
  hasPerUnitBuy: 1.6,
  hurda: false,
  iscilik: false,
  buyable: true,
};
export const PRODUCTS = [BILEZIK, CEYREK];

/**
 * Runs on across calls and is not reset between tests, so compare against a row's own id and not a
 * fixed number.
 */
let nextId = 1;
/**
 * An id among the fields wins over the counter, which still moves on.
 */
export function txn(fields: Partial<TxnRecord> & { type: string }): TxnRecord {
  return storedTxnOn(DAY, { id: nextId++, ...fields });
}

type Items = Summary['expected'];
/**
 * Fills unnamed measures with zero: { has: 5 } becomes gram 0, adet 0, has 5, amount 0.
 */
const item = (fields: Partial<Items[string]>) => ({ gram: 0, adet: 0, has: 0, amount: 0, ...fields });

export function documentOf(
  txns: TxnRecord[],
  balances: {
    opening?: Record<string, Partial<Items[string]>>;
    expected: Record<string, Partial<Items[string]>>;
  },
  options: { closed?: boolean; typed?: Record<string, string> } = {},
): DayDocument {
  const view: DayView = {
    day: { date: DAY, status: options.closed ? 'closed' : 'open', closedAt: null },
    txns,
    baskets: [],
    prevOpen: null,
    hasOpening: true,
    internalWholesalers: [],
  };
  // Without an opening the result is an empty record, not items of zeros.
  const map = (r: Record<string, Partial<Items[string]>> = {}) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, item(v)]));
  const summary: Summary = {
    opening: map(balances.opening),
    expected: map(balances.expected),
    pool: 0,
    ...periodTotals(txns),
  };
  return {
    shopName: 'Güneş Kuyumculuk',
    day: DAY,
    closed: options.closed ?? false,
    figures: dayFigures(txns),
    rows: shownRows(view),
    view,
    summary,
    products: PRODUCTS,
    accounts: undefined,
    typed: options.typed ?? {},
  };
}
