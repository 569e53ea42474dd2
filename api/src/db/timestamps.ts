// The engine writes a timestamp with time zone as "2026-01-02 10:00:00.123456+00" (or with an
// offset such as "+03" or "+05:30" should the session zone ever differ), and inside JSON as
// "2026-01-02T10:00:00.123456+00:00". JS Date parsing of that form is not guaranteed, so it is taken
// apart by hand.
const PG_TIMESTAMPTZ =
  /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(\.\d+)?([+-]\d{2})(?::?(\d{2}))?(?::?(\d{2}))?$/;

/** "2026-01-02 10:00:00.123456+03" → "2026-01-02T07:00:00.123Z". Other text comes back unchanged. */
export function toIsoUtc(value: string): string {
  const m = PG_TIMESTAMPTZ.exec(value);
  if (!m) return value;
  const [, ymd, hms, fraction = '', offsetHours, offsetMinutes = '00', offsetSeconds] = m;
  // Milliseconds are the API's precision; the engine keeps microseconds, which are cut, not rounded,
  // so that a moment never moves past the next millisecond boundary.
  const millis = (fraction.slice(1) + '000').slice(0, 3);
  // The sessions read in UTC, so nearly every value is already in the answer's zone: written out
  // directly it is the text the Date below would give, at a fraction of the cost (a day view holds
  // thousands of them). A seconds part of an offset is dropped by the Date path, so it takes it.
  if (
    (offsetHours === '+00' || offsetHours === '-00') &&
    offsetMinutes === '00' &&
    offsetSeconds === undefined
  ) {
    const text = `${ymd}T${hms}.${millis}Z`;
    // The engine never writes an impossible moment; a text that is one is judged by the Date.
    if (isPlausible(ymd!, hms!)) return text;
  }
  const date = new Date(`${ymd}T${hms}.${millis}${offsetHours}:${offsetMinutes}`);
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}

/** Month, day and clock within their ranges: what the Date path would neither refuse nor carry over. */
function isPlausible(ymd: string, hms: string): boolean {
  const month = Number(ymd.slice(5, 7));
  const day = Number(ymd.slice(8, 10));
  const hours = Number(hms.slice(0, 2));
  const minutes = Number(hms.slice(3, 5));
  const seconds = Number(hms.slice(6, 8));
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return false;
  if (day <= 28) return true;
  const year = Number(ymd.slice(0, 4));
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const length = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= length;
}
