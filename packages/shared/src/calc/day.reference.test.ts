/*
 * Runs the same random rows through day.ts and day.reference.ts and demands identical results,
 * down to the order of keys. The first two tests cover the period figures and the expected
 * balances, including a book that is extended with more rows. The last feeds both sides fixed rows
 * with NaN or infinite amounts, which the generators leave out, and compares whether they throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CURRENCIES, TXN_TYPES, type LedgerRowLike, type PartialBalanceRecord } from '../domain.ts';
import * as fast from './day.ts';
import * as reference from './day.reference.ts';

// Amounts as the database holds them (built from their text, so the generator does no binary
// arithmetic), mixed with any finite double: huge and tiny magnitudes make the sums hit the
// 20-digit precision, where the order of additions and every rounding point show.
const places = (digits: number, max: number) =>
  fc.integer({ min: -max, max }).map((n) => Number(`${n}e-${digits}`));
const anyDouble = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Six draws in ten are plausible amounts. Zero gets its own weight because several sums branch on
 * it, such as an expense without a has price.
 */
const amount = (digits: number, max: number) =>
  fc.oneof(
    { weight: 6, arbitrary: places(digits, max) },
    { weight: 2, arbitrary: fc.constant(0) },
    { weight: 1, arbitrary: places(digits, Number.MAX_SAFE_INTEGER) },
    { weight: 1, arbitrary: anyDouble },
  );
const qty = amount(3, 5_000_000);
const money = amount(2, 500_000_000);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined, freq: 5 });

/**
 * Only the type is certain to be there, so a field may be absent as well as undefined. Product 0
 * differs from null: the summary files both under key 0, but the cash moves count 0 as goods and
 * null as money. A null or empty currency counts as TL, while XAU must not.
 */
const row: fc.Arbitrary<LedgerRowLike> = fc.record(
  {
    type: fc.constantFrom(...TXN_TYPES, 'UNKNOWN'),
    productId: fc.constantFrom(null, undefined, 0, 1, 2, 12),
    gram: maybe(qty),
    adet: maybe(fc.oneof(fc.integer({ min: -50, max: 50 }), qty)),
    has: maybe(qty),
    iscilikHas: maybe(qty),
    iscilikTl: maybe(money),
    hasPrice: maybe(fc.oneof(fc.constant(0), money)),
    currency: fc.constantFrom(...CURRENCIES, null, '', 'XAU'),
    fxAmount: maybe(money),
    tlAmount: maybe(money),
    bankTl: maybe(money),
    bankMethod: fc.constantFrom(null, undefined, 'EFT', 'KART', 'HAVALE'),
    pool: fc.constantFrom(null, true, false),
    basketId: fc.constantFrom(null, 7, '8'),
  },
  { requiredKeys: ['type'] },
);
const rows = fc.array(row, { maxLength: 60 });

const item = fc.record(
  { gram: qty, adet: fc.integer({ min: 0, max: 100 }), has: qty, amount: qty },
  { requiredKeys: [] },
);
const opening: fc.Arbitrary<PartialBalanceRecord> = fc.dictionary(
  fc.constantFrom('1', '2', '12', '40', 'TL', 'EUR', 'USD', 'XAU'),
  item,
);

/** Equal values, and equal as the JSON the server sends: same keys in the same order. */
function same(actual: unknown, wanted: unknown): void {
  // The strict form tells a missing key from an undefined one and 0 from -0, which JSON would
  // hide; the text comparison below adds the key order.
  expect(actual).toStrictEqual(wanted);
  expect(JSON.stringify(actual)).toBe(JSON.stringify(wanted));
}

describe('the single-pass sums against the former code', () => {
  it('give every figure of the period totals and their parts alike', () => {
    fc.assert(
      fc.property(rows, (list) => {
        same(fast.periodTotals(list), reference.periodTotals(list));
        same(fast.summarize(list), reference.summarize(list));
        same(fast.cashMoveTotals(list), reference.cashMoveTotals(list));
        same(fast.fxTradeTotals(list), reference.fxTradeTotals(list));
        same(fast.basketTotals(list), reference.basketTotals(list));
        for (const direction of ['in', 'out'] as const) {
          same(fast.bankFlow(list, direction), reference.bankFlow(list, direction));
        }
        for (const method of ['EFT', 'KART'] as const) {
          same(fast.bankNet(list, method), reference.bankNet(list, method));
          // The predicate sees the signed value: a TAHSILAT of 150 passes as 150, an ODEME of 150
          // is -150 and does not.
          same(
            fast.bankSum(list, method, (v) => v > 100),
            reference.bankSum(list, method, (v) => v > 100),
          );
        }
        const isSale = (r: LedgerRowLike) => r.type === 'SATIS';
        same(fast.sumTl(list, isSale), reference.sumTl(list, isSale));
        // Row by row, so that errors which cancel out in a sum still show, and rows without a bank
        // method are covered too.
        for (const r of list) same(fast.bankTl(r), reference.bankTl(r));
      }),
      { numRuns: 400 },
    );
  });

  it('give the same expected balances, and the same again with more rows on top', () => {
    fc.assert(
      fc.property(fc.option(opening, { nil: null }), rows, rows, (open, first, more) => {
        const book = fast.expectedBook(open, first);
        same(fast.expected(open, first), reference.expected(open, first));
        same(book.balances, reference.expected(open, first));
        // The book has to go on from its unrounded sums, not from its balances. With 0.0004 in
        // each list, rounding to the nearest third place gives 0 for each half but 0.001 for the
        // whole.
        same(book.withRows(more), reference.expected(open, [...first, ...more]));
        // Asking twice must not have added the rows twice.
        same(book.withRows(more), reference.expected(open, [...first, ...more]));
        // Adding rows must leave the book itself as it was, still closing after the first rows.
        same(book.balances, reference.expected(open, first));
      }),
      { numRuns: 400 },
    );
  });

  it('refuse a bad amount exactly where the former code did', () => {
    // A field the figures read throws; the same field on a row type that ignores it does not.
    const cases: { rows: LedgerRowLike[] }[] = [
      { rows: [{ type: 'SATIS', productId: 1, iscilikTl: Number.NaN }] },
      { rows: [{ type: 'MASRAF', hasPrice: Number.POSITIVE_INFINITY, tlAmount: 5 }] },
      { rows: [{ type: 'MASRAF', gram: Number.NaN, tlAmount: 5 }] },
      { rows: [{ type: 'DOVIZ_AL', currency: 'EUR', bankMethod: 'EFT', bankTl: Number.NaN }] },
      { rows: [{ type: 'DOVIZ_AL', currency: 'EUR', bankTl: Number.NaN }] },
      { rows: [{ type: 'KASA_GIRIS', currency: 'XAU', fxAmount: Number.NaN }] },
      { rows: [{ type: 'KASA_GIRIS', productId: 2, fxAmount: 1, has: Number.NaN }] },
      { rows: [{ type: 'TAHSILAT', bankMethod: 'KART', tlAmount: Number.NaN }] },
      { rows: [{ type: 'TAHSILAT', tlAmount: Number.NaN }] },
    ];
    // Turns a result or an exception into one string, so both sides can be compared either way.
    // Only the error's name counts, not its message.
    const outcome = (f: () => unknown): string => {
      try {
        return JSON.stringify(f());
      } catch (error) {
        return `throws ${(error as Error).name}`;
      }
    };
    for (const { rows: list } of cases) {
      // The rows serve as the failure message; JSON prints their NaN or infinite field as null.
      expect(
        outcome(() => fast.periodTotals(list)),
        JSON.stringify(list),
      ).toBe(outcome(() => reference.periodTotals(list)));
      expect(outcome(() => fast.expected(null, list))).toBe(outcome(() => reference.expected(null, list)));
    }
    // The comparisons above would also pass if neither side threw, so this pins one case to a real
    // RangeError.
    expect(outcome(() => fast.periodTotals(cases[0]!.rows))).toBe('throws RangeError');
  });
});
