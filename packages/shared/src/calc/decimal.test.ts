/*
 * Checks the decimal helpers under the money calculations: reading numbers, half-up rounding,
 * exact sums and tolerance tests. Tables fix chosen values, while a fast-check property feeds
 * random finite doubles to dec, whose results are cached and shared between callers. One test
 * reconfigures the global Decimal and must restore it before it ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { D, dec, round2, sumOf, within } from './decimal.ts';

describe('dec', () => {
  it.each<[number | null | undefined, string]>([
    [undefined, '0'],
    [null, '0'],
    [0.1, '0.1'],
    // The double nearest 1.005 lies below it; the shortest text form keeps the typed value.
    [1.005, '1.005'],
    [1e-7, '1e-7'],
    [-2.5e21, '-2.5e+21'],
  ])('dec(%s) is %s', (value, text) => {
    expect(dec(value).toString()).toBe(text);
  });

  it('reads any finite number as the decimal of its shortest text, again and again', () => {
    // Every read of a number is shared; no operation on one may change what the next read gives.
    const textForm = (v: number) => new D(String(v));
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (v) => {
        const first = dec(v);
        // The results themselves hardly matter: the operations run on the shared decimal so that
        // the reads below can show it was left as it was.
        for (const changed of [
          first.plus(1),
          first.neg(),
          first.times(-1),
          first.minus(first),
          first.abs(),
          first.toDecimalPlaces(0),
          first.div(3),
        ]) {
          expect(changed).toBeInstanceOf(D);
        }
        // Compares both the decimal held since before the operations and a new read with one built
        // afresh from text. The sign has its own check because toString prints a negative zero as
        // plain 0.
        for (const again of [first, dec(v)]) {
          expect(again.toString()).toBe(textForm(v).toString());
          expect(again.isNegative()).toBe(textForm(v).isNegative());
        }
      }),
    );
    // -0 === 0 holds in JavaScript, so dec returns its shared zero and the minus sign is dropped.
    expect(dec(-0).isNegative()).toBe(false);
  });

  it('refuses values that are not finite numbers', () => {
    expect(() => dec(Number.NaN)).toThrow(RangeError);
    expect(() => dec(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it('keeps 20 significant digits in a quotient, whatever the global Decimal says', async () => {
    const { Decimal } = await import('decimal.js');
    // With these settings 2 ÷ 3 would come out as 0.66666, so a D that followed the global class
    // would fail here.
    Decimal.set({ precision: 5, rounding: Decimal.ROUND_DOWN });
    try {
      expect(dec(2).div(3).toString()).toBe('0.66666666666666666667');
    } finally {
      // Runs even when the expectation fails; the class is shared by whatever else in this process
      // imports it.
      Decimal.set({ precision: 20, rounding: Decimal.ROUND_HALF_UP });
    }
    expect(D.precision).toBe(20);
  });
});

describe('round2', () => {
  it.each<[number, number | undefined, number]>([
    [1.005, undefined, 1.01],
    [-0.125, undefined, -0.13],
    [0.125, undefined, 0.13],
    [2.675, undefined, 2.68],
    [1.0005, 3, 1.001],
    [35.00175, 4, 35.0018],
    [-0.001, undefined, 0],
    [1234.5, 0, 1235],
  ])('round2(%s, %s) is %s', (value, places, result) => {
    expect(round2(value, places)).toBe(result);
  });

  it('never gives negative zero', () => {
    // -0.004 rounds to a decimal zero that still carries its minus sign; num replaces it with 0.
    // Object.is is needed because === cannot tell the two zeros apart.
    expect(Object.is(round2(-0.004), 0)).toBe(true);
  });
});

describe('sumOf and within', () => {
  it('sums exactly, without binary drift', () => {
    expect(sumOf([0.1, 0.2])).toBe(0.3);
    // In doubles 0.1 + 0.2 − 0.3 leaves about 5.55e-17, so a basket that balances would not
    // compare equal to 0.
    expect(sumOf([0.1, 0.2, -0.3])).toBe(0);
    expect(sumOf([undefined, null, 5])).toBe(5);
    expect(sumOf([])).toBe(0);
  });

  it.each<[number, number, number, boolean]>([
    // As doubles 57.15 − 57.14 is 0.010000000000005116, just over the tolerance.
    [57.15, 57.14, 0.01, true],
    [57.14, 57.15, 0.01, true],
    [57.16, 57.14, 0.01, false],
    [1.002, 1.001, 0.001, true],
  ])('%s against %s within %s is %s', (a, b, tolerance, result) => {
    expect(within(a, b, tolerance)).toBe(result);
  });
});
