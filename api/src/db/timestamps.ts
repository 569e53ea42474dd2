// The engine writes a timestamp with time zone as "2026-01-02 10:00:00.123456+00" (or with an
// offset such as "+03" or "+05:30" should the session zone ever differ). JS Date parsing of that
// form is not guaranteed, so it is taken apart by hand.
const PG_TIMESTAMPTZ =
  /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(\.\d+)?([+-]\d{2})(?::?(\d{2}))?(?::?(\d{2}))?$/;

/** "2026-01-02 10:00:00.123456+03" → "2026-01-02T07:00:00.123Z". Other text comes back unchanged. */
export function toIsoUtc(value: string): string {
  const m = PG_TIMESTAMPTZ.exec(value);
  if (!m) return value;
  const [, ymd, hms, fraction = '', offsetHours, offsetMinutes = '00'] = m;
  // Milliseconds are the API's precision; the engine keeps microseconds, which are cut, not rounded,
  // so that a moment never moves past the next millisecond boundary.
  const millis = (fraction.slice(1) + '000').slice(0, 3);
  const date = new Date(`${ymd}T${hms}.${millis}${offsetHours}:${offsetMinutes}`);
  return Number.isNaN(date.getTime()) ? value : date.toISOString();
}
