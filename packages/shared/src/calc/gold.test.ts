/*
 * Checks the arithmetic between has, grams, pieces, TL and foreign currency, mostly as tables of
 * inputs and expected results. The cases start with the has of a quantity, go on to the money
 * fields of a ledger row and the conversion between two currencies, and end with baskets,
 * prorating and stock counts. Most expected values are already rounded, to 2, 3 or 4 places
 * depending on the function, so changing where a function rounds can break a row here. Empty or
 * zero inputs give 0, null or a RangeError, and the cases pin down which.
 */
import { describe, expect, it } from 'vitest';
import { HURDA, type Currency, type ProductRates } from '../domain.ts';
import {
  amounts,
  basketRounding,
  bindingTotal,
  countedHas,
  divOrNull,
  exchangeAmount,
  exchangeMatches,
  exchangeRateOf,
  fxBase,
  fxPaymentHas,
  fxPaymentMatches,
  gramOfHas,
  hasOf,
  productRate,
  prorate,
} from './gold.ts';

/**
 * Sale and buy rates differ in each of these products, so reading the wrong side changes the
 * result.
 */
const ring: ProductRates = { kind: 'gram', milyemSale: 585, milyemBuy: 575 };
const g22: ProductRates = { kind: 'gram', milyemSale: 916, milyemBuy: 912 };
const coin: ProductRates = { kind: 'adet', hasPerUnitSale: 1.6, hasPerUnitBuy: 1.58 };

describe('productRate', () => {
  it.each([
    [ring, 'sale', 585],
    [ring, 'buy', 575],
    [coin, 'sale', 1.6],
    [coin, 'buy', 1.58],
  ] as const)('%o on the %s side is %s', (product, side, rate) => {
    expect(productRate(product, side)).toBe(rate);
  });
});

describe('hasOf', () => {
  // Grams give gram × milyem ÷ 1000, pieces give adet × rate, and both are rounded to 2 places at
  // the end: 3.333 × 916 ÷ 1000 is 3.053028, so 3.05. The milyem in the quantity comes first, and
  // 0 counts as absent, which is why 10 g of ring on the buy side then takes 575 and gives 5.75.
  it.each<[string, ProductRates, Parameters<typeof hasOf>[1], 'sale' | 'buy', number]>([
    ['3.333 g at 916', g22, { gram: 3.333 }, 'sale', 3.05],
    ['12.5 pieces at 1.6', coin, { adet: 12.5 }, 'sale', 20],
    [
      'pieces are rounded too: 3 at 1.754 is 5.262',
      { kind: 'adet', hasPerUnitSale: 1.754 },
      { adet: 3 },
      'sale',
      5.26,
    ],
    ['pieces on the buy side', coin, { adet: 2 }, 'buy', 3.16],
    ['0.001 g at 585 carries no has', ring, { gram: 0.001 }, 'sale', 0],
    ['a milyem of 0 falls back to the product rate', ring, { gram: 10, milyem: 0 }, 'buy', 5.75],
    ['an own milyem wins over the buy rate', ring, { gram: 10, milyem: 750 }, 'buy', 7.5],
    ['scrap takes the entered milyem', HURDA, { gram: 4, milyem: 833 }, 'buy', 3.33],
    ['scrap without a milyem has no has', HURDA, { gram: 4 }, 'buy', 0],
    ['a tie rounds up: 0.01 g at 500 is 0.005', ring, { gram: 0.01, milyem: 500 }, 'sale', 0.01],
  ])('%s', (_what, product, quantity, side, has) => {
    expect(hasOf(product, quantity, side)).toBe(has);
  });
});

describe('amounts', () => {
  // In a trade the workmanship has joins the has before the rate is taken. First row: 10 × 0.12 =
  // 1.2, so 20000 ÷ (5.85 + 1.2) = 2836.88 per gram, and the workmanship share is 1.2 × 20000 ÷
  // 7.05 = 3404.26. With no has or no price the rate is null rather than 0, while the workmanship
  // TL falls to 0.
  it.each<[string, Parameters<typeof amounts>[0], ReturnType<typeof amounts>]>([
    [
      'a TL sale with workmanship',
      { type: 'SATIS', currency: 'TL', fxRate: 1, gram: 10, has: 5.85, iscilikMilyem: 0.12, tlAmount: 20000 },
      { tlAmount: 20000, fxAmount: 20000, hasRate: 2836.88, iscilikHas: 1.2, iscilikTl: 3404.26 },
    ],
    [
      'a EUR sale ignores the TL sent along',
      { type: 'SATIS', currency: 'EUR', fxRate: 35.1234, fxAmount: 500, tlAmount: 1, gram: 10, has: 5.85 },
      { tlAmount: 17561.7, fxAmount: 500, hasRate: 3002, iscilikHas: 0, iscilikTl: 0 },
    ],
    [
      // 333 × 35.1234 = 11696.0922 and 3.333 × 0.12 = 0.39996, both kept to 2 places.
      'a EUR sale with workmanship rounds its TL and its workmanship has',
      {
        type: 'SATIS',
        currency: 'EUR',
        fxRate: 35.1234,
        fxAmount: 333,
        gram: 3.333,
        has: 1.95,
        iscilikMilyem: 0.12,
      },
      { tlAmount: 11696.09, fxAmount: 333, hasRate: 4977.06, iscilikHas: 0.4, iscilikTl: 1990.82 },
    ],
    [
      'a TL sale priced 0 has no rate',
      { type: 'SATIS', gram: 10, has: 5.85, iscilikMilyem: 0.12, tlAmount: 0 },
      { tlAmount: 0, fxAmount: 0, hasRate: null, iscilikHas: 1.2, iscilikTl: 0 },
    ],
    [
      'a trade without has or workmanship',
      { type: 'ALIS', gram: 0.001, has: 0, tlAmount: 10 },
      { tlAmount: 10, fxAmount: 10, hasRate: null, iscilikHas: 0, iscilikTl: 0 },
    ],
    [
      'a TL price is kept unrounded',
      { type: 'ALIS', has: 1, tlAmount: 100.005 },
      { tlAmount: 100.005, fxAmount: 100.005, hasRate: 100.01, iscilikHas: 0, iscilikTl: 0 },
    ],
    [
      'another type: TL from the currency amount',
      { type: 'DOVIZ_AL', currency: 'USD', fxRate: 32.4567, fxAmount: 100 },
      { tlAmount: 3245.67, fxAmount: 100 },
    ],
    [
      'a TL expense rounded to 2 places',
      { type: 'MASRAF', currency: 'TL', fxRate: 1, fxAmount: 12.345 },
      { tlAmount: 12.35, fxAmount: 12.345 },
    ],
    [
      'a TL row whose rate was left out is worth its own amount',
      { type: 'BANKA', fxAmount: 250 },
      { tlAmount: 250, fxAmount: 250 },
    ],
  ])('%s', (_what, row, result) => {
    // Types other than SATIS and ALIS return just the two money fields; toEqual would fail if such
    // a row also carried hasRate as null.
    expect(amounts(row)).toEqual(result);
  });
});

describe('currency pairs', () => {
  // The pair comes out the same whichever currency is passed first: EUR is base against USD, and
  // TL is the quote against either. The conversions below rely on this to choose between
  // multiplying and dividing.
  it.each<[Currency, Currency, Currency, Currency]>([
    ['EUR', 'TL', 'EUR', 'TL'],
    ['TL', 'USD', 'USD', 'TL'],
    ['EUR', 'USD', 'EUR', 'USD'],
    ['USD', 'EUR', 'EUR', 'USD'],
  ])('%s/%s has base %s and quote %s', (a, b, base, quote) => {
    expect(fxBase(a, b)).toEqual({ base, quote });
  });

  // An amount in the base currency is multiplied by the rate and one in the quote currency is
  // divided: 1000 TL at 35 is 28.571…, so 28.57 EUR. One currency on both sides, a zero amount or
  // a zero rate gives null.
  it.each<[Currency, number, Currency, number, number | null]>([
    ['TL', 1000, 'EUR', 35, 28.57],
    ['EUR', 100, 'USD', 1.08, 108],
    ['EUR', 100, 'TL', 35.1234, 3512.34],
    ['TL', 1000, 'TL', 35, null],
    ['TL', 0, 'EUR', 35, null],
    ['TL', 1000, 'EUR', 0, null],
  ])('%s %s into %s at %s gives %s', (currency, amount, other, rate, result) => {
    expect(exchangeAmount({ currency, amount }, other, rate)).toBe(result);
  });

  // 1000 TL converts to 28.57 EUR, and a difference of exactly 0.01 still agrees. 28.59 is 0.02
  // away, and converting it back gives 1000.65 TL, so the second direction does not rescue it.
  it.each<[number, boolean]>([
    [28.57, true],
    [28.58, true],
    [28.56, true],
    [28.59, false],
  ])('1000 TL against %s EUR at 35 agrees: %s', (eur, result) => {
    expect(exchangeMatches({ currency: 'TL', amount: 1000 }, { currency: 'EUR', amount: eur }, 35)).toBe(
      result,
    );
  });

  // Two zero legs differ by nothing, yet they must not agree: the conversion gives null for an
  // amount of 0, and null counts as no match in both directions.
  it.each<[string, Currency, number, Currency, number, number, boolean]>([
    // 100 EUR at 35 is 3500 TL, 0.02 short of the TL received; 3500.02 TL back is 100.00 EUR.
    ['agrees from the received leg alone', 'EUR', 100, 'TL', 3500.02, 35, true],
    ['3500.60 TL back is 100.02 EUR: neither side agrees', 'EUR', 100, 'TL', 3500.6, 35, false],
    ['legs of one currency never agree', 'TL', 1000, 'TL', 1000, 1, false],
    ['a leg of nothing never agrees', 'TL', 0, 'EUR', 0, 35, false],
  ])('exchangeMatches: %s', (_what, cg, given, cr, received, rate, result) => {
    expect(exchangeMatches({ currency: cg, amount: given }, { currency: cr, amount: received }, rate)).toBe(
      result,
    );
  });

  // The rate is quote amount ÷ base amount, whatever the order of the legs: 108 USD with 100 EUR
  // gives 108 ÷ 100, not its inverse. It is rounded to 4 places, so 1000 ÷ 28.57 = 35.00175…
  // becomes 35.0018.
  it.each<[Currency, number, Currency, number, ReturnType<typeof exchangeRateOf>]>([
    ['TL', 1000, 'EUR', 28.57, { base: 'EUR', quote: 'TL', rate: 35.0018 }],
    ['USD', 108, 'EUR', 100, { base: 'EUR', quote: 'USD', rate: 1.08 }],
    ['EUR', 100, 'EUR', 100, null],
    ['TL', 0, 'EUR', 10, null],
  ])('exchangeRateOf %s %s and %s %s', (ca, a, cb, b, result) => {
    expect(exchangeRateOf({ currency: ca, amount: a }, { currency: cb, amount: b })).toEqual(result);
  });
});

describe('has and money', () => {
  // The product is rounded once, after multiplying: 10.5 × 3000.125 = 31501.3125 gives 31501.31,
  // and the tie 0.5 × 0.01 = 0.005 goes up to 0.01.
  it.each<[number, number, number | null]>([
    [10.5, 3000.125, 31501.31],
    [0.5, 0.01, 0.01],
    [0, 3000, null],
    [10, 0, null],
  ])('bindingTotal(%s, %s) is %s', (has, price, total) => {
    expect(bindingTotal(has, price)).toBe(total);
  });

  // This is the inverse of the gram formula, has × 1000 ÷ milyem, but kept to 3 places: 1000 ÷ 916
  // = 1.0917 gives 1.092.
  it.each<[number, number, number]>([
    [5.85, 585, 10],
    [1, 916, 1.092],
  ])('gramOfHas(%s, %s) is %s', (has, milyem, gram) => {
    expect(gramOfHas(has, milyem)).toBe(gram);
  });

  it('refuses a zero fineness instead of giving infinity', () => {
    // Decimal division by zero returns Infinity without throwing, so the guard has to come before
    // the division.
    expect(() => gramOfHas(1, 0)).toThrow(RangeError);
  });

  it.each<[number, number, number | null]>([
    [1000, 3000, 0.333],
    [3000, 3000, 1],
    [0, 3000, null],
    [1000, -1, null],
  ])('fxPaymentHas(%s, %s) is %s', (amount, rate, has) => {
    expect(fxPaymentHas(amount, rate)).toBe(has);
  });

  // Either check is enough, and which one is looser depends on the rate. At 3000 a has difference
  // of 0.001 is worth 3 in money, so the has check decides; at 3 it is worth 0.003, so the money
  // check lets more through. A has of 1.002 fails both: it is 0.002 off, and 1.002 × 3000 is 3006.
  it.each<[number, number, number, boolean]>([
    [3000, 3000, 1, true],
    [3000, 3000, 1.002, false],
    [3000, 3000, 1.001, true],
    // 1000 ÷ 3000 is 0.333 at 3 places, within 0.001 of 0.3333.
    [1000, 3000, 0.3333, true],
    // 1000 ÷ 3 is 333.333, 0.0036 off the has; but 333.3366 × 3 = 1000.0098 lands within 0.01.
    [1000, 3, 333.3366, true],
    [1000, 3, 333.3367, false],
    [3000, 3000, 0, false],
    // 1 TL buys 0.000 has at 3 places, yet a has of nothing never agrees.
    [1, 3000, 0, false],
    [0, 3000, 1, false],
  ])('fxPaymentMatches(%s, %s, %s) is %s', (amount, rate, has, result) => {
    expect(fxPaymentMatches(amount, rate, has)).toBe(result);
  });
});

describe('basketRounding', () => {
  // The limit itself is accepted on both sides of zero, and the sign is kept. A remaining 0
  // returns 0, not null, so callers must compare with null instead of testing for a falsy value.
  it.each<[number, number | undefined, number | null]>([
    [1, undefined, 1],
    [-1, undefined, -1],
    [1.01, undefined, null],
    [-1.01, undefined, null],
    [0, undefined, 0],
    [0.4, undefined, 0.4],
    [0.4, 0.25, null],
  ])('remaining %s with tolerance %s gives %s', (remaining, tolerance, result) => {
    expect(basketRounding(remaining, tolerance)).toBe(result);
  });
});

describe('screen helpers', () => {
  it('divides at full precision or gives null', () => {
    expect(divOrNull(1, 3)).toBe(0.3333333333333333);
    // In doubles 0.3 ÷ 0.1 is 2.9999999999999996; dividing as decimals gives exactly 3.
    expect(divOrNull(0.3, 0.1)).toBe(3);
    expect(divOrNull(1, 0)).toBeNull();
  });

  it('prorates to 2 places', () => {
    expect(prorate(5.85, 5, 10)).toBe(2.93);
    // Unlike divOrNull, a zero divisor throws here.
    expect(() => prorate(1, 1, 0)).toThrow(RangeError);
  });

  // The tests run in order: nothing expected uses the buy rate, an equal count returns the has
  // untouched, and anything else is prorated to 2 places. So 5.855 survives a count of 10, while a
  // count of 12 gives 5.855 × 12 ÷ 10 = 7.026, rounded to 7.03.
  it.each<[string, Parameters<typeof countedHas>[0], 'gram' | 'adet', number, number]>([
    ['half of the expected grams takes half the has', { gram: 10, has: 5.85 }, 'gram', 5, 2.93],
    ['nothing expected: the buy milyem', { gram: 0, has: 0 }, 'gram', 10, 5.75],
    ['no expected item at all', undefined, 'gram', 10, 5.75],
    ['a full count keeps a three-place has unchanged', { gram: 10, has: 5.855 }, 'gram', 10, 5.855],
    ['a larger count prorates', { gram: 10, has: 5.855 }, 'gram', 12, 7.03],
    ['a count of zero has no has', { gram: 10, has: 5.85 }, 'gram', 0, 0],
  ])('%s', (_what, item, field, counted, has) => {
    expect(countedHas(item, field, counted, ring)).toBe(has);
  });

  it('prorates pieces, and falls back to the buy rate per piece', () => {
    // 6.4 × 3 ÷ 4 is 4.8, taken from the expected has. Using the buy rate here would give 4.74,
    // the result of the next case, where nothing is expected.
    expect(countedHas({ adet: 4, has: 6.4 }, 'adet', 3, coin)).toBe(4.8);
    expect(countedHas({ adet: 0 }, 'adet', 3, coin)).toBe(4.74);
  });
});
