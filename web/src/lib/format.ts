import { addDays, isIsoDate, localDayOf, weekStart } from '@zelvora/shared/calendar';
import { dec, round2 } from '@zelvora/shared/calc';

const LOCALE = 'tr-TR';

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(min: number, max: number): Intl.NumberFormat {
  const key = `${min}:${max}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: min, maximumFractionDigits: max });
    numberFormats.set(key, format);
  }
  return format;
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// Intl rounds the binary value (1.005 is 1.00499… to it); rounding half-up in decimal first gives
// the figure the server stored.
function grouped(value: number, min: number, max: number): string {
  return numberFormat(min, max).format(round2(value, max));
}

export function formatNumber(value: number | null | undefined, decimals = 2): string {
  return isNumber(value) ? grouped(value, decimals, decimals) : '';
}

export function formatMoney(value: number | null | undefined): string {
  if (!isNumber(value)) return '';
  const d = dec(value);
  const hasCents = d.minus(d.trunc()).abs().gt(0.004);
  return formatNumber(value, hasCents ? 2 : 0);
}

/**
 * Has with two places, and the third whenever it is not 0: a workmanship or a payment in has can
 * carry milligrams, and a balance rounded to the centigram would no longer be the one stored.
 */
export function formatHas(value: number): string {
  return grouped(value, 2, 3);
}

export function formatUpTo3(value: number | null | undefined): string {
  return isNumber(value) ? grouped(value, 0, 3) : '';
}

export function formatRate(value: number | null | undefined): string {
  return isNumber(value) ? grouped(value, 2, 4) : '';
}

/** The text an input box starts with: empty for nothing to show, never a trailing ",00". */
export function formatInput(value: number | null | undefined): string {
  if (!isNumber(value) || value === 0) return '';
  return dec(value).isInteger() ? grouped(value, 0, 0) : grouped(value, 2, 3);
}

export function signClass(value: number | null | undefined): '' | 'neg' | 'pos' {
  if (!isNumber(value) || value === 0) return '';
  return value < 0 ? 'neg' : 'pos';
}

// The calendar is the shared one, so a day the screen steps to is the day the server counts.
export { addDays, isIsoDate } from '@zelvora/shared/calendar';

/** The machine's calendar day: what the person at the counter calls today. */
export function todayIso(): string {
  return localDayOf(new Date());
}

/** Noon keeps a day's formatting clear of the hour that a clock change adds or removes. */
export function noonOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12, 0, 0, 0);
}

const dayFormat = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: 'numeric', month: 'long' });
const dateFormat = new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat(LOCALE, { timeStyle: 'short' });
const dateTimeFormat = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'short', timeStyle: 'short' });

export function formatDay(day: string): string {
  return isIsoDate(day) ? dayFormat.format(noonOf(day)) : '';
}

export function formatDate(day: string): string {
  return isIsoDate(day) ? dateFormat.format(noonOf(day)) : '';
}

export function formatTime(moment: string | number | Date): string {
  return timeFormat.format(new Date(moment));
}

export function formatDateTime(moment: string | number | Date): string {
  return dateTimeFormat.format(new Date(moment));
}

export type PeriodPresetName = 'week' | 'month' | 'last' | 'year';
export interface Period {
  from: string;
  to: string;
  group: 'day' | 'month';
}

export function periodPreset(name: PeriodPresetName, day: string = todayIso()): Period {
  const [y, m] = day.split('-') as [string, string];
  switch (name) {
    case 'week':
      return { from: weekStart(day), to: day, group: 'day' };
    case 'month':
      return { from: `${y}-${m}-01`, to: day, group: 'day' };
    case 'last': {
      const firstOfThis = `${y}-${m}-01`;
      const lastOfPrevious = addDays(firstOfThis, -1);
      return { from: `${lastOfPrevious.slice(0, 7)}-01`, to: lastOfPrevious, group: 'day' };
    }
    case 'year':
      return { from: `${y}-01-01`, to: day, group: 'month' };
  }
}
