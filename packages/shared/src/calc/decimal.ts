import { Decimal } from 'decimal.js';

// A private clone: another module configuring the global Decimal must not change our results.
export const D = Decimal.clone({ precision: 20, rounding: Decimal.ROUND_HALF_UP });
export type Dec = InstanceType<typeof D>;

const ZERO = new D(0);

// The same amounts come back row after row and request after request (a day's rows are summed
// for its view, its summary and its close): a number always reads as the same decimal, and a
// decimal never changes, so one read of each recent number serves them all.
const PARSED_LIMIT = 8192;
const parsedNumbers = new Map<number, Dec>();

/** A number, a decimal, or nothing (which counts as 0). */
export type Num = number | Dec | null | undefined;

/**
 * The decimal value of a number; nothing gives 0.
 * A number goes through its shortest text form, so 1.005 is the decimal 1.005 and not the binary
 * value just below it that the double really holds; exponent forms such as "1e-7" parse as well.
 */
export function dec(value?: Num): Dec {
  // Decimals never change once built, so every zero can be the same one; most fields of a row are 0.
  if (value === null || value === undefined || value === 0) return ZERO;
  if (value instanceof D) return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    // A NaN or an infinity would otherwise flow silently into stored amounts.
    throw new RangeError(`Not a finite number: ${String(value)}`);
  }
  let parsed = parsedNumbers.get(value);
  if (parsed === undefined) {
    // The constructor reads a finite number through the same shortest text form as String(value),
    // without building and re-checking the text.
    parsed = new D(value);
    if (parsedNumbers.size >= PARSED_LIMIT) parsedNumbers.clear();
    parsedNumbers.set(value, parsed);
  }
  return parsed;
}

/** A decimal as a plain number; never gives -0, which JSON and comparisons treat oddly. */
export function num(value: Dec): number {
  return value.isZero() ? 0 : value.toNumber();
}

/** Half-up to `places`, staying decimal, for chaining inside the calculations. */
export function roundDec(value: Num, places = 2): Dec {
  return dec(value).toDecimalPlaces(places, D.ROUND_HALF_UP);
}

/** The number rounded half-up (ties away from zero) to `places`. */
export function round2(value: Num, places = 2): number {
  return num(roundDec(value, places));
}

/** Exact decimal sum, not rounded. */
export function sumDec(values: readonly Num[]): Dec {
  let total = new D(0);
  for (const v of values) total = total.plus(dec(v));
  return total;
}

export function sumOf(values: readonly Num[]): number {
  return num(sumDec(values));
}

/** True when |a − b| ≤ tolerance, decided in decimal so 57.15 against 57.14 is within 0.01. */
export function within(a: Num, b: Num, tolerance: Num): boolean {
  return dec(a).minus(dec(b)).abs().lte(dec(tolerance));
}
