/*
 * Checks two laws of the expected balances on random openings and rows: a count equal to them
 * shows no difference, and a day closed halfway and reopened from that close ends where one pass
 * does. The second holds only because the generated amounts have at most 3 decimals, so rounding
 * the middle balance to 3 places loses nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CURRENCIES, TXN_TYPES, type LedgerRowLike, type PartialBalanceRecord } from '../domain.ts';
import { diffs, expected } from './day.ts';

// Amounts as the database holds them: quantities to 3 places, money to 2, built from their text so
// the generator itself does no binary arithmetic.
const places = (digits: number, max: number) =>
  fc.integer({ min: -max, max }).map((n) => Number(`${n}e-${digits}`));
/**
 * The bound applies before the shift: 5,000,000 with 3 digits is 5000, and 4321 becomes 4.321.
 */
const qty = places(3, 5_000_000);
const money = places(2, 500_000_000);

const row: fc.Arbitrary<LedgerRowLike> = fc.record({
  type: fc.constantFrom(...TXN_TYPES),
  productId: fc.constantFrom(null, 1, 2, 12),
  gram: qty,
  adet: fc.integer({ min: -50, max: 50 }),
  has: qty,
  currency: fc.constantFrom(...CURRENCIES),
  fxAmount: money,
  tlAmount: money,
  bankTl: money,
  bankMethod: fc.constantFrom(null, 'EFT', 'KART'),
  pool: fc.boolean(),
  basketId: fc.constantFrom(null, 7),
});

const item = fc.record(
  { gram: qty, adet: fc.integer({ min: 0, max: 100 }), has: qty, amount: qty },
  { requiredKeys: [] },
);
/**
 * No row names product 40, so an opening item without moves must come through both passes
 * unchanged.
 */
const opening: fc.Arbitrary<PartialBalanceRecord> = fc.dictionary(
  fc.constantFrom('1', '2', '12', '40', 'TL', 'EUR', 'USD'),
  item,
);

describe('expected balances', () => {
  it('leave no difference against a count equal to them', () => {
    fc.assert(
      fc.property(opening, fc.array(row, { maxLength: 30 }), (open, rows) => {
        const e = expected(open, rows);
        expect(diffs(e, e)).toEqual([]);
      }),
    );
  });

  it('chain: a day split in two gives the same balances as one pass', () => {
    fc.assert(
      fc.property(
        opening,
        fc.array(row, { maxLength: 30 }),
        fc.array(row, { maxLength: 30 }),
        (open, first, second) => {
          const onePass = expected(open, [...first, ...second]);
          const chained = expected(expected(open, first), second);
          expect(chained).toEqual(onePass);
          // toEqual ignores the order of keys, so the order is compared on its own.
          expect(Object.keys(chained)).toEqual(Object.keys(onePass));
        },
      ),
    );
  });
});
