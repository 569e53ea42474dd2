import { D, dec, num } from '../calc/decimal.ts';
import { RuleError } from './errors.ts';

/** One day of the scrap pool: has that entered it that day less what was handed on, exact. */
export interface PoolDay {
  date: string;
  has: number;
}

/**
 * The has that may still leave the pool on `day`, from its days in date order. Assignments made
 * on later days were made against what the pool held then, so the pool must stay at or above
 * zero on every later day too: the answer is the smallest running total from `day` on.
 */
export function availableFromDays(days: readonly PoolDay[], day: string): number {
  let running = new D(0);
  let candidate = new D(0);
  for (const content of days) {
    running = running.plus(dec(content.has));
    if (content.date <= day) candidate = running;
    else candidate = D.min(candidate, running);
  }
  return num(candidate);
}

/**
 * Refuses a change of pooled has that would take back what was already handed to wholesalers.
 * `change` is the new pooled has less the old one (a deletion passes minus the old has);
 * `available` is what the pool may still give on the row's day.
 */
export function assertPoolReduction(available: number, change: number): void {
  const delta = dec(change);
  if (delta.gte(0)) return;
  if (dec(available).plus(delta).lt(0)) throw new RuleError('POOL_ASSIGNED', 409);
}
