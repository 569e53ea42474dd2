/*
 * Checks that a set of rates becomes the right proposed prices, and that sets are vetted, read
 * from a parsed feed answer and aged correctly. The pricing and currency tables read the shared
 * MORNING set, which also stands as the last set in the jump checks, so changing one of its
 * numbers moves expected results in several places. Each moment is passed in explicitly, so no
 * case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  ageMinutes,
  hasMarkup,
  isFieldPath,
  proposedExpenseHasPrice,
  proposedFxRate,
  proposedLinePrice,
  setProblems,
  typedSetStale,
  valueAt,
  type PricedProduct,
  type RateLine,
  type RateSetLike,
} from './rates.ts';

/**
 * Leaves `productId` null unless given; a PIECE line needs it, because a piece quote is looked up
 * by product id.
 */
const line = (
  item: RateLine['item'],
  buy: number,
  sell: number,
  productId: number | null = null,
): RateLine => ({
  item,
  productId,
  buy,
  sell,
});
/**
 * Buying and selling differ on each line, so a proposal that takes the wrong side gives a
 * different number.
 */
const MORNING: RateSetLike = {
  items: [
    line('HAS', 2890.5, 2915.25),
    line('EUR', 36.1234, 36.4567),
    line('USD', 34.5, 34.75),
    line('PIECE', 4700, 4850, 9),
  ],
};

const gram22: PricedProduct = { id: 1, kind: 'gram', milyemSale: 916, milyemBuy: 912 };
/**
 * Margins are percentages: 10 becomes a factor of 1.10, and -2.5 becomes 0.975.
 */
const gram14: PricedProduct = {
  id: 2,
  kind: 'gram',
  milyemSale: 585,
  milyemBuy: 575,
  marginSale: 10,
  marginBuy: -2.5,
};
const ceyrek: PricedProduct = { id: 9, kind: 'adet', hasPerUnitSale: 1.64, hasPerUnitBuy: 1.6 };
/**
 * MORNING has no PIECE line for id 10, so this coin falls through to has pricing, unlike `ceyrek`,
 * whose id 9 matches.
 */
const yarim: PricedProduct = {
  id: 10,
  kind: 'adet',
  hasPerUnitSale: 3.28,
  hasPerUnitBuy: 3.2,
  marginSale: 5,
};

describe('the proposed price of a trade line', () => {
  // The piece rows multiply directly, 3 × 4850 = 14550 and 2 × 4700 = 9400, and never reach the
  // has price or a margin. A zero quantity must give null, not a price of 0.
  it.each([
    // 10 g × 916 = 9.16 has × 2915.25
    ['22 carat sold at the has selling price', gram22, { gram: 10 }, 'sale', 26703.69],
    // 10 g × 912 = 9.12 has × 2890.5
    ['22 carat bought at the has buying price and the buying milyem', gram22, { gram: 10 }, 'buy', 26361.36],
    // the typed fineness replaces the product's: 10 × 900 = 9 has
    ['a fineness typed on the line', gram22, { gram: 10, milyem: 900 }, 'sale', 26237.25],
    // (9.16 + round2(10 × 0.05) = 0.5) × 2915.25 = 28161.32
    ['workmanship has added before pricing', gram22, { gram: 10, iscilikMilyem: 0.05 }, 'sale', 28161.32],
    // 5.85 has × 2915.25 × 1.10 = 18759.63 (18759.62875 rounds up)
    ['a sale margin raises the price', gram14, { gram: 10 }, 'sale', 18759.63],
    // 5.75 has × 2890.5 × 0.975 = 16204.865625
    ['a negative buy margin lowers it', gram14, { gram: 10 }, 'buy', 16204.87],
    ['a coin priced in the set is sold at its own price', ceyrek, { adet: 3 }, 'sale', 14550],
    ['and bought at its own buying price', ceyrek, { adet: 2 }, 'buy', 9400],
    // 2 × 3.28 = 6.56 has × 2915.25 × 1.05 = 20080.24
    ['a coin without a price is priced from its has and margin', yarim, { adet: 2 }, 'sale', 20080.24],
    ['no quantity yet proposes nothing', gram22, { gram: 0 }, 'sale', null],
  ] as const)('%s', (_what, product, quantity, side, expected) => {
    expect(proposedLinePrice(product, quantity, side, MORNING)).toBe(expected);
  });

  // The piece price is looked up before the has price, which is why a coin can still be priced
  // from a set that lacks HAS while a gram product cannot.
  it('proposes nothing without a set or without a has price in it', () => {
    expect(proposedLinePrice(gram22, { gram: 10 }, 'sale', null)).toBeNull();
    expect(proposedLinePrice(gram22, { gram: 10 }, 'sale', { items: [line('USD', 34, 35)] })).toBeNull();
    // the coin's own price still stands when the has is missing
    expect(proposedLinePrice(ceyrek, { adet: 1 }, 'sale', { items: [line('PIECE', 4700, 4850, 9)] })).toBe(
      4850,
    );
  });
});

describe('currency and expense proposals', () => {
  // Money coming in takes the buying rate and money going out the selling one. The two nulls have
  // different causes: TL is not a quoted currency, and SATIS has no currency side.
  it.each([
    ['TAHSILAT', 'EUR', 36.1234],
    ['DOVIZ_AL', 'USD', 34.5],
    ['ODEME', 'EUR', 36.4567],
    ['DOVIZ_SAT', 'USD', 34.75],
    ['TAHSILAT', 'TL', null],
    ['SATIS', 'EUR', null],
  ])('%s in %s proposes %s', (type, currency, expected) => {
    expect(proposedFxRate(type, currency, MORNING)).toBe(expected);
  });

  it('keeps a rate at four places', () => {
    expect(proposedFxRate('DOVIZ_AL', 'EUR', { items: [line('EUR', 36.123456, 36.5)] })).toBe(36.1235);
  });

  // Takes the buying 2890.5, not the selling 2915.25; an empty set gives null, not zero.
  it('values an expense in gold at the has buying price', () => {
    expect(proposedExpenseHasPrice(MORNING)).toBe(2890.5);
    expect(proposedExpenseHasPrice({ items: [] })).toBeNull();
  });
});

describe('the checks of a set', () => {
  const last = MORNING;
  // Against MORNING's selling 2915.25 the upper limit is 2915.25 × 1.5 = 4372.875, so 4400 is a
  // jump. Downwards, 28.9 × 1.5 = 43.35 is still below 2890.5. The coin's 9000 passes 4700 × 1.5 =
  // 7050.
  it.each([
    ['a set like the last one', [line('HAS', 2900, 2925)], true, []],
    ['a zero price', [line('HAS', 0, 2925)], false, ['RATE_NOT_POSITIVE']],
    ['a negative one', [line('HAS', -2900, 2925)], false, ['RATE_NOT_POSITIVE']],
    ['a price that rounds to zero at four places', [line('HAS', 0.00004, 1)], false, ['RATE_NOT_POSITIVE']],
    ['not a number', [line('HAS', Number.NaN, 2925)], false, ['RATE_NOT_POSITIVE']],
    ['buying above selling', [line('HAS', 2930, 2925)], false, ['RATE_SPREAD_INVERTED']],
    ['no has', [line('USD', 34, 35)], false, ['RATE_HAS_REQUIRED']],
    ['a feed jumping up past the factor', [line('HAS', 2900, 4400)], true, ['RATE_JUMP']],
    ['a feed dropping below it (kuruş for lira)', [line('HAS', 28.9, 29.15)], true, ['RATE_JUMP']],
    ['a jump typed by hand is the owner’s word', [line('HAS', 2900, 4400)], false, []],
    [
      'a coin jumping in a feed',
      [line('HAS', 2900, 2925), line('PIECE', 9000, 9500, 9)],
      true,
      ['RATE_JUMP'],
    ],
  ] as const)('%s', (_what, lines, checkJump, codes) => {
    // Compares the whole list, so an extra problem fails too; an item whose buy and sell both jump
    // is reported once.
    expect(setProblems(lines, last, { checkJump }).map((p) => p.code)).toEqual(codes);
  });

  // With no last set there is nothing to compare with, so the jump check passes even when it is
  // switched on.
  it('takes the first set of a feed whatever its level', () => {
    expect(setProblems([line('HAS', 100, 110)], null, { checkJump: true })).toEqual([]);
  });
});

describe('reading a feed answer', () => {
  const answer = {
    data: { XAU: { alis: 2890.5, satis: '2.915,25' }, list: [{ sell: '36.45' }] },
    bad: { a: '12abc', b: null, c: true, d: 'Infinity' },
  };
  // List indexes work as path parts because they are own keys of an array. `data` resolves to an
  // object, which is no number, and the text "Infinity" matches neither notation.
  it.each([
    ['data.XAU.alis', 2890.5],
    ['data.XAU.satis', 2915.25],
    ['data.list.0.sell', 36.45],
    ['data.XAU.missing', null],
    ['bad.a', null],
    ['bad.b', null],
    ['bad.c', null],
    ['bad.d', null],
    ['data', null],
    ['__proto__.x', null],
    ['data.constructor', null],
  ])('%s reads %s', (path, expected) => {
    expect(valueAt(answer, path)).toBe(expected);
  });

  // An empty path splits into one empty part, which fails the pattern. The last path has nine
  // parts, one over the limit of eight.
  it.each([
    ['data.XAU.alis', true],
    ['items.0.sell', true],
    ['', false],
    ['a..b', false],
    ['a b', false],
    ['a.b.c.d.e.f.g.h.i', false],
  ])('%s is a path: %s', (path, expected) => {
    expect(isFieldPath(path)).toBe(expected);
  });

  // A `<` counts as markup only when a letter, `!`, `/` or `?` follows, spaces aside, so "2 < 3"
  // passes. Keys are tested as well as values, at any depth.
  it.each([
    [{ name: 'Gram altın', v: 1 }, false],
    [{ name: '<img src=x onerror=alert(1)>' }, true],
    [{ list: [{ name: 'Çeyrek &amp; Yarım' }] }, true],
    [{ '<b>': 1 }, true],
    [{ note: '2 < 3 and 5 > 4' }, false],
  ])('markup in %j: %s', (root, expected) => {
    expect(hasMarkup(root)).toBe(expected);
  });
});

describe('the age of a set', () => {
  // These cases put the shop's midnight at 21:00 UTC. Age in hours does not matter: one hour
  // across midnight is stale, while 23 hours within one shop day is not.
  it.each([
    ['typed this morning', '2027-01-04T06:00:00Z', '2027-01-04T20:59:59Z', false],
    [
      'typed yesterday evening, read after midnight at the shop',
      '2027-01-04T20:00:00Z',
      '2027-01-04T21:00:00Z',
      true,
    ],
    ['typed just after midnight at the shop', '2027-01-04T21:00:00Z', '2027-01-05T20:00:00Z', false],
  ])('a set %s is stale: %s', (_what, at, now, expected) => {
    expect(typedSetStale(at, new Date(now))).toBe(expected);
  });

  // 23 minutes 59 seconds counts as 23, and a moment two minutes ahead of `now` gives 0 instead of
  // -2.
  it('counts whole minutes and never goes below zero', () => {
    const now = new Date('2027-01-02T10:23:59Z');
    expect(ageMinutes('2027-01-02T10:00:00Z', now)).toBe(23);
    expect(ageMinutes('2027-01-02T10:25:00Z', now)).toBe(0);
  });
});
