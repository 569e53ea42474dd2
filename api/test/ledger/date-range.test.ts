import { describe, expect, it } from 'vitest';
import { AppError } from '../../src/shared/errors.ts';
import { assertDateInRange, maxWritableDate } from '../../src/shared/ledger/index.ts';

const at = (iso: string) => () => new Date(iso);

function outcome(date: string, now: string): string {
  try {
    assertDateInRange(date, at(now));
    return 'ok';
  } catch (err) {
    if (err instanceof AppError) return `${err.code} ${err.statusCode}`;
    throw err;
  }
}

describe('assertDateInRange', () => {
  it.each([
    ['1999-12-31', '2025-06-15T10:00:00Z', 'DATE_OUT_OF_RANGE 400'],
    ['2000-01-01', '2025-06-15T10:00:00Z', 'ok'],
    ['2025-06-15', '2025-06-15T10:00:00Z', 'ok'],
    // 366 days ahead is the last day allowed, 367 the first refused.
    ['2026-06-16', '2025-06-15T10:00:00Z', 'ok'],
    ['2026-06-17', '2025-06-15T10:00:00Z', 'DATE_OUT_OF_RANGE 400'],
    // Late evening in Istanbul is still the previous day in UTC; the bound follows the UTC day.
    ['2026-06-17', '2025-06-15T22:30:00Z', 'DATE_OUT_OF_RANGE 400'],
    ['2026-06-16', '2025-06-15T22:30:00Z', 'ok'],
    // Across a 29 February the 366 days end one calendar day later than the same date next year.
    ['2025-01-01', '2024-01-01T00:00:00Z', 'ok'],
    ['2025-01-02', '2024-01-01T00:00:00Z', 'DATE_OUT_OF_RANGE 400'],
    // Not calendar days: refused here rather than failing later inside the database.
    ['2025-02-29', '2025-01-10T00:00:00Z', 'DATE_OUT_OF_RANGE 400'],
    ['2025-1-05', '2025-01-10T00:00:00Z', 'DATE_OUT_OF_RANGE 400'],
    ['', '2025-01-10T00:00:00Z', 'DATE_OUT_OF_RANGE 400'],
  ])('%s at %s: %s', (date, now, expected) => {
    expect(outcome(date, now)).toBe(expected);
  });

  it('carries the catalogue text', () => {
    expect(() => assertDateInRange('1999-12-31')).toThrow(
      'Bu tarihe kayıt yapılamaz (çok ileri ya da çok eski bir tarih)',
    );
  });

  it('puts the upper bound 366 UTC days after the moment', () => {
    expect(maxWritableDate(new Date('2023-12-31T23:59:59.999Z'))).toBe('2024-12-31');
    expect(maxWritableDate(new Date('2024-03-01T00:00:00Z'))).toBe('2025-03-02');
  });
});
