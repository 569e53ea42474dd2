import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toIsoUtc } from '../../src/db/timestamps.ts';

// The decoding as it was before moments in UTC were written out directly: every text must come out
// as it did then.
const REFERENCE_RE =
  /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(\.\d+)?([+-]\d{2})(?::?(\d{2}))?(?::?(\d{2}))?$/;

function referenceIsoUtc(value: string): string {
  const m = REFERENCE_RE.exec(value);
  if (!m) return value;
  const [, ymd, hms, fraction = '', offsetHours, offsetMinutes = '00'] = m;
  const millis = (fraction.slice(1) + '000').slice(0, 3);
  const date = new Date(`${ymd}T${hms}.${millis}${offsetHours}:${offsetMinutes}`);
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

describe('toIsoUtc against the decoding it replaces', () => {
  it.each([
    // The engine's own forms in UTC: plain, inside JSON, without and with every length of fraction.
    '2026-01-02 10:00:00+00',
    '2026-01-02T10:00:00+00:00',
    '2026-01-02 10:00:00.1+00',
    '2026-01-02T10:00:00.12+00:00',
    '2026-01-02 23:59:59.999999+00',
    '2024-02-29 12:00:00.5+00',
    '0001-01-01 00:00:00+00',
    '9999-12-31 23:59:59.999+00',
    '2026-01-02 10:00:00-00',
    // Other zones, and a zone with seconds, go the long way.
    '2026-01-02 01:00:00.5+05:30',
    '1900-01-01 00:00:00+01:34:08',
    '2026-01-02 10:00:00.999999-01',
    // Impossible moments and other text are left to the Date or come back unchanged.
    '2026-02-29 10:00:00+00',
    '2023-02-29 10:00:00+00',
    '2100-02-29 10:00:00+00',
    '2026-04-31 10:00:00+00',
    '2026-13-01 10:00:00+00',
    '2026-00-10 10:00:00+00',
    '2026-01-00 10:00:00+00',
    '2026-01-02 24:00:00+00',
    '2026-01-02 10:60:00+00',
    '2026-01-02 10:00:60+00',
    '10000-01-01 00:00:00+00',
    '0044-03-15 12:00:00+00 BC',
    'infinity',
    '',
  ])('%j', (text) => {
    expect(toIsoUtc(text)).toBe(referenceIsoUtc(text));
  });

  it('gives the same text for any moment the engine can write, in either form', () => {
    const moment = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 0, max: 13 }),
      day: fc.integer({ min: 0, max: 32 }),
      hours: fc.integer({ min: 0, max: 24 }),
      minutes: fc.integer({ min: 0, max: 60 }),
      seconds: fc.integer({ min: 0, max: 60 }),
      fraction: fc.option(fc.stringMatching(/^\d{1,6}$/), { nil: undefined }),
      offset: fc.constantFrom('+00', '+00:00', '-00', '+03', '-01:00', '+05:30'),
      separator: fc.constantFrom(' ', 'T'),
    });
    fc.assert(
      fc.property(moment, (m) => {
        const text =
          `${pad(m.year, 4)}-${pad(m.month, 2)}-${pad(m.day, 2)}${m.separator}` +
          `${pad(m.hours, 2)}:${pad(m.minutes, 2)}:${pad(m.seconds, 2)}` +
          `${m.fraction === undefined ? '' : `.${m.fraction}`}${m.offset}`;
        expect(toIsoUtc(text)).toBe(referenceIsoUtc(text));
      }),
      { numRuns: 2000 },
    );
  });
});
