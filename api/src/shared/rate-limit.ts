/** Length of the window in which the per-route limits count. */
export const RATE_WINDOW_MS = 60_000;

/** Route `config` that allows `max` requests per minute and client address on that route alone. */
export function perMinute(max: number): { rateLimit: { max: number; timeWindow: number } } {
  return { rateLimit: { max, timeWindow: RATE_WINDOW_MS } };
}
