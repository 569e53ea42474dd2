/**
 * Calendar days written "YYYY-MM-DD", the form in which the ledger, the wire and the address bar
 * carry them. Day arithmetic works on UTC midnights: whole days with no clock change to trip over,
 * whatever zone the machine runs in. Moments become days only through a named zone: the shop's
 * own, UTC, or the machine's.
 */

export const ISO_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The shop's time zone: its day starts at midnight there. */
export const SHOP_ZONE = 'Europe/Istanbul';

const DAY_MS = 86_400_000;

function utcMidnightMs(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The UTC calendar day of a moment. */
export function utcDayOf(moment: Date): string {
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`;
}

/** Written like a day; says nothing of whether the day exists. */
export function isIsoDate(text: unknown): text is string {
  return typeof text === 'string' && ISO_DATE_RE.test(text);
}

/**
 * A real calendar day written "YYYY-MM-DD": "2023-02-29" and "2026-13-01" are none. `Date.UTC`
 * reads the years 0 to 99 as 1900 to 1999, so such days never round-trip and are refused too.
 */
export function isCalendarDate(text: unknown): text is string {
  return isIsoDate(text) && utcDayOf(new Date(utcMidnightMs(text))) === text;
}

/** The day `n` days after `day` (before it for a negative `n`). */
export function addDays(day: string, n: number): string {
  return utcDayOf(new Date(utcMidnightMs(day) + n * DAY_MS));
}

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcMidnightMs(to) - utcMidnightMs(from)) / DAY_MS);
}

/** The day of the week, 1 for Monday to 7 for Sunday: the shop's week starts on Monday. */
export function isoWeekday(day: string): number {
  return ((new Date(utcMidnightMs(day)).getUTCDay() + 6) % 7) + 1;
}

/** The Monday of the week that holds `day`. */
export function weekStart(day: string): string {
  return addDays(day, 1 - isoWeekday(day));
}

/**
 * The ISO 8601 week of a day written "YYYY-Hww": the week belongs to the year of its Thursday, so
 * the last days of December can fall in week 1 of the next year and the first days of January in
 * the last week of the one before.
 */
export function isoWeekKey(day: string): string {
  const thursday = addDays(day, 4 - isoWeekday(day));
  const year = thursday.slice(0, 4);
  const week = Math.floor(daysBetween(`${year}-01-01`, thursday) / 7) + 1;
  return `${year}-H${pad(week)}`;
}

const shopWallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function shopWall(moment: Date): Record<string, string> {
  return Object.fromEntries(shopWallClock.formatToParts(moment).map((part) => [part.type, part.value]));
}

/** The shop's calendar day of a moment, whatever zone the machine runs in. */
export function shopDayOf(moment: Date): string {
  const wall = shopWall(moment);
  return `${wall.year}-${wall.month}-${wall.day}`;
}

/** How far the shop's clock is ahead of UTC at a moment, to the second. */
function shopOffsetMs(moment: number): number {
  const wall = shopWall(new Date(moment));
  const wallMs = Date.UTC(
    Number(wall.year),
    Number(wall.month) - 1,
    Number(wall.day),
    Number(wall.hour),
    Number(wall.minute),
    Number(wall.second),
  );
  return wallMs - Math.floor(moment / 1000) * 1000;
}

/**
 * The moment the shop's `day` begins. The zone's offset is read for that very day, so a day of the
 * years when the clocks still changed begins at its own midnight and not at today's offset.
 */
export function shopDayStart(day: string): Date {
  const midnight = utcMidnightMs(day);
  // A first guess with the offset of UTC midnight; the offset at the guess mends a clock change
  // that falls between the two.
  const guess = midnight - shopOffsetMs(midnight);
  return new Date(midnight - shopOffsetMs(guess));
}

/** The moment a UTC day begins, as ISO-8601 text. */
export function utcDayStart(day: string): string {
  return new Date(utcMidnightMs(day)).toISOString();
}

/** The calendar day of a moment in the machine's own zone: what the person at the screen calls today. */
export function localDayOf(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}
