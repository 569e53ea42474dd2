import { lawSettings } from '../../src/db/schema.ts';
import type { Executor } from '../../src/shared/ledger/executor.ts';

/**
 * Switches the counter's legal limits off for a shop whose test is about something else: the
 * figures of such a day were chosen before the limits existed, and the limits have tests of their
 * own that walk every edge.
 */
export async function withoutLegalLimits(db: Executor, shopId: number): Promise<void> {
  await db.insert(lawSettings).values({
    shopId,
    cashLimitTl: 0,
    identityThresholdTl: 0,
    invoiceThresholdTl: 0,
    invoiceThresholdBullionTl: 0,
  });
}
