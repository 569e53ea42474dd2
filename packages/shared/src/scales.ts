import { roundDec, type Dec, type Num } from './calc/decimal.ts';

/** A decimal column: how many digits it holds in all and how many of them follow the point. */
export interface Scale {
  readonly precision: number;
  readonly scale: number;
}

/**
 * Every decimal the database stores, by kind. The database rounds a finer value to its column's
 * places (half away from zero, as `roundDec` does for the positive amounts the ledger carries), so
 * a rule that judges a typed value must judge it at these places: 0.0004 TL is above zero as
 * typed and 0 once stored.
 */
export const SCALES = {
  /** grams, piece counts and has */
  qty: { precision: 14, scale: 3 },
  /** money in TL or a foreign currency, and TL prices */
  money: { precision: 18, scale: 3 },
  /** fineness per mille */
  milyem: { precision: 6, scale: 1 },
  /** currency rates and binding prices */
  fxRate: { precision: 18, scale: 4 },
  /** workmanship in has per gram */
  ratio: { precision: 8, scale: 4 },
} as const satisfies Record<string, Scale>;

export type ScaleKind = keyof typeof SCALES;

/** A value as its column will store it. */
export function stored(value: Num, kind: ScaleKind): Dec {
  return roundDec(value, SCALES[kind].scale);
}

/** Above zero once stored: what "given" means for an amount a row must carry. */
export function storedPositive(value: number | null | undefined, kind: ScaleKind): value is number {
  return value !== null && value !== undefined && stored(value, kind).gt(0);
}

/** Zero once stored. */
export function storedZero(value: Num, kind: ScaleKind): boolean {
  return stored(value, kind).isZero();
}

/**
 * Fits its column once stored: a numeric(p, s) keeps fewer than 10^(p-s) in magnitude, and the
 * database refuses anything larger with an overflow instead of a message.
 */
export function fitsColumn(value: Num, kind: ScaleKind): boolean {
  const { precision, scale } = SCALES[kind];
  return stored(value, kind)
    .abs()
    .lt(`1e${precision - scale}`);
}
