import {
  DEFAULT_LAW_SETTINGS,
  assertLaw,
  lawFindings,
  openDebts,
  singleEntryRefusal,
  type LawCustomer,
  type LawFindings,
  type LawRow,
  type LawSettings,
} from '@zelvora/shared/rules/limits';
import type { LawSettingsBody } from '@zelvora/shared/api/law';
import type { Db } from '../../db/index.ts';
import { asAppError, withAppErrors } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import {
  deleteBasketMark,
  selectAccountMoves,
  selectBasketMark,
  selectLawSettings,
  selectLinkedTrade,
  upsertBasketMark,
  upsertLawSettings,
  type LawSettingsRow,
} from './repository.ts';

function settingsOf(row: LawSettingsRow | null): LawSettings {
  if (row === null) return { ...DEFAULT_LAW_SETTINGS };
  return {
    cashLimitTl: row.cashLimitTl,
    cashLimitMode: row.cashLimitMode === 'warn' ? 'warn' : 'block',
    identityThresholdTl: row.identityThresholdTl,
    linkedTradeDays: row.linkedTradeDays,
    invoiceThresholdTl: row.invoiceThresholdTl,
    invoiceThresholdBullionTl: row.invoiceThresholdBullionTl,
  };
}

export async function lawSettings(db: Executor, shopId: number): Promise<LawSettings> {
  return settingsOf(await selectLawSettings(db, shopId));
}

export async function changeLawSettings(db: Db, actor: Actor, body: LawSettingsBody): Promise<LawSettings> {
  return db.transaction(async (tx) => {
    const before = await lawSettings(tx, actor.shopId);
    const after = settingsOf(
      await upsertLawSettings(tx, { shopId: actor.shopId, ...body, updatedBy: actor.userId }),
    );
    await recordAudit(tx, actor, 'law.settings', 'law', actor.shopId, { before, after });
    return after;
  });
}

/** What is judged of a receipt about to be written. */
export interface ReceiptUnderLaw {
  date: string;
  /** The active customer the receipt names, as the receipt's own checks read them. */
  customer: (LawCustomer & { id: number }) | null;
  /** The stored receipt an edit rewrites; its own rows are not its linked trades. */
  basketId: number | null;
}

export interface LawVerdict {
  findings: LawFindings;
  cashFlag: boolean;
}

/**
 * Judges a receipt's rows against the limits, inside the transaction that writes it, and refuses
 * what the shop's mode refuses. Only this receipt is judged: the customer's other receipts in the
 * linked days only add to its trade amount.
 */
export async function judgeReceipt(
  db: Executor,
  shopId: number,
  receipt: ReceiptUnderLaw,
  rows: readonly LawRow[],
): Promise<LawVerdict> {
  const settings = await lawSettings(db, shopId);
  const { customer } = receipt;
  const linked =
    customer === null || settings.linkedTradeDays === 0
      ? { saleTl: 0, buyTl: 0 }
      : await selectLinkedTrade(
          db,
          shopId,
          customer.id,
          receipt.date,
          settings.linkedTradeDays,
          receipt.basketId,
        );
  const debts =
    customer === null ? [] : openDebts(await selectAccountMoves(db, shopId, customer.id, receipt.basketId));
  const findings = lawFindings(rows, {
    settings,
    customer,
    linked,
    openDebts: debts,
  });
  withAppErrors(() => assertLaw(findings, settings));
  return { findings, cashFlag: findings.cashRefusal !== null };
}

/**
 * Keeps what the limits found on a stored receipt. A receipt that crossed nothing keeps no row,
 * unless the counter asked for its invoice or marked it invoiced: that is the shop's own record.
 */
export async function keepMarks(
  db: Executor,
  shopId: number,
  basketId: number,
  verdict: LawVerdict,
): Promise<void> {
  const { findings } = verdict;
  const old = await selectBasketMark(db, shopId, basketId);
  const noted =
    findings.aboveCashLimit || verdict.cashFlag || findings.identityRequired || findings.invoiceDue;
  if (!noted && !old?.invoiceRequested && !old?.invoicedAt) {
    if (old) await deleteBasketMark(db, shopId, basketId);
    return;
  }
  await upsertBasketMark(db, {
    shopId,
    basketId,
    saleTl: findings.saleTl,
    buyTl: findings.buyTl,
    cashTl: findings.cashTl,
    aboveCashLimit: findings.aboveCashLimit,
    cashFlag: verdict.cashFlag,
    identityRequired: findings.identityRequired,
    invoiceDue: findings.invoiceDue,
    invoiceRequested: old?.invoiceRequested ?? false,
    invoicedAt: old?.invoicedAt ?? null,
    invoicedBy: old?.invoicedBy ?? null,
  });
}

/** Refuses a single entry that the cash limit sends to the receipt editor. */
export function assertEntryWithinLaw(
  entry: { type: string; tlAmount: number; bankTl?: number | null },
  settings: Pick<LawSettings, 'cashLimitTl'>,
): void {
  const refusal = singleEntryRefusal(entry, settings);
  if (refusal) throw asAppError(refusal);
}
