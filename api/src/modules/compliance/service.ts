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
import type {
  BasketMark,
  InspectionRow,
  InvoiceBody,
  LawSettingsBody,
  SerialHits,
} from '@zelvora/shared/api/law';
import {
  lineSerials,
  normalSerial,
  serialInStock,
  unmarkedLines,
  type SerialLine,
} from '@zelvora/shared/rules/serials';
import type { Db } from '../../db/index.ts';
import { AppError, asAppError, notFound, withAppErrors } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { assertShopCustomer } from '../customers/service.ts';
import {
  deleteBasketMark,
  selectAccountMoves,
  selectBasketMark,
  selectLawSettings,
  selectLinkedTrade,
  selectInspectionRows,
  selectBasketSaleTl,
  selectSerialProducts,
  selectSerialMoves,
  replaceSerials,
  searchSerials,
  setSerialTracked,
  selectDayMarks,
  lockLiveBasket,
  upsertBasketMark,
  upsertLawSettings,
  type BasketMarkRow,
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
  /** The goods lines as sent, with their serials. */
  lines: readonly SerialLine[];
  date: string;
  /** The active customer the receipt names, as the receipt's own checks read them. */
  customer: (LawCustomer & { id: number }) | null;
  /** The stored receipt an edit rewrites; its own rows are not its linked trades. */
  basketId: number | null;
}

export interface LawVerdict {
  findings: LawFindings;
  cashFlag: boolean;
  serials: { type: string; productId: number; serial: string }[];
  /** A serial sold that the shop never took in, or already sold. */
  serialWarning: boolean;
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
  const named = receipt.lines.flatMap((line) => (line.productId == null ? [] : [line.productId]));
  const catalogue = await selectSerialProducts(db, shopId, named);
  const serialProducts = new Map(
    catalogue.map((p) => [
      p.id,
      { kind: p.kind === 'adet' ? ('adet' as const) : ('gram' as const), serialTracked: p.serialTracked },
    ]),
  );
  const perLine = withAppErrors(() => lineSerials(receipt.lines, serialProducts));
  const serials = receipt.lines.flatMap((line, index) =>
    (perLine[index] ?? []).map((serial) => ({ type: line.type, productId: line.productId!, serial })),
  );
  const soldSerials = serials.filter((entry) => entry.type === 'SATIS').map((entry) => entry.serial);
  const moves = await selectSerialMoves(db, shopId, soldSerials, receipt.basketId);
  const serialWarning =
    unmarkedLines(receipt.lines, serialProducts, perLine) > 0 ||
    soldSerials.some((serial) => !serialInStock(moves.filter((m) => m.serial === serial)));
  const bullionProducts = new Set(catalogue.filter((p) => p.serialTracked).map((p) => p.id));
  const findings = lawFindings(rows, { settings, customer, linked, openDebts: debts, bullionProducts });
  withAppErrors(() => assertLaw(findings, settings));
  return { findings, cashFlag: findings.cashRefusal !== null, serials, serialWarning };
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
  await replaceSerials(db, shopId, basketId, verdict.serials);
  const noted =
    findings.aboveCashLimit ||
    verdict.cashFlag ||
    findings.identityRequired ||
    findings.invoiceDue ||
    verdict.serialWarning;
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
    serialWarning: verdict.serialWarning,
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

function markOf(row: BasketMarkRow): BasketMark {
  return {
    basketId: row.basketId,
    saleTl: row.saleTl,
    cashTl: row.cashTl,
    cashFlag: row.cashFlag,
    identityRequired: row.identityRequired,
    invoiceDue: row.invoiceDue,
    invoiceRequested: row.invoiceRequested,
    invoicedAt: row.invoicedAt ?? null,
    serialWarning: row.serialWarning,
  };
}

/** What the limits noted on the date's receipts: the day list's tags and the day-end's invoices. */
export async function dayMarks(db: Executor, shopId: number, date: string): Promise<{ marks: BasketMark[] }> {
  return { marks: (await selectDayMarks(db, shopId, date)).map(markOf) };
}

/**
 * Records that the customer asked for an invoice, or that it was written. Neither changes a ledger
 * row, so a closed day takes them; both are kept in the trail.
 */
export async function markInvoice(
  db: Db,
  actor: Actor,
  basketId: number,
  body: InvoiceBody,
): Promise<BasketMark> {
  return db.transaction(async (tx) => {
    const basket = await lockLiveBasket(tx, actor.shopId, basketId);
    if (!basket) throw notFound('BASKET_NOT_FOUND');
    const old = await selectBasketMark(tx, actor.shopId, basketId);
    const before = old ? markOf(old) : null;
    const invoicedAt =
      body.invoiced === undefined
        ? (old?.invoicedAt ?? null)
        : body.invoiced
          ? (old?.invoicedAt ?? new Date().toISOString())
          : null;
    await upsertBasketMark(tx, {
      ...(old ?? { saleTl: await selectBasketSaleTl(tx, actor.shopId, basketId) }),
      shopId: actor.shopId,
      basketId,
      invoiceRequested: body.requested ?? old?.invoiceRequested ?? false,
      invoicedAt,
      invoicedBy: invoicedAt === null ? null : body.invoiced ? actor.userId : (old?.invoicedBy ?? null),
    });
    const stored = await selectBasketMark(tx, actor.shopId, basketId);
    if (!stored) throw new Error('basket mark upsert left no row');
    const after = markOf(stored);
    await recordAudit(tx, actor, 'basket.invoice', 'basket', basketId, {
      before:
        before === null
          ? null
          : { invoiceRequested: before.invoiceRequested, invoiced: before.invoicedAt !== null },
      after: { invoiceRequested: after.invoiceRequested, invoiced: after.invoicedAt !== null },
    });
    return after;
  });
}

/**
 * A receipt for which the customer's identity was recorded is kept, like the identity itself, for
 * the years the law asks: it is corrected by a new receipt, never deleted.
 */
export async function assertDeletableUnderLaw(db: Executor, shopId: number, basketId: number): Promise<void> {
  const mark = await selectBasketMark(db, shopId, basketId);
  if (mark?.identityRequired) throw new AppError('IDENTIFIED_RECEIPT_KEPT', 400);
}

const isoMoment = (value: string | Date | null) =>
  value === null ? null : (value instanceof Date ? value : new Date(value)).toISOString();
const isoDay = (value: string | Date | null) =>
  value === null ? null : value instanceof Date ? value.toISOString().slice(0, 10) : value.slice(0, 10);

/** The receipts of a period that crossed a threshold, for the inspection pack. */
export async function inspectionRows(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
): Promise<{ rows: InspectionRow[] }> {
  const rows = await selectInspectionRows(db, shopId, from, to);
  return {
    rows: rows.map((row) => ({
      basketId: Number(row.basket_id),
      date: isoDay(row.date)!,
      saleTl: Number(row.sale_tl),
      buyTl: Number(row.buy_tl),
      cashTl: Number(row.cash_tl),
      aboveCashLimit: row.above_cash_limit,
      cashFlag: row.cash_flag,
      identityRequired: row.identity_required,
      invoiceDue: row.invoice_due,
      invoiceRequested: row.invoice_requested,
      invoicedAt: isoMoment(row.invoiced_at),
      methods: [...(row.methods ?? [])].sort(),
      customerName: row.customer_name,
      nationalId: row.national_id,
      nationality: row.nationality,
      birthDate: isoDay(row.birth_date),
      address: row.address,
      enteredBy: row.entered_by,
    })),
  };
}

/** The receipts that sold or bought a serial beginning with what was typed. */
export async function findSerial(db: Executor, shopId: number, q: string): Promise<SerialHits> {
  const prefix = normalSerial(q).replace(/[^A-Z0-9-]/g, '');
  if (prefix === '') return { hits: [] };
  return { hits: await searchSerials(db, shopId, prefix) };
}

/** Marks a product as one that carries serials, or not; audited as a product change. */
export async function changeSerialTracked(
  db: Db,
  actor: Actor,
  id: number,
  serialTracked: boolean,
): Promise<{ id: number; serialTracked: boolean }> {
  return db.transaction(async (tx) => {
    const old = await setSerialTracked(tx, actor.shopId, id, serialTracked);
    if (!old) throw notFound('PRODUCT_NOT_FOUND');
    await recordAudit(tx, actor, 'product.update', 'product', id, {
      before: { name: old.name, serialTracked: old.before },
      after: { name: old.name, serialTracked },
    });
    return { id, serialTracked };
  });
}

/** The customer's sales and purchases TL of the linked days ending on `date`, outside `except`. */
export async function linkedTrade(
  db: Executor,
  shopId: number,
  customerId: number,
  date: string,
  except: number | null,
): Promise<{ saleTl: number; buyTl: number }> {
  // Another shop's customer is no customer here, not one who traded nothing.
  await assertShopCustomer(db, shopId, customerId);
  const { linkedTradeDays } = await lawSettings(db, shopId);
  if (linkedTradeDays === 0) return { saleTl: 0, buyTl: 0 };
  return selectLinkedTrade(db, shopId, customerId, date, linkedTradeDays, except);
}
