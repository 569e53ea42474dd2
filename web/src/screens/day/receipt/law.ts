import { buildBasketRows, type BasketInput, type RuleProduct } from '@zelvora/shared/rules/baskets';
import { isRuleError } from '@zelvora/shared/rules/errors';
import {
  lawFindings,
  type LawCustomer,
  type LawFindings,
  type LawSettings,
} from '@zelvora/shared/rules/limits';
import { lineBody, paymentBody, type LineInput, type PaymentRow } from './draft.ts';

/** What the editor warns of before the receipt is sent. */
export interface LawNotice {
  /** The cash part the limit refuses (block) or flags (warn); null when there is none. */
  cash: string | null;
  /** Whether the cash refusal stops the save (block) or only marks the receipt (warn). */
  blocks: boolean;
  /** The identity the threshold asks for; null when none is missing. */
  identity: string | null;
  /** The receipt names nobody yet: the fix is to pick or add the customer. */
  needsCustomer: boolean;
}

/**
 * The legal limits' findings on the receipt as typed, by the very rules the server judges it with,
 * or null while the receipt is not complete enough to judge. `linked` is the customer's trade of
 * the linked days as the server reads it; the debts a cash collection pays off are judged by the
 * server alone.
 */
export function receiptLaw(
  lines: readonly LineInput[],
  payments: readonly PaymentRow[],
  products: ReadonlyMap<number, RuleProduct>,
  customerId: number | null,
  customer: LawCustomer | null,
  settings: LawSettings | undefined,
  linked: { saleTl: number; buyTl: number } | undefined = undefined,
): LawNotice | null {
  if (!settings || lines.length === 0) return null;
  let findings: LawFindings;
  try {
    const input = {
      customerId,
      lines: lines.map(lineBody),
      payments: payments.map(paymentBody),
    } as BasketInput;
    const rows = buildBasketRows(input, products).rows.map((row) => row.fields);
    findings = lawFindings(rows, { settings, customer: customerId === null ? null : customer, linked });
  } catch (error) {
    if (isRuleError(error)) return null;
    throw error;
  }
  if (!findings.cashRefusal && !findings.identityRefusal) return null;
  return {
    cash: findings.cashRefusal?.message ?? null,
    blocks: settings.cashLimitMode === 'block',
    identity: findings.identityRefusal?.message ?? null,
    needsCustomer: customerId === null,
  };
}
