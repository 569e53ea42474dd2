import { dec } from '@zelvora/shared/calc';
import * as rules from '@zelvora/shared/rules/pool';
import { withAppErrors } from '../../../shared/errors.ts';
import type { Db } from '../../../db/index.ts';
import type { Executor } from '../../../shared/ledger/index.ts';
import {
  advisoryLockPool,
  selectInternalWholesalerIds,
  selectPoolBalance,
  selectPoolDays,
} from './repository.ts';

/**
 * The text of the pool's balance at the end of a day, for a statement that reads it beside other
 * figures (the day's stock); `getPool` runs the same text alone.
 */
export { poolBalanceSql } from './repository.ts';

/** The pool balance on `day`: everything that entered it up to that day, less what was handed on. */
export async function getPool(db: Db, shopId: number, day: string): Promise<number> {
  return selectPoolBalance(db, shopId, day);
}

/** Read it under `lockPool` when a write depends on it. */
export async function poolAvailable(db: Db, shopId: number, day: string): Promise<number> {
  return rules.availableFromDays(await selectPoolDays(db, shopId), day);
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
  db: Db,
  shopId: number,
  day: string,
  change: number,
): Promise<void> {
  // Only a reduction can take back what was handed on; anything else needs neither lock nor read.
  if (dec(change).gte(0)) return;
  await lockPool(db, shopId);
  const available = await poolAvailable(db, shopId, day);
  withAppErrors(() => rules.assertPoolReduction(available, change));
}

/** The shop's internal accounts, whose moves the day views treat apart. */
export async function internalWholesalerIds(db: Executor, shopId: number): Promise<number[]> {
  return selectInternalWholesalerIds(db, shopId);
}
