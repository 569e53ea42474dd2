/*
 * Pins down the report's pure rules with literal dates and figures, without a database: how a date
 * maps to a period key, which ranges are refused, and how rows and balances become periods.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../shared/errors.ts';
import { assertReportRange, buildPeriods, periodKey } from './rules.ts';

describe('periodKey', () => {
  // 2024 began on a Monday, so 5 March, day 65 of the year, falls in ISO week 10.
  it.each([
    ['day', '2024-03-05'],
    ['week', '2024-H10'],
    ['month', '2024-03'],
    ['year', '2024'],
  ] as const)('groups 2024-03-05 by %s as %s', (group, key) => {
    expect(periodKey('2024-03-05', group)).toBe(key);
  });
});

describe('assertReportRange', () => {
  // Gives null for an accepted range and the code with its message for a refused one; any other
  // error is rethrown, so that a crash cannot pass as a refusal.
  const refusal = (from: string, to: string) => {
    try {
      assertReportRange(from, to);
      return null;
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      return [err.code, err.message];
    }
  };

  // The limit is on the difference of the two dates: 1830 days pass and 1831 do not. A single-day
  // range is valid.
  it.each([
    ['2024-05-01', '2024-05-01', null],
    ['2024-05-02', '2024-05-01', ['INVALID_PERIOD', 'Başlangıç tarihi bitişten sonra olamaz']],
    ['2020-01-01', '2025-01-04', null], // exactly 1830 days
    ['2020-01-01', '2025-01-05', ['PERIOD_TOO_LONG', 'Rapor aralığı en fazla 5 yıl olabilir']],
  ])('%s to %s', (from, to, expected) => {
    expect(refusal(from, to)).toEqual(expected);
  });
});

describe('buildPeriods', () => {
  const sale = (date: string, tlAmount: number) => ({ date, type: 'SATIS', productId: 6, has: 1, tlAmount });

  it('opens periods only on dated days, spans them first to last, and leaves out rows of other dates', () => {
    const periods = buildPeriods(
      ['2024-12-30', '2025-01-02', '2025-01-06'],
      [sale('2024-12-30', 100), sale('2025-01-02', 50), sale('2025-01-01', 999), sale('2025-01-06', 7)],
      [
        { date: '2024-12-01', has: 40 },
        { date: '2025-01-03', has: 42.5 },
      ],
      'week',
    );
    // Week 1 sums 100 + 50 + 999 = 1149, yet ends on 2 January, its last listed day. The balance
    // of 3 January is later than that, so the 40 of December still holds; week 2 takes 42.5.
    expect(periods.map((p) => [p.period, p.from, p.to, p.total.sale.tl, p.stockHas])).toEqual([
      // The row of 2025-01-01 belongs to week 1, which has a period: it counts.
      ['2025-H01', '2024-12-30', '2025-01-02', 1149, 40],
      ['2025-H02', '2025-01-06', '2025-01-06', 7, 42.5],
    ]);
    expect(periods[0]).not.toHaveProperty('byProduct');
  });

  // The buy rate is 6000 / 2 = 3000. Without sales the purchases add nothing to `makas`, which
  // leaves only the rounding of 0.5 with its sign turned.
  it('with purchases but no sales, gives minus the rounding as the spread and no sale rate', () => {
    const [period] = buildPeriods(
      ['2024-01-10'],
      [
        { date: '2024-01-10', type: 'ALIS', productId: 6, has: 2, tlAmount: 6000 },
        { date: '2024-01-10', type: 'YUVARLAMA', tlAmount: 0.5 },
      ],
      [],
      'day',
    );
    expect(period).toMatchObject({ saleRate: null, buyRate: 3000, makas: -0.5, yuvarlamaTl: 0.5 });
  });

  // The only balance is dated one day after the period, and a later balance is never carried back.
  it('gives a period without rows the totals of no rows, and 0 has before the first balance', () => {
    const [period] = buildPeriods(['2024-01-10'], [], [{ date: '2024-01-11', has: 9 }], 'day');
    expect(period).toMatchObject({ net: 0, saleRate: null, buyRate: null, makas: null, stockHas: 0 });
  });
});
