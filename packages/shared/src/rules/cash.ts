import { dec, num } from '../calc/decimal.ts';
import { hasOf, productRate } from '../calc/gold.ts';
import type { Currency, ProductRates } from '../domain.ts';
import { storedPositive, storedZero } from '../scales.ts';
import { RuleError } from './errors.ts';
import { trimmedNote } from './txns.ts';
import type { MoveProduct } from './wholesale.ts';

/** A cash move as typed: goods of a product, or money of one currency, into or out of the till. */
export interface MoveBody {
  direction: 'in' | 'out';
  note?: string | null;
  gram?: number;
  adet?: number;
  milyem?: number | null;
  amount?: number;
}

export type CashMoveType = 'KASA_GIRIS' | 'KASA_CIKIS';

/** The fields of a cash-move row; the caller adds shop, date and user. */
export interface BuiltMove {
  type: CashMoveType;
  productId: number | null;
  gram: number;
  adet: number;
  milyem: number | null;
  has: number;
  currency: Currency;
  fxRate: number;
  fxAmount: number;
  tlAmount: number;
  note: string | null;
}

export function moveType(direction: MoveBody['direction']): CashMoveType {
  return direction === 'in' ? 'KASA_GIRIS' : 'KASA_CIKIS';
}

/** Goods into or out of the till: only the quantity of the product's own kind counts. */
export function buildProductMove(body: MoveBody, product: MoveProduct): BuiltMove {
  const gram = product.kind === 'gram' ? (body.gram ?? 0) : 0;
  const adet = product.kind === 'adet' ? (body.adet ?? 0) : 0;
  // Judged at the ledger's three places: a smaller quantity would be stored as no goods at all.
  if (storedZero(gram, 'qty') && storedZero(adet, 'qty')) throw new RuleError('QTY_REQUIRED', 400);
  // The rate typed for the move wins: goods taken in or out are often of another fineness than
  // the catalogue's buy rate.
  const rate = dec(body.milyem).isZero() ? productRate(product, 'buy') : num(dec(body.milyem));
  // A fineness is kept with one place, a has per piece with three: below that it is no rate.
  if (!storedPositive(rate, product.kind === 'gram' ? 'milyem' : 'qty')) {
    throw new RuleError('MILYEM_REQUIRED', 400);
  }
  const rated: ProductRates =
    product.kind === 'gram' ? { kind: 'gram', milyemBuy: rate } : { kind: 'adet', hasPerUnitBuy: rate };
  return {
    type: moveType(body.direction),
    productId: product.id,
    gram,
    adet,
    milyem: product.kind === 'gram' ? rate : null,
    has: hasOf(rated, { gram, adet }, 'buy'),
    currency: 'TL',
    fxRate: 1,
    fxAmount: 0,
    tlAmount: 0,
    note: trimmedNote(body.note),
  };
}

/**
 * Money into or out of the till of one currency. A foreign amount has no TL value here: the move
 * carries no rate, and only TL moves count in the day's net result.
 */
export function buildMoneyMove(body: MoveBody, currency: Currency): BuiltMove {
  const amount = body.amount ?? 0;
  // Judged at the ledger's three places: a smaller amount would be stored as no money at all.
  if (!storedPositive(amount, 'money')) throw new RuleError('AMOUNT_REQUIRED', 400);
  return {
    type: moveType(body.direction),
    productId: null,
    gram: 0,
    adet: 0,
    milyem: null,
    has: 0,
    currency,
    fxRate: 1,
    fxAmount: amount,
    tlAmount: currency === 'TL' ? amount : 0,
    note: trimmedNote(body.note),
  };
}
