import {
  BASKET_TOLERANCE_TL,
  type BalanceItem,
  type Currency,
  type ProductRates,
  type Side,
} from '../domain.ts';
import { D, type Dec, type Num, dec, num, roundDec, within } from './decimal.ts';

/** Two money amounts agree within this. */
export const MONEY_TOLERANCE = 0.01;
/** Two has amounts agree within this. */
export const HAS_TOLERANCE = 0.001;

export interface Quantity {
  gram?: number | null;
  adet?: number | null;
  /** The fineness entered for this trade; 0 or absent falls back to the product's rate. */
  milyem?: number | null;
}

/** Per mille for a gram product, has per piece for an adet product. */
export function productRate(product: ProductRates, side: Side): number {
  const rate =
    product.kind === 'adet'
      ? side === 'sale'
        ? product.hasPerUnitSale
        : product.hasPerUnitBuy
      : side === 'sale'
        ? product.milyemSale
        : product.milyemBuy;
  return num(dec(rate));
}

function hasOfDec(product: ProductRates, quantity: Quantity, side: Side): Dec {
  if (product.kind === 'adet') {
    return roundDec(dec(quantity.adet).times(dec(productRate(product, side))), 2);
  }
  const ownMilyem = dec(quantity.milyem);
  const milyem = ownMilyem.isZero() ? dec(productRate(product, side)) : ownMilyem;
  return roundDec(dec(quantity.gram).times(milyem).div(1000), 2);
}

/** Has in grams of a quantity of a product on a side, 2 places. */
export function hasOf(product: ProductRates, quantity: Quantity, side: Side): number {
  return num(hasOfDec(product, quantity, side));
}

export interface AmountsInput {
  type: string;
  currency?: string | null;
  fxRate?: number | null;
  fxAmount?: number | null;
  tlAmount?: number | null;
  gram?: number | null;
  has?: number | null;
  iscilikMilyem?: number | null;
}

export interface TradeAmounts {
  tlAmount: number;
  fxAmount: number;
  /** TL per gram of has, workmanship included; null when there is no has or no price. */
  hasRate: number | null;
  iscilikHas: number;
  iscilikTl: number;
}

export interface MoneyAmounts {
  tlAmount: number;
  fxAmount: number;
}

function isForeign(currency: string | null | undefined): boolean {
  return currency !== null && currency !== undefined && currency !== '' && currency !== 'TL';
}

/** The TL rate of a row; a TL row is worth 1 TL per unit even when the caller left the rate out. */
function rowRate(row: AmountsInput): Dec {
  if (!isForeign(row.currency) && (row.fxRate === null || row.fxRate === undefined)) {
    return new D(1);
  }
  return dec(row.fxRate);
}

/** The computed money fields of a ledger row being built. */
export function amounts(row: AmountsInput & { type: 'SATIS' | 'ALIS' }): TradeAmounts;
export function amounts(row: AmountsInput): TradeAmounts | MoneyAmounts;
export function amounts(row: AmountsInput): TradeAmounts | MoneyAmounts {
  if (row.type !== 'SATIS' && row.type !== 'ALIS') {
    return {
      tlAmount: num(roundDec(dec(row.fxAmount).times(rowRate(row)), 2)),
      fxAmount: num(dec(row.fxAmount)),
    };
  }
  const foreign = isForeign(row.currency);
  const iscilikHas = roundDec(dec(row.gram).times(dec(row.iscilikMilyem)), 2);
  // A foreign trade is always priced from its own amount: any TL sent along is ignored.
  const tl = foreign ? roundDec(dec(row.fxAmount).times(dec(row.fxRate)), 2) : dec(row.tlAmount);
  const totalHas = dec(row.has).plus(iscilikHas);
  const hasRate = totalHas.isZero() || tl.isZero() ? null : num(roundDec(tl.div(totalHas), 2));
  const iscilikTl = totalHas.isZero() ? new D(0) : roundDec(iscilikHas.times(tl).div(totalHas), 2);
  return {
    tlAmount: num(tl),
    fxAmount: foreign ? num(dec(row.fxAmount)) : num(tl),
    hasRate,
    iscilikHas: num(iscilikHas),
    iscilikTl: num(iscilikTl),
  };
}

export interface CurrencyPair {
  base: Currency;
  quote: Currency;
}

/**
 * A rate means 1 unit of the base is worth the rate in the quote: EUR/TL and USD/TL are TL per
 * unit, EUR/USD is USD per euro.
 */
export function fxBase(a: Currency, b: Currency): CurrencyPair {
  if (b === 'TL' || (a === 'EUR' && b === 'USD')) return { base: a, quote: b };
  return { base: b, quote: a };
}

export interface Leg {
  currency: Currency;
  amount: number | null | undefined;
}

function exchangeAmountDec(given: Leg, other: Currency, rate: Num): Dec | null {
  const amount = dec(given.amount);
  const r = dec(rate);
  if (given.currency === other || amount.lte(0) || r.lte(0)) return null;
  const { base } = fxBase(given.currency, other);
  return roundDec(given.currency === base ? amount.times(r) : amount.div(r), 2);
}

/** The amount of the other currency that the given leg buys at the rate, 2 places. */
export function exchangeAmount(given: Leg, other: Currency, rate: number | null | undefined): number | null {
  const amount = exchangeAmountDec(given, other, rate);
  return amount === null ? null : num(amount);
}

/** Legs agree when either one, converted at the rate, lands within 0.01 of the other. */
export function exchangeMatches(given: Leg, received: Leg, rate: number | null | undefined): boolean {
  const fromGiven = exchangeAmountDec(given, received.currency, rate);
  if (fromGiven !== null && within(fromGiven, dec(received.amount), MONEY_TOLERANCE)) return true;
  const fromReceived = exchangeAmountDec(received, given.currency, rate);
  return fromReceived !== null && within(fromReceived, dec(given.amount), MONEY_TOLERANCE);
}

/** Money due for has at a price, 2 places. */
export function bindingTotal(has: Num, price: Num): number | null {
  const h = dec(has);
  const p = dec(price);
  if (h.lte(0) || p.lte(0)) return null;
  return num(roundDec(h.times(p), 2));
}

/** Grams of goods of a fineness that hold a has, 3 places. */
export function gramOfHas(has: Num, milyem: Num): number {
  const m = dec(milyem);
  // A zero fineness has no answer; an infinity must not reach a screen or a stored row.
  if (m.lte(0)) throw new RangeError('milyem must be greater than 0');
  return num(roundDec(dec(has).times(1000).div(m), 3));
}

function fxPaymentHasDec(amount: Num, rate: Num): Dec | null {
  const a = dec(amount);
  const r = dec(rate);
  if (a.lte(0) || r.lte(0)) return null;
  return roundDec(a.div(r), 3);
}

/** Has bought by a money amount at a rate in money per gram of has, 3 places. */
export function fxPaymentHas(amount: Num, rate: Num): number | null {
  const h = fxPaymentHasDec(amount, rate);
  return h === null ? null : num(h);
}

/** Amount, rate and has agree when either the has or the money recomputed lands in tolerance. */
export function fxPaymentMatches(amount: Num, rate: Num, has: Num): boolean {
  const h = fxPaymentHasDec(amount, rate);
  const given = dec(has);
  if (h === null || given.lte(0)) return false;
  return within(h, given, HAS_TOLERANCE) || within(given.times(dec(rate)), dec(amount), MONEY_TOLERANCE);
}

/** The rounding to book on a basket, or null when it misses by more than the tolerance. */
export function basketRounding(remaining: Num, tolerance: Num = BASKET_TOLERANCE_TL): number | null {
  const r = dec(remaining);
  if (r.abs().gt(dec(tolerance))) return null;
  return num(r);
}

/** a ÷ b at full precision; null when b is zero. */
export function divOrNull(a: Num, b: Num): number | null {
  const divisor = dec(b);
  if (divisor.isZero()) return null;
  return num(dec(a).div(divisor));
}

function prorateDec(a: Num, b: Num, c: Num): Dec {
  const divisor = dec(c);
  if (divisor.isZero()) throw new RangeError('prorate over a zero whole');
  return roundDec(dec(a).times(dec(b)).div(divisor), 2);
}

/** a × b ÷ c, 2 places. */
export function prorate(a: Num, b: Num, c: Num): number {
  return num(prorateDec(a, b, c));
}

/**
 * Has of a counted quantity: the counted quantity takes the has of the expected stock in
 * proportion, or, with nothing expected, the product's buy rate.
 */
export function countedHas(
  expectedItem: Partial<Record<keyof BalanceItem, number | null>> | null | undefined,
  field: 'gram' | 'adet',
  counted: Num,
  product: ProductRates,
): number {
  const q = dec(expectedItem?.[field]);
  const c = dec(counted);
  if (q.isZero()) return hasOf(product, { [field]: num(c) }, 'buy');
  // A full count keeps the expected has as it stands: prorating and rounding it to 2 places would
  // book a difference of up to 0.005 has, whenever the expected has carries three places, that no
  // screen showed.
  if (c.eq(q)) return num(dec(expectedItem?.has));
  return num(prorateDec(dec(expectedItem?.has), c, q));
}

export interface ImpliedRate extends CurrencyPair {
  rate: number;
}

/** The rate that two legs imply, as quote per unit of base, 4 places. */
export function exchangeRateOf(a: Leg, b: Leg): ImpliedRate | null {
  const amountA = dec(a.amount);
  const amountB = dec(b.amount);
  if (a.currency === b.currency || amountA.lte(0) || amountB.lte(0)) return null;
  const { base, quote } = fxBase(a.currency, b.currency);
  const [baseAmount, quoteAmount] = base === a.currency ? [amountA, amountB] : [amountB, amountA];
  return { base, quote, rate: num(roundDec(quoteAmount.div(baseAmount), 4)) };
}
