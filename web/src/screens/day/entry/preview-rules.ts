import { amounts, hasOf } from '@zelvora/shared/calc';
import { HURDA, sideOf, type Currency } from '@zelvora/shared/domain';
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
