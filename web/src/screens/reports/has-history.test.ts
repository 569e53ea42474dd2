/*
 * Checks how `compareWithBoard` picks the board's price for a period and which way its two
 * differences are signed. Three board days are shared by all the cases, and each case passes a
 * single period.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodRow } from '@zelvora/shared/api/reports';
import { compareWithBoard, type HistoryDay } from './has-history.ts';

/**
 * The lowest and highest selling prices simply repeat `sell`, as the comparison does not read
 * them.
 */
const day = (date: string, buy: number, sell: number): HistoryDay => ({
  date,
  buy,
  sell,
  lowSell: sell,
  highSell: sell,
  sets: 1,
});
/**
 * Holds just the fields `compareWithBoard` reads, hence the cast.
 */
const row = (period: string, from: string, to: string, saleRate: number | null, buyRate: number | null) =>
  ({ period, from, to, saleRate, buyRate }) as PeriodRow;

describe('the report’s rates beside the board', () => {
  const days = [
    day('2027-01-04', 2890, 2915),
    day('2027-01-05', 2900.5, 2925.25),
    day('2027-01-11', 2950, 2975),
  ];

  // In the week case both 4 and 5 January fall inside the period and the later one counts: 2920 -
  // 2925.25 = -5.25 for sales, 2900.5 - 2905 = -4.5 for purchases.
  it.each([
    [
      'a day sold above and bought below the board',
      row('2027-01-04', '2027-01-04', '2027-01-04', 2930.1, 2880),
      { boardSell: 2915, saleDiff: 15.1, boardBuy: 2890, buyDiff: 10 },
    ],
    [
      'a week compares with the board at its end',
      row('2027-W01', '2027-01-04', '2027-01-10', 2920, 2905),
      { boardSell: 2925.25, saleDiff: -5.25, boardBuy: 2900.5, buyDiff: -4.5 },
    ],
    [
      'a day the board never priced',
      row('2027-01-06', '2027-01-06', '2027-01-06', 2930, 2900),
      { boardSell: null, saleDiff: null, boardBuy: null, buyDiff: null },
    ],
    [
      'a day with sales only',
      row('2027-01-11', '2027-01-11', '2027-01-11', 2990, null),
      { boardSell: 2975, saleDiff: 15, boardBuy: 2950, buyDiff: null },
    ],
  ])('%s', (_what, period, expected) => {
    expect(compareWithBoard([period], days)[0]).toMatchObject(expected);
  });
});
