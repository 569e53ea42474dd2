import { describe, expect, it } from 'vitest';
import {
  addDays,
  daysBetween,
  isCalendarDate,
  isIsoDate,
  isoWeekday,
  isoWeekKey,
  localDayOf,
  shopDayOf,
  shopDayStart,
  utcDayStart,
  weekStart,
} from './calendar.ts';

describe('isCalendarDate', () => {
  it.each([
    ['2024-02-29', true], // a leap year
    ['2023-02-29', false],
    ['2000-02-29', true], // divisible by 400
    ['2100-02-29', false], // divisible by 100 only
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-05', false],
    ['0050-01-01', false], // would be read as 1950
    [' 2026-01-05', false],
    [20260105, false],
  ])('%s: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  it('tells the shape apart from the day', () => {
    expect([isIsoDate('2026-02-30'), isCalendarDate('2026-02-30')]).toEqual([true, false]);
  });
});

describe('day arithmetic', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-29', 1, '2026-03-30'], // the day Europe's clocks go forward
    ['2014-10-26', 1, '2014-10-27'], // a day the shop's own clock went back
    ['2026-05-04', -366, '2025-05-03'],
    ['2026-05-04', 0, '2026-05-04'],
  ])('%s plus %i days is %s', (day, n, result) => {
    expect(addDays(day, n)).toBe(result);
    expect(daysBetween(day, result)).toBe(n);
  });
});

describe('weeks', () => {
  it.each([
    ['2026-12-21', 1, '2026-12-21'],
    ['2026-12-25', 5, '2026-12-21'],
    ['2026-12-27', 7, '2026-12-21'], // a Sunday closes the week
    ['2027-01-01', 5, '2026-12-28'], // a week across the new year
  ])('%s is weekday %i of the week from %s', (day, weekday, monday) => {
    expect(isoWeekday(day)).toBe(weekday);
    expect(weekStart(day)).toBe(monday);
  });

  it.each([
    ['2024-12-30', '2025-H01'], // a Monday whose Thursday is in January
    ['2025-01-05', '2025-H01'],
    ['2021-01-03', '2020-H53'], // a Sunday still in the last week of the year before
    ['2024-01-01', '2024-H01'],
    ['2020-12-31', '2020-H53'],
    ['2026-06-15', '2026-H25'],
    ['2027-01-01', '2026-H53'],
    ['2023-01-01', '2022-H52'],
  ])('%s is in week %s', (date, key) => {
    expect(isoWeekKey(date)).toBe(key);
  });
});

describe('days of moments', () => {
  it.each([
    // [moment, the shop's day, the UTC day]
    ['2026-12-24T20:59:59.999Z', '2026-12-24', '2026-12-24'],
    ['2026-12-24T21:00:00.000Z', '2026-12-25', '2026-12-24'], // the shop's midnight, three hours ahead
    ['2015-07-01T21:00:00.000Z', '2015-07-02', '2015-07-01'], // summer time then: also three hours
    ['2015-01-01T21:59:59.000Z', '2015-01-01', '2015-01-01'], // winter time then: two hours ahead
    ['2015-01-01T22:00:00.000Z', '2015-01-02', '2015-01-01'],
  ])("%s is the shop's %s", (iso, shopDay, utcDay) => {
    expect(shopDayOf(new Date(iso))).toBe(shopDay);
    expect(utcDayStart(utcDay) <= iso && iso < utcDayStart(addDays(utcDay, 1))).toBe(true);
  });

  it.each([
    ['2026-12-25', '2026-12-24T21:00:00.000Z'],
    ['2015-01-02', '2015-01-01T22:00:00.000Z'],
    ['2015-03-29', '2015-03-28T22:00:00.000Z'], // the clocks went forward at 03:00, after midnight
    ['2014-10-26', '2014-10-25T21:00:00.000Z'], // the clocks went back at 04:00 that day
    ['2014-10-27', '2014-10-26T22:00:00.000Z'], // the first day back on winter time
    ['2016-09-08', '2016-09-07T21:00:00.000Z'], // three hours ahead for good from then on
  ])("the shop's %s begins at %s", (day, iso) => {
    const start = shopDayStart(day);
    expect(start.toISOString()).toBe(iso);
    expect(shopDayOf(new Date(start.getTime() - 1))).toBe(addDays(day, -1));
  });

  it("reads the machine's own day from its local clock", () => {
    const moment = new Date(2026, 0, 31, 23, 59);
    expect(localDayOf(moment)).toBe('2026-01-31');
  });
});
