/*
 * Pins down the Turkish number and date texts and the calendar arithmetic behind the report
 * periods. The tables pair an input with its exact output, since rounding, grouping and the choice
 * of decimals differ between the formatters. Days are plain YYYY-MM-DD texts throughout, and dates
 * are passed in, so no result depends on today.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  formatDay,
  formatInput,
  formatMoney,
  formatNumber,
  formatRate,
  formatUpTo3,
  isIsoDate,
  periodPreset,
  signClass,
} from './format.ts';

describe('number formatters', () => {
  // formatMoney drops the decimals when the fraction is at most 0.004: 12.003 gives 12, but 12.01
  // keeps both digits. formatInput shows two to three decimals for a fraction, so 1.5 becomes
  // 1,50.
  it.each([
    [formatNumber, 1234.56, '1.234,56'],
    [formatNumber, -0.5, '-0,50'],
    [formatNumber, 12, '12,00'],
    [formatNumber, 1.005, '1,01'], // half-up in decimal, not the binary 1.00499…
    [formatMoney, 1234.56, '1.234,56'],
    [formatMoney, 12.003, '12'],
    [formatMoney, 12.01, '12,01'],
    [formatMoney, -0.5, '-0,50'],
    [formatMoney, 1500, '1.500'],
    // A tiny negative rounds to zero; a minus before it would read as a debt.
    [formatMoney, -0.003, '0'],
    [formatNumber, -0.001, '0,00'],
    [formatUpTo3, 1.5, '1,5'],
    [formatUpTo3, 12, '12'],
    [formatUpTo3, 1234.5678, '1.234,568'],
    [formatRate, 34.5, '34,50'],
    [formatRate, 34.56789, '34,5679'],
    [formatInput, 0, ''],
    [formatInput, 1500, '1.500'],
    [formatInput, 1.5, '1,50'],
    [formatInput, 12.345, '12,345'],
  ] as const)('%o(%d) → %j', (format, value, text) => {
    expect(format(value)).toBe(text);
  });

  it('gives an empty text for no value', () => {
    expect(formatNumber(undefined)).toBe('');
    expect(formatNumber(Number.NaN)).toBe('');
    expect(formatMoney(null)).toBe('');
    expect(formatInput(undefined)).toBe('');
  });

  it('classes signed numbers', () => {
    expect([signClass(-1), signClass(0), signClass(2)]).toEqual(['neg', '', 'pos']);
  });
});

describe('calendar days', () => {
  // In a zone with the European change, 25 October 2026 has 25 hours, so adding 48 hours to
  // midnight of the 24th would end on the 25th at 23:00.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-28', 2, '2026-03-30'], // across the European clock change
    ['2026-10-24', 2, '2026-10-26'],
  ])('%s plus %d is %s', (day, n, result) => {
    expect(addDays(day, n)).toBe(result);
  });

  it('accepts only the YYYY-MM-DD form', () => {
    expect(isIsoDate('2026-05-04')).toBe(true);
    expect(isIsoDate('2026-5-4')).toBe(false);
    expect(isIsoDate('04.05.2026')).toBe(false);
    expect(isIsoDate(undefined)).toBe(false);
  });

  it('names the weekday and the month in Turkish', () => {
    expect(formatDay('2026-12-22')).toBe('22 Aralık Salı');
  });

  // Running periods end on the given day, not at the end of the week or month. The last month is
  // found by stepping back from the first of this one: 2027-01-01 less a day is 2026-12-31, which
  // also carries the year over.
  it.each([
    ['week', '2026-12-24', { from: '2026-12-21', to: '2026-12-24', group: 'day' }], // a Thursday
    ['week', '2026-12-21', { from: '2026-12-21', to: '2026-12-21', group: 'day' }], // a Monday
    ['week', '2026-12-27', { from: '2026-12-21', to: '2026-12-27', group: 'day' }], // a Sunday
    ['month', '2026-12-24', { from: '2026-12-01', to: '2026-12-24', group: 'day' }],
    ['last', '2026-03-15', { from: '2026-02-01', to: '2026-02-28', group: 'day' }],
    ['last', '2027-01-10', { from: '2026-12-01', to: '2026-12-31', group: 'day' }],
    ['year', '2026-12-24', { from: '2026-01-01', to: '2026-12-24', group: 'month' }],
  ] as const)('period %s of %s', (name, day, period) => {
    expect(periodPreset(name, day)).toEqual(period);
  });
});
