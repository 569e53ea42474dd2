import { dec } from '../calc/decimal.ts';
import { amounts, hasOf, productRate } from '../calc/gold.ts';
import {
  HURDA,
  isFxType,
  sideOf,
  type BankMethod,
  type Currency,
  type ProductFlags,
  type ProductRates,
  type UserTxnType,
} from '../domain.ts';
import { storedPositive as given, storedZero } from '../scales.ts';
import { RuleError } from './errors.ts';
import { assertStorable } from './storable.ts';

/**
 * What a user typed for one counter entry: the single-entry body, or a basket line mapped onto the
 * same fields. Only a basket line without a product can carry the key `milyem`, and its presence,
 * even with no value, is what makes the line a scrap purchase.
 */
export interface TxnEntry {
  type: UserTxnType;
  productId?: number | null;
  gram?: number | null;
  adet?: number | null;
  has?: number | null;
  hasPrice?: number | null;
  currency?: Currency | null;
  fxRate?: number | null;
  fxAmount?: number | null;
  tlAmount?: number | null;
  iscilikMilyem?: number | null;
  bankMethod?: BankMethod | null;
  bankTl?: number | null;
  note?: string | null;
  pool?: boolean | null;
  milyem?: number | null;
}

/** The part of a product that the rules read. */
export interface RuleProduct extends ProductRates, ProductFlags {
  id: number;
  name: string;
}

/** The fields of a ledger row that an entry decides; the caller adds shop, date and user. */
export interface BuiltTxn {
  type: UserTxnType;
  productId: number | null;
  gram: number;
  adet: number;
  milyem: number | null;
  has: number;
  iscilikMilyem: number | null;
  hasPrice: number | null;
  currency: Currency;
  fxRate: number;
  fxAmount: number;
  tlAmount: number;
  bankMethod: BankMethod | null;
  note: string | null;
  pool: boolean;
  /** Present on sales and purchases only. */
  hasRate?: number | null;
  iscilikHas?: number;
  iscilikTl?: number;
  /** Present on a currency trade with a bank share only. */
  bankTl?: number;
}

/** A note as stored: trimmed, and nothing when nothing is left. */
export function trimmedNote(note: string | null | undefined): string | null {
  const text = note?.trim() ?? '';
  return text === '' ? null : text;
}

function productNotFound(): RuleError {
  return new RuleError('PRODUCT_NOT_FOUND', 404);
}

function isScrapEntry(entry: TxnEntry): boolean {
  const noProduct = entry.productId === null || entry.productId === undefined;
  return entry.type === 'ALIS' && noProduct && Object.hasOwn(entry, 'milyem');
}

function buildScrap(entry: TxnEntry, row: BuiltTxn): void {
  if (!given(entry.milyem, 'milyem')) throw new RuleError('HURDA_MILYEM_REQUIRED', 400);
  if (!given(entry.gram, 'qty')) throw new RuleError('QTY_REQUIRED', 400);
  row.milyem = entry.milyem;
  row.gram = entry.gram;
  row.has = hasOf(HURDA, { gram: entry.gram, milyem: entry.milyem }, 'buy');
  // Scrap never enters the main stock: it waits in the pool until a wholesaler takes it.
  row.pool = true;
  if (!given(entry.tlAmount, 'money')) throw new RuleError('PRICE_REQUIRED', 400, { currency: 'TL' });
}

function buildTrade(entry: TxnEntry, product: RuleProduct | null, row: BuiltTxn): void {
  if (!product) throw productNotFound();
  row.productId = product.id;
  const side = sideOf(entry.type);
  if (entry.type === 'ALIS') {
    if (!product.buyable) throw new RuleError('PRODUCT_NOT_BUYABLE', 400, { product: product.name });
    if (product.hurda) row.pool = true;
  }
  if (product.kind === 'gram') {
    row.gram = entry.gram ?? 0;
    row.milyem = productRate(product, side);
    if (given(entry.iscilikMilyem, 'ratio')) {
      if (!product.iscilik) throw new RuleError('ISCILIK_NOT_ALLOWED', 400, { product: product.name });
      row.iscilikMilyem = entry.iscilikMilyem;
    }
  } else {
    row.adet = entry.adet ?? 0;
  }
  if (storedZero(row.gram, 'qty') && storedZero(row.adet, 'qty')) throw new RuleError('QTY_REQUIRED', 400);
  row.has = hasOf(product, { gram: row.gram, adet: row.adet }, side);
  const price = row.currency === 'TL' ? entry.tlAmount : entry.fxAmount;
  if (!given(price, 'money')) throw new RuleError('PRICE_REQUIRED', 400, { currency: row.currency });
}

function buildExpense(entry: TxnEntry, product: RuleProduct | null, row: BuiltTxn): void {
  // The has is taken as typed: an expense paid in gold names the stock it leaves, not a quantity.
  const has = entry.has ?? 0;
  if (!storedZero(has, 'qty')) {
    if (!product) throw productNotFound();
    row.productId = product.id;
    row.has = has;
  }
  if (entry.bankMethod !== null && entry.bankMethod !== undefined) {
    if (row.currency !== 'TL') throw new RuleError('BANK_TL_ONLY', 400);
    row.bankMethod = entry.bankMethod;
  }
  if (storedZero(row.fxAmount, 'money') && storedZero(row.has, 'qty'))
    throw new RuleError('AMOUNT_REQUIRED', 400);
}

function buildBank(entry: TxnEntry, row: BuiltTxn): void {
  if (entry.bankMethod === null || entry.bankMethod === undefined) {
    throw new RuleError('BANK_METHOD_REQUIRED', 400);
  }
  row.bankMethod = entry.bankMethod;
  if (storedZero(row.fxAmount, 'money')) throw new RuleError('AMOUNT_REQUIRED', 400);
}

function buildCurrencyTrade(row: BuiltTxn): void {
  if (row.currency === 'TL') throw new RuleError('FX_CURRENCY_REQUIRED', 400);
  if (storedZero(row.fxAmount, 'money')) throw new RuleError('AMOUNT_REQUIRED', 400);
}

/**
 * Turns a counter entry into the fields of its ledger row, or refuses it with the first rule that
 * fails. The order of the checks is part of the contract: the entry form shows the one message that
 * the first missing value deserves, and a caller may rely on it. `path` names the entry inside a
 * larger request when a refusal has to point at it.
 */
export function buildTxn(entry: TxnEntry, product: RuleProduct | null, path = ''): BuiltTxn {
  const type = entry.type;
  // A bank movement is money that came into the bank in TL, whatever currency the form still held.
  const currency: Currency = type === 'BANKA' ? 'TL' : (entry.currency ?? 'TL');

  let hasPrice: number | null = null;
  if (type === 'MASRAF') {
    if (!given(entry.hasPrice, 'money')) throw new RuleError('HAS_PRICE_REQUIRED', 400);
    hasPrice = entry.hasPrice;
  }

  let fxRate = 1;
  if (currency !== 'TL') {
    if (!given(entry.fxRate, 'fxRate')) throw new RuleError('FX_RATE_REQUIRED', 400, { currency });
    fxRate = entry.fxRate;
  }

  const row: BuiltTxn = {
    type,
    productId: null,
    gram: 0,
    adet: 0,
    milyem: null,
    has: 0,
    iscilikMilyem: null,
    hasPrice,
    currency,
    fxRate,
    fxAmount: entry.fxAmount ?? 0,
    // Only the price of the row's own currency counts: the money step below derives the other one,
    // so a TL sent along with a foreign trade, or an amount with a TL one, is never stored.
    tlAmount: entry.tlAmount ?? 0,
    bankMethod: null,
    note: trimmedNote(entry.note),
    pool: type === 'ALIS' && entry.pool === true,
  };

  switch (type) {
    case 'SATIS':
    case 'ALIS':
      if (isScrapEntry(entry)) buildScrap(entry, row);
      else buildTrade(entry, product, row);
      break;
    case 'MASRAF':
      buildExpense(entry, product, row);
      break;
    case 'BANKA':
      buildBank(entry, row);
      break;
    case 'DOVIZ_AL':
    case 'DOVIZ_SAT':
      buildCurrencyTrade(row);
      break;
  }

  // Sales and purchases also get their has rate and workmanship share; every other type only its
  // TL value, the amount at the row's rate.
  Object.assign(row, amounts(row));

  if (isFxType(type) && given(entry.bankTl, 'money')) {
    if (entry.bankMethod === null || entry.bankMethod === undefined) {
      throw new RuleError('BANK_METHOD_REQUIRED', 400);
    }
    if (dec(entry.bankTl).gt(dec(row.tlAmount))) throw new RuleError('BANK_TL_TOO_HIGH', 400);
    row.bankMethod = entry.bankMethod;
    row.bankTl = entry.bankTl;
  }
  assertStorable(row, path);
  return row;
}
