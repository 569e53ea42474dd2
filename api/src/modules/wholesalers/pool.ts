import { D, dec, num } from '@zelvora/shared/calc';
import { AppError } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import {
  advisoryLockPool,
  selectInternalWholesalerIds,
  selectPoolBalance,
  selectPoolDays,
  type PoolDay,
} from './pool-repository.ts';

/** The pool balance on `day`: everything that entered it up to that day, less what was handed on. */
export async function getPool(db: Executor, shopId: number, day: string): Promise<number> {
  return selectPoolBalance(db, shopId, day);
}

/**
 * The has that may still leave the pool on `day`. Assignments made on later days were made
 * against what the pool held then, so the pool must stay at or above zero on every later day too:
 * the answer is the smallest running total from `day` on.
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

/** Read it under `lockPool` when a write depends on it. */
export async function poolAvailable(tx: Executor, shopId: number, day: string): Promise<number> {
  return availableFromDays(await selectPoolDays(tx, shopId), day);
}

/**
 * Serialises, per shop, every read of the available pool that a write follows: two hand-overs, or
 * a hand-over and a deleted purchase, could otherwise both spend the same has. Held until the
 * transaction ends.
 */
export async function lockPool(tx: Executor, shopId: number): Promise<void> {
  await advisoryLockPool(tx, shopId);
}

/**
 * Refuses a change of a pooled purchase that would take back has already handed to wholesalers.
 * `change` is the new pooled has less the old one (a deletion passes minus the old has).
 */
export async function assertPoolReduction(
  tx: Executor,
  shopId: number,
  day: string,
  change: number,
): Promise<void> {
  const delta = dec(change);
  if (delta.gte(0)) return;
  await lockPool(tx, shopId);
  const available = await poolAvailable(tx, shopId, day);
  if (dec(available).plus(delta).lt(0)) throw new AppError('POOL_ASSIGNED', 409);
}

/** The shop's internal accounts, whose moves the day views treat apart. */
export async function internalWholesalerIds(db: Executor, shopId: number): Promise<number[]> {
  return selectInternalWholesalerIds(db, shopId);
}
