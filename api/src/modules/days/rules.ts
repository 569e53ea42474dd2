import { countDiffFields } from '@zelvora/shared/rules/days';
import type { BankMethod, PartialBalanceRecord } from '@zelvora/shared/domain';
import type { CountDiff, PeriodTotals } from '@zelvora/shared/calc';
import type { NewTxn } from '../../shared/ledger/index.ts';

/** The net TL a user says came into the bank by each method; kept only in the audit trail. */
export type BankCount = Partial<Record<BankMethod, number>>;

export { countableRecord } from '@zelvora/shared/rules/days';

/** The count-difference row of one difference, dated and signed by the one who closes the day. */
export function countDiffRow(diff: CountDiff, at: { shopId: number; date: string; userId: number }): NewTxn {
  return {
    shopId: at.shopId,
    date: at.date,
    ...countDiffFields(diff),
    createdBy: at.userId,
    updatedBy: at.userId,
  };
}

/** What the trail keeps of a close: the count as received, the differences and the bank check. */
export function closeAuditAfter(
  counted: PartialBalanceRecord,
  diffs: readonly CountDiff[],
  bank: BankCount,
  totals: Pick<PeriodTotals, 'bankEft' | 'bankKart'>,
) {
  return {
    counted,
    diffs,
    bank: { counted: bank, expected: { EFT: totals.bankEft, KART: totals.bankKart } },
  };
}
