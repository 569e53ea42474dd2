import { hasOf, type Quantity } from '../calc/gold.ts';
import { D, dec, num, roundDec, type Num } from '../calc/decimal.ts';
import type { ProductRates, Side } from '../domain.ts';
import { SHOP_ZONE } from '../calendar.ts';
import { stored } from '../scales.ts';

/** The items every set carries; piece products may be priced beside them. */
export const RATE_ITEMS = ['HAS', 'EUR', 'USD'] as const;
export type RateItem = (typeof RATE_ITEMS)[number];
/** An item of a set as stored: one of the three, or a piece product. */
export type RateItemKind = RateItem | 'PIECE';

/** A rate keeps four places, as every currency rate of the ledger does. */
export const RATE_PLACES = 4;

/** The least and the most a feed may be read every, in seconds. */
export const FEED_INTERVAL_MIN_S = 15;
export const FEED_INTERVAL_DEFAULT_S = 60;
/** The largest answer of a feed that is read at all; a price list is a few kilobytes. */
export const FEED_MAX_BYTES = 64 * 1024;
/**
 * How far a feed's price may move from the last set's in one read: a factor of 1.5 either way. Gold
 * has not moved by a third in a day in living memory; a feed that says so has a wrong field or a
 * wrong unit (kilogram for gram, kuruş for lira), and pricing from it would rob one side.
 */
export const FEED_SANE_FACTOR = 1.5;

export interface Quote {
  buy: number;
  sell: number;
}

/** One priced item of a set. */
export interface RateLine extends Quote {
  item: RateItemKind;
  productId: number | null;
}

/** What the rules need of a set: its lines. */
export interface RateSetLike {
  items: readonly RateLine[];
}

export function quoteOf(set: RateSetLike | null | undefined, item: RateItem): Quote | null {
  const line = set?.items.find((l) => l.item === item);
  return line ? { buy: line.buy, sell: line.sell } : null;
}

export function pieceQuoteOf(set: RateSetLike | null | undefined, productId: number): Quote | null {
  const line = set?.items.find((l) => l.item === 'PIECE' && l.productId === productId);
  return line ? { buy: line.buy, sell: line.sell } : null;
}

/** The side's price of a quote: the shop sells at its selling price and buys at its buying one. */
const sidePrice = (quote: Quote, side: Side) => (side === 'sale' ? quote.sell : quote.buy);

export interface PricedProduct extends ProductRates {
  id: number;
  marginSale?: number | null;
  marginBuy?: number | null;
}

export interface ProposalLine extends Quantity {
  /** Workmanship in has per gram, added to the metal's has before pricing. */
  iscilikMilyem?: number | null;
}

/**
 * The TL price the counter proposes for a trade line, or null when the set lacks the price or the
 * line has no quantity yet. A piece product priced in the set is sold and bought at that price per
 * piece as typed, without the product's margin: a coin's price is the counter's price itself.
 * Any other product is priced from its has (and workmanship) at the side's has price, raised or
 * lowered by the side's margin.
 */
export function proposedLinePrice(
  product: PricedProduct,
  line: ProposalLine,
  side: Side,
  set: RateSetLike | null | undefined,
): number | null {
  if (!set) return null;
  if (product.kind === 'adet') {
    const piece = pieceQuoteOf(set, product.id);
    if (piece) {
      const adet = dec(line.adet);
      return adet.gt(0) ? num(roundDec(adet.times(sidePrice(piece, side)), 2)) : null;
    }
  }
  const has = quoteOf(set, 'HAS');
  if (!has) return null;
  const metalHas = dec(hasOf(product, line, side));
  const iscilikHas =
    product.kind === 'gram' ? roundDec(dec(line.gram).times(dec(line.iscilikMilyem)), 2) : new D(0);
  const totalHas = metalHas.plus(iscilikHas);
  if (!totalHas.gt(0)) return null;
  const margin = dec(side === 'sale' ? product.marginSale : product.marginBuy);
  const factor = new D(1).plus(margin.div(100));
  return num(roundDec(totalHas.times(sidePrice(has, side)).times(factor), 2));
}

/** Which way the shop trades a currency in a row of this type: it buys what it collects. */
export function currencySide(type: string): Side | null {
  if (type === 'TAHSILAT' || type === 'DOVIZ_AL') return 'buy';
  if (type === 'ODEME' || type === 'DOVIZ_SAT') return 'sale';
  return null;
}

/** The rate a foreign-currency row proposes, at the four places a rate keeps. */
export function proposedFxRate(
  type: string,
  currency: string,
  set: RateSetLike | null | undefined,
): number | null {
  const side = currencySide(type);
  if (!side || (currency !== 'EUR' && currency !== 'USD')) return null;
  const quote = quoteOf(set, currency);
  return quote ? num(roundDec(sidePrice(quote, side), RATE_PLACES)) : null;
}

/** An expense paid in gold is valued at what the shop would pay for that has. */
export function proposedExpenseHasPrice(set: RateSetLike | null | undefined): number | null {
  const quote = quoteOf(set, 'HAS');
  return quote ? num(stored(quote.buy, 'money')) : null;
}

/** Whole minutes since `at`, never below zero (a clock a little behind the server's). */
export function ageMinutes(at: string, now: Date): number {
  const ms = now.getTime() - Date.parse(at);
  return ms > 0 ? Math.floor(ms / 60_000) : 0;
}

export function isStale(at: string, now: Date, staleMinutes: number): boolean {
  return ageMinutes(at, now) >= staleMinutes;
}

const shopDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The shop's calendar day of a moment, "YYYY-MM-DD". */
export function shopDayOf(moment: Date): string {
  return shopDayFormat.format(moment);
}

/**
 * A set typed by hand holds for the shop day it was typed on: the morning's prices are the day's,
 * and yesterday's are stale from midnight, however few hours ago they were typed.
 */
export function typedSetStale(at: string, now: Date): boolean {
  return shopDayOf(new Date(at)) < shopDayOf(now);
}

/** Why a set offered for storing is refused, in catalogue codes; empty when it may be stored. */
export type SetProblem =
  | { code: 'RATE_NOT_POSITIVE'; item: string }
  | { code: 'RATE_SPREAD_INVERTED'; item: string }
  | { code: 'RATE_JUMP'; item: string }
  | { code: 'RATE_HAS_REQUIRED'; item: string };

const itemKey = (line: RateLine) => (line.item === 'PIECE' ? `PIECE:${line.productId}` : line.item);

/**
 * The checks of a set before it is stored: every price positive once rounded to its four places,
 * a buying price never above the selling one, and the has present. A feed's set is also held
 * against the last one: a move beyond `FEED_SANE_FACTOR` either way is refused.
 */
export function setProblems(
  lines: readonly RateLine[],
  last: RateSetLike | null,
  opts: { checkJump: boolean },
): SetProblem[] {
  const problems: SetProblem[] = [];
  if (!lines.some((l) => l.item === 'HAS')) problems.push({ code: 'RATE_HAS_REQUIRED', item: 'HAS' });
  const lastByKey = new Map((last?.items ?? []).map((l) => [itemKey(l), l]));
  for (const line of lines) {
    const item = itemKey(line);
    if (!Number.isFinite(line.buy) || !Number.isFinite(line.sell)) {
      problems.push({ code: 'RATE_NOT_POSITIVE', item });
      continue;
    }
    const buy = roundDec(line.buy, RATE_PLACES);
    const sell = roundDec(line.sell, RATE_PLACES);
    if (!buy.gt(0) || !sell.gt(0)) {
      problems.push({ code: 'RATE_NOT_POSITIVE', item });
      continue;
    }
    if (buy.gt(sell)) problems.push({ code: 'RATE_SPREAD_INVERTED', item });
    const before = lastByKey.get(item);
    if (opts.checkJump && before && (jumps(buy, before.buy) || jumps(sell, before.sell))) {
      problems.push({ code: 'RATE_JUMP', item });
    }
  }
  return problems;
}

function jumps(now: ReturnType<typeof dec>, before: Num): boolean {
  const was = dec(before);
  if (!was.gt(0)) return false;
  return now.gt(was.times(FEED_SANE_FACTOR)) || now.times(FEED_SANE_FACTOR).lt(was);
}

/** How one item is found in a feed's answer: a dotted path to its buying and its selling value. */
export interface FieldPaths {
  buy: string;
  sell: string;
}

const PATH_PART = /^[A-Za-z0-9_-]{1,40}$/;

/** A dotted path of plain names and indexes ("data.XAU.alis", "items.0.sell"). */
export function isFieldPath(path: string): boolean {
  const parts = path.split('.');
  return parts.length >= 1 && parts.length <= 8 && parts.every((p) => PATH_PART.test(p));
}

/**
 * The value at a path of a parsed answer, as a number. Only own members are followed, so a path of
 * "__proto__" or "constructor" finds nothing. A number written as text is read in either notation a
 * feed uses ("2890.50" or "2.890,50"); anything else is no number.
 */
export function valueAt(root: unknown, path: string): number | null {
  let here: unknown = root;
  for (const part of path.split('.')) {
    if (here === null || typeof here !== 'object' || !Object.prototype.hasOwnProperty.call(here, part)) {
      return null;
    }
    here = (here as Record<string, unknown>)[part];
  }
  if (typeof here === 'number') return Number.isFinite(here) ? here : null;
  if (typeof here !== 'string') return null;
  const text = here.trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  if (/^-?\d{1,3}(\.\d{3})*(,\d+)?$/.test(text) || /^-?\d+(,\d+)?$/.test(text)) {
    return Number(text.replace(/\./g, '').replace(',', '.'));
  }
  return null;
}

const MARKUP = /<\s*[A-Za-z!/?]|&#?[A-Za-z0-9]+;/;

/**
 * Whether any key or text of a parsed answer carries markup. A price list has no business with
 * tags or entities; one that has them is not what the owner pointed the program at, and it is
 * refused whole rather than trusted in its numbers.
 */
export function hasMarkup(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const here = stack.pop();
    if (typeof here === 'string') {
      if (MARKUP.test(here)) return true;
    } else if (here !== null && typeof here === 'object') {
      for (const [key, value] of Object.entries(here)) {
        if (MARKUP.test(key)) return true;
        stack.push(value);
      }
    }
  }
  return false;
}
