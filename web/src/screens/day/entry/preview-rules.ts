import { amounts, hasOf, periodTotals } from '@zelvora/shared/calc';
import { fxCashTl, HURDA, sideOf, type Currency } from '@zelvora/shared/domain';
import { isRuleError } from '@zelvora/shared/rules/errors';
import { buildTxn, type TxnEntry } from '@zelvora/shared/rules/txns';
import type { Product } from '../../../lib/products.ts';

export interface TradePreviewInput {
  type: 'SATIS' | 'ALIS';
  product: Product | null;
  scrap: boolean;
  gram: number;
  adet: number;
  milyem: number | null;
  currency: Currency;
  fxRate: number;
  price: number;
  iscilikMilyem: number;
}

export interface TradeFigures {
  has: number;
  tlAmount: number;
  iscilikHas: number;
  iscilikTl: number;
  hasRate: number | null;
}

function entryOf(input: TradePreviewInput): TxnEntry {
  const foreign = input.currency !== 'TL';
  const entry: TxnEntry = {
    type: input.type,
    productId: input.scrap ? null : (input.product?.id ?? null),
    gram: input.gram,
    adet: input.adet,
    currency: input.currency,
    fxRate: input.fxRate,
    iscilikMilyem: input.iscilikMilyem,
  };
  if (foreign) entry.fxAmount = input.price;
  else entry.tlAmount = input.price;
  // The key itself makes a line without a product a scrap purchase, as on a receipt line.
  if (input.scrap) entry.milyem = input.milyem;
  return entry;
}

/**
 * The has and money of a sale or purchase being typed. A complete entry goes through the very
 * rules the server books with; one still missing a value (no price yet) is figured with the same
 * has and money functions those rules call, so what shows while typing is what will be stored.
 */
export function previewTrade(input: TradePreviewInput): TradeFigures {
  try {
    const row = buildTxn(entryOf(input), input.scrap ? null : input.product);
    return {
      has: row.has,
      tlAmount: row.tlAmount,
      iscilikHas: row.iscilikHas ?? 0,
      iscilikTl: row.iscilikTl ?? 0,
      hasRate: row.hasRate ?? null,
    };
  } catch (error) {
    if (!isRuleError(error)) throw error;
  }
  const side = sideOf(input.type);
  const has = input.scrap
    ? hasOf(HURDA, { gram: input.gram, milyem: input.milyem }, 'buy')
    : input.product
      ? hasOf(
          input.product,
          input.product.kind === 'gram' ? { gram: input.gram } : { adet: input.adet },
          side,
        )
      : 0;
  const foreign = input.currency !== 'TL';
  const figures = amounts({
    type: input.type,
    currency: input.currency,
    fxRate: input.fxRate,
    fxAmount: foreign ? input.price : undefined,
    tlAmount: input.price,
    gram: input.product?.kind === 'adet' ? 0 : input.gram,
    has,
    iscilikMilyem: input.iscilikMilyem,
  });
  return { has, ...figures };
}

export interface MoneyFigures {
  tlAmount: number;
  /** The TL that changes hands in cash on a currency trade: its TL less its bank share. */
  cashTl: number;
  /** The has an expense stands for at the day's has price; null without a has price. */
  has: number | null;
}

/** The has an expense of that TL stands for at that has price, as the day's totals count it. */
export function expenseHasOf(tlAmount: number, hasPrice: number | null | undefined): number | null {
  if (hasPrice === null || hasPrice === undefined || hasPrice === 0) return null;
  return periodTotals([{ type: 'MASRAF', tlAmount, hasPrice }]).masrafHas;
}

/**
 * The money of an expense or currency trade being typed. A complete entry goes through the
 * server's rules; one still missing a value is figured with the money function those rules call.
 */
export function previewMoney(entry: TxnEntry, product: Product | null): MoneyFigures {
  let tlAmount: number;
  let bankTl = entry.bankTl ?? 0;
  try {
    const row = buildTxn(entry, product);
    tlAmount = row.tlAmount;
    bankTl = row.bankTl ?? 0;
  } catch (error) {
    if (!isRuleError(error)) throw error;
    tlAmount = amounts({
      type: entry.type,
      currency: entry.currency ?? 'TL',
      fxAmount: entry.fxAmount ?? 0,
      fxRate: entry.currency === 'TL' || !entry.currency ? 1 : (entry.fxRate ?? 0),
    }).tlAmount;
  }
  return {
    tlAmount,
    cashTl: fxCashTl({ type: entry.type, tlAmount, bankTl }),
    has: entry.type === 'MASRAF' ? expenseHasOf(tlAmount, entry.hasPrice) : null,
  };
}
