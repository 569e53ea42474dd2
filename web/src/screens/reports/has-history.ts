import type { RateHistoryReply } from '@zelvora/shared/api/rates';
import type { PeriodRow } from '@zelvora/shared/api/reports';
import { dec, num, roundDec } from '@zelvora/shared/calc';

export type HistoryDay = RateHistoryReply['days'][number];

/** A report period beside the board: the has price the board last showed in it. */
export interface RateComparison {
  period: string;
  from: string;
  saleRate: number | null;
  boardSell: number | null;
  /** What the counter sold at above (or below, negative) the board's selling price, per gram. */
  saleDiff: number | null;
  buyRate: number | null;
  boardBuy: number | null;
  /** What the counter paid below (positive) or above the board's buying price, per gram. */
  buyDiff: number | null;
}

const diff = (a: number | null, b: number | null) =>
  a === null || b === null ? null : num(roundDec(dec(a).minus(b), 2));

/**
 * Each period of the report with the board's has price at the end of it: the last set of its last
 * day that had one. A period the board never priced compares with nothing.
 */
export function compareWithBoard(rows: readonly PeriodRow[], days: readonly HistoryDay[]): RateComparison[] {
  return rows.map((row) => {
    let last: HistoryDay | null = null;
    for (const day of days) if (day.date >= row.from && day.date <= row.to) last = day;
    const boardSell = last?.sell ?? null;
    const boardBuy = last?.buy ?? null;
    return {
      period: row.period,
      from: row.from,
      saleRate: row.saleRate,
      boardSell,
      saleDiff: diff(row.saleRate, boardSell),
      buyRate: row.buyRate,
      boardBuy,
      buyDiff: diff(boardBuy, row.buyRate),
    };
  });
}

export interface LinePoint {
  x: number;
  y: number;
}

/** The points of a line through `values` in a box of `width` × `height`, the lowest at the bottom. */
export function linePoints(
  values: readonly number[],
  low: number,
  high: number,
  width: number,
  height: number,
): LinePoint[] {
  const span = high - low || 1;
  const step = values.length > 1 ? width / (values.length - 1) : 0;
  // Screen positions only: the figures themselves are never computed from these.
  return values.map((value, i) => ({ x: i * step, y: height - ((value - low) / span) * height }));
}
