/*
 * Checks that amounts are judged after rounding to their column's scale, both for being zero or
 * positive and for fitting the column's digits.
 */
import { describe, expect, it } from 'vitest';
import { D } from './calc/decimal.ts';
import { fitsColumn, storedPositive, storedZero, type ScaleKind } from './scales.ts';

describe('amounts as their columns store them', () => {
  it.each<[string, number | null | undefined, ScaleKind, boolean]>([
    ['half a thousandth of a lira rounds up', 0.0005, 'money', true],
    ['less rounds to nothing', 0.0004, 'money', false],
    ['a fineness keeps one place', 0.05, 'milyem', true],
    ['and loses a finer one', 0.04, 'milyem', false],
    ['a rate keeps four places', 0.00005, 'fxRate', true],
    ['and loses a fifth', 0.00004, 'fxRate', false],
    ['below zero is not given', -1, 'qty', false],
    ['nothing is not given', null, 'qty', false],
  ])('%s: %s as %s', (_what, value, kind, positive) => {
    expect(storedPositive(value, kind)).toBe(positive);
    // Null and negative values are left out because there "not positive" does not mean zero: -1 is
    // neither.
    if (typeof value === 'number' && value >= 0) expect(storedZero(value, kind)).toBe(!positive);
  });

  // Values are strings because a double cannot hold them: 999999999999999.999 would already become
  // 10^15 before the check. Rounding comes first, so 99999.94 fits as 99999.9 while 99999.95
  // becomes 100000.0 and does not.
  it.each<[string, ScaleKind, boolean]>([
    ['999999999999999.999', 'money', true],
    ['999999999999999.9995', 'money', false], // rounds up to 10^15, one digit too many
    ['-999999999999999.999', 'money', true],
    ['99999999999.9994', 'qty', true],
    ['100000000000', 'qty', false],
    ['99999.94', 'milyem', true],
    ['99999.95', 'milyem', false],
    ['9999.99994', 'ratio', true],
  ])('%s fits its %s column: %s', (value, kind, fits) => {
    expect(fitsColumn(new D(value), kind)).toBe(fits);
  });
});
