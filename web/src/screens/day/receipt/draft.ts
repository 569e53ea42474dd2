import { amounts, basketTotals, dec, num, type BasketTotals } from '@zelvora/shared/calc';
import type { AccountUnit, BankMethod, Currency } from '@zelvora/shared/domain';
import type {
  AccountPayment,
  BasketBody,
  CurrencyLine,
  GoodsLine,
  Payment as PaymentBody,
} from '@zelvora/shared/api/baskets';
import {
  buildAccountRow,
  buildBasketRows,
  buildPayment,
  isAccountPayment,
  type AnyPayment,
  type BasketInput,
  type Payment,
  type RuleProduct,
} from '@zelvora/shared/rules/baskets';
import { RuleError } from '@zelvora/shared/rules/errors';
import { isRuleError } from '@zelvora/shared/rules/errors';
import { formatInput, formatRate } from '../../../lib/format.ts';
import { readNumber } from '../../../lib/number.ts';
import { bankMethodOf, currencyOf, type TxnRecord } from '../types.ts';

export type GoldSide = GoodsLine['type'];
export type FxSide = CurrencyLine['type'];
export type FxCurrency = CurrencyLine['currency'];

/**
 * The contract's lines and payments as the editor holds them while they are typed: a figure not
 * yet typed is left out (the rules refuse it before anything is sent), and the choices the editor
 * always makes (product or scrap, workmanship, pool, payment currency and method) are present.
 */
export type GoldLineInput = Omit<GoodsLine, 'productId' | 'tlAmount' | 'iscilikMilyem' | 'pool' | 'note'> & {
  productId: number | null;
  tlAmount?: GoodsLine['tlAmount'];
  iscilikMilyem: number | null;
  pool: boolean;
};

export type FxLineInput = Omit<CurrencyLine, 'fxRate' | 'amount'> &
  Partial<Pick<CurrencyLine, 'fxRate' | 'amount'>> & {
    /** For display only: the server computes it again. */
    tlAmount?: number;
  };

export type LineInput = GoldLineInput | FxLineInput;

export type MoneyPaymentInput = Omit<PaymentBody, 'currency' | 'fxRate' | 'bankMethod' | 'amount'> &
  Required<Pick<PaymentBody, 'currency' | 'fxRate' | 'bankMethod'>> &
  Partial<Pick<PaymentBody, 'amount'>>;

/** A row of the customer's account as typed: its amount may be missing, and its rate for TL. */
export type AccountPaymentInput = Omit<AccountPayment, 'amount'> & Partial<Pick<AccountPayment, 'amount'>>;

export type PaymentInput = MoneyPaymentInput | AccountPaymentInput;

export function isAccountInput(payment: PaymentInput): payment is AccountPaymentInput {
  return payment.type === 'CARI_BORC' || payment.type === 'CARI_ALACAK';
}

/** The customer a receipt names, with the name the editor shows. */
export interface DraftCustomer {
  id: number;
  name: string;
}

/** A stored receipt as the editor takes it back. */
export interface ReceiptInput {
  note: string | null;
  customer?: DraftCustomer | null;
  lines: LineInput[];
  payments: PaymentInput[];
}

export type PaymentMethod = 'NAKIT' | BankMethod;

export type PaymentKind = 'TAHSILAT' | 'ODEME' | 'CARI_BORC' | 'CARI_ALACAK';

/**
 * A payment as it stands in the editor: its numbers kept as typed. An account row ("Hesaba yaz",
 * "Hesaptan düş") keeps its unit in `currency` (HAS for has) and has no method.
 */
export interface PaymentRow {
  key: number;
  id?: number;
  type: PaymentKind;
  method: PaymentMethod;
  currency: AccountUnit;
  fxRate: string;
  amount: string;
}

export function isAccountRow(row: Pick<PaymentRow, 'type'>): boolean {
  return row.type === 'CARI_BORC' || row.type === 'CARI_ALACAK';
}

export type DraftLine = LineInput & { key: number };

export interface ReceiptDraft {
  id: number | null;
  /** The customer the receipt names; account rows need one. */
  customer: DraftCustomer | null;
  lines: DraftLine[];
  payments: PaymentRow[];
}

export const EMPTY_DRAFT: ReceiptDraft = { id: null, customer: null, lines: [], payments: [] };

/**
 * A rate or workmanship as an input's text. These columns keep four places, one more than the
 * money format of an input shows; a reopened rate cut to three would change the TL on saving.
 */
export function rateInput(value: number | null | undefined): string {
  return value === null || value === undefined || value === 0 ? '' : formatRate(value);
}

let lastKey = 0;
/** Keys only tell rows of this page apart; they never leave it. */
export function nextKey(): number {
  lastKey += 1;
  return lastKey;
}

export function isFxLine(line: LineInput): line is FxLineInput {
  return line.type === 'DOVIZ_AL' || line.type === 'DOVIZ_SAT';
}

/** The TL of a currency line, as the server will compute it: amount × rate, 2 places. */
export function fxLineTl(amount: number | undefined, fxRate: number | undefined): number | undefined {
  if (amount === undefined || fxRate === undefined) return undefined;
  return amounts({ type: 'DOVIZ_AL', currency: 'EUR', fxAmount: amount, fxRate }).tlAmount;
}

/** A payment's TL: amount × rate (1 for TL), an unreadable amount or a missing rate counting as 0. */
export function paymentTl(row: PaymentRow): number {
  const body = paymentBody(row);
  if (isAccountInput(body)) {
    // An account row is valued as the server values it: amount × rate (has × has rate).
    const rate = body.unit === 'TL' ? 1 : (body.rate ?? 0);
    return amounts({ type: 'TAHSILAT', currency: 'EUR', fxAmount: body.amount ?? 0, fxRate: rate }).tlAmount;
  }
  return amounts({
    type: body.type,
    currency: body.currency,
    fxAmount: body.amount ?? 0,
    fxRate: body.currency === 'TL' ? 1 : (body.fxRate ?? 0),
  }).tlAmount;
}

/** What the server takes for a payment row: a bank payment always goes in TL. */
export function paymentBody(row: PaymentRow): PaymentInput {
  if (row.type === 'CARI_BORC' || row.type === 'CARI_ALACAK') {
    const account: AccountPaymentInput = {
      type: row.type,
      unit: row.currency,
      rate: row.currency === 'TL' ? null : (readNumber(row.fxRate) ?? null),
    };
    const typed = readNumber(row.amount);
    if (typed !== undefined) account.amount = typed;
    if (row.id !== undefined) account.id = row.id;
    return account;
  }
  const bank = row.method !== 'NAKIT';
  // Has is kept only on the account; money paid in has is a purchase line, not a payment.
  const currency: Currency = bank || row.currency === 'HAS' ? 'TL' : row.currency;
  const body: MoneyPaymentInput = {
    type: row.type,
    currency,
    fxRate: currency === 'TL' ? null : (readNumber(row.fxRate) ?? null),
    bankMethod: bank ? (row.method as BankMethod) : null,
  };
  const amount = readNumber(row.amount);
  if (amount !== undefined) body.amount = amount;
  if (row.id !== undefined) body.id = row.id;
  return body;
}

/** The body of a line without its local key; a currency line leaves its TL to the server. */
export function lineBody(line: LineInput): LineInput {
  if (isFxLine(line)) {
    const { id, type, currency, fxRate, amount } = line;
    const body: FxLineInput = { type, currency };
    if (id !== undefined) body.id = id;
    if (fxRate !== undefined) body.fxRate = fxRate;
    if (amount !== undefined) body.amount = amount;
    return body;
  }
  const { key: _key, ...rest } = line as GoldLineInput & { key?: number };
  void _key;
  return rest;
}

export interface ReceiptBody {
  note: string | null;
  /** Only on a receipt that names a customer. */
  customerId?: number;
  lines: LineInput[];
  payments: PaymentInput[];
}

export function receiptBody(draft: ReceiptDraft, pending: LineInput | null, note: string): ReceiptBody {
  const lines = pending ? [...draft.lines, pending] : draft.lines;
  const trimmed = note.trim();
  return {
    note: trimmed === '' ? null : trimmed,
    ...(draft.customer ? { customerId: draft.customer.id } : {}),
    lines: lines.map(lineBody),
    payments: draft.payments.map(paymentBody),
  };
}

/**
 * The body as the server takes it, once its payments pass the server's own payment rules: a
 * payment whose amount cannot be read, or cash in euros without its rate, is stopped here with the
 * rule's message instead of coming back as a refused request. Lines were checked as they were
 * typed, the one still in the fields by the line check.
 */
export function checkedBody(body: ReceiptBody): { body: BasketBody } | { refusal: string } {
  for (const payment of body.payments) {
    try {
      if (isAccountPayment(payment as AnyPayment)) {
        if (body.customerId === undefined) throw new RuleError('CUSTOMER_REQUIRED', 400);
        buildAccountRow(payment as AccountPayment, body.customerId);
      } else buildPayment(payment as Payment);
    } catch (error) {
      if (isRuleError(error)) return { refusal: error.message };
      throw error;
    }
  }
  return { body: body as BasketBody };
}

function lineTl(line: LineInput): number {
  return line.tlAmount ?? 0;
}

/** The running totals of the editor: the listed lines, the line being typed and the payments. */
export function draftTotals(
  lines: readonly LineInput[],
  pending: LineInput | null,
  payments: readonly PaymentRow[],
): BasketTotals {
  const all = pending ? [...lines, pending] : lines;
  return basketTotals([
    ...all.map((line) => ({ type: line.type, tlAmount: lineTl(line) })),
    ...payments.map((row) => ({ type: row.type, tlAmount: paymentTl(row) })),
  ]);
}

/**
 * The totals of the receipt as the server will book them. A receipt whose every line and payment
 * is complete goes through the server's own receipt rules; one still being typed (or refused by
 * them) is summed from its lines and payments as typed.
 */
export function receiptTotals(
  lines: readonly LineInput[],
  pending: LineInput | null,
  payments: readonly PaymentRow[],
  products: ReadonlyMap<number, RuleProduct>,
  customerId: number | null = null,
): BasketTotals {
  const all = pending ? [...lines, pending] : [...lines];
  if (all.length > 0 || payments.some(isAccountRow)) {
    try {
      // Incomplete members are refused by the rules themselves, so the cast cannot mislead them.
      const input = {
        customerId,
        lines: all.map(lineBody),
        payments: payments.map(paymentBody),
      } as BasketInput;
      return buildBasketRows(input, products).totals;
    } catch (error) {
      if (!isRuleError(error)) throw error;
    }
  }
  return draftTotals(lines, pending, payments);
}

/** The payment that "+ Ödeme ekle" proposes: what is left, in cash and TL, in the right direction. */
export function proposedPayment(remaining: number): PaymentRow {
  const left = dec(remaining);
  return {
    key: nextKey(),
    type: left.lt(0) ? 'ODEME' : 'TAHSILAT',
    method: 'NAKIT',
    currency: 'TL',
    fxRate: '',
    amount: formatInput(num(left.abs())),
  };
}

/**
 * "Kalan → hesap": the exact remainder written to the customer's account in TL, as a debt when the
 * customer still owes, as taken off the account when the shop owes the customer.
 */
export function remainderToAccount(remaining: number): PaymentRow | null {
  const left = dec(remaining);
  if (left.isZero()) return null;
  return {
    key: nextKey(),
    type: left.gt(0) ? 'CARI_BORC' : 'CARI_ALACAK',
    method: 'NAKIT',
    currency: 'TL',
    fxRate: '',
    amount: formatInput(num(left.abs())),
  };
}

/** A stored receipt as the editor reopens it. The rounding is left out: saving books it anew. */
export function receiptInput(
  rows: readonly TxnRecord[],
  note: string | null,
  customer: DraftCustomer | null = null,
): ReceiptInput {
  const lines: LineInput[] = [];
  const payments: PaymentInput[] = [];
  for (const row of rows) {
    if (row.type === 'SATIS' || row.type === 'ALIS') {
      const line: GoldLineInput = {
        id: row.id,
        type: row.type,
        productId: row.productId,
        tlAmount: row.tlAmount,
        iscilikMilyem: row.iscilikMilyem,
        pool: row.pool,
      };
      if (row.productId === null) line.milyem = row.milyem;
      if (row.gram !== 0) line.gram = row.gram;
      if (row.adet !== 0) line.adet = row.adet;
      lines.push(line);
    } else if (row.type === 'DOVIZ_AL' || row.type === 'DOVIZ_SAT') {
      lines.push({
        id: row.id,
        type: row.type,
        currency: row.currency as FxCurrency,
        fxRate: row.fxRate,
        amount: row.fxAmount,
        tlAmount: row.tlAmount,
      });
    } else if (row.type === 'TAHSILAT' || row.type === 'ODEME') {
      payments.push({
        id: row.id,
        type: row.type,
        currency: currencyOf(row),
        fxRate: row.currency === 'TL' ? null : row.fxRate,
        amount: row.fxAmount,
        bankMethod: bankMethodOf(row),
      });
    } else if (row.type === 'CARI_BORC' || row.type === 'CARI_ALACAK') {
      const unit = (row.unit ?? 'TL') as AccountUnit;
      payments.push({
        id: row.id,
        type: row.type,
        unit,
        amount: unit === 'HAS' ? row.has : row.fxAmount,
        rate: unit === 'HAS' ? row.hasRate : unit === 'TL' ? null : row.fxRate,
      });
    }
  }
  return { note, customer, lines, payments };
}

/** The editor's rows for a reopened receipt; every row gets a fresh key of this page. */
export function draftFromInput(id: number | null, input: ReceiptInput): ReceiptDraft {
  return {
    id,
    customer: input.customer ?? null,
    lines: input.lines.map((line) => ({ ...line, key: nextKey() })),
    payments: input.payments.map((p) => {
      if (isAccountInput(p)) {
        const account: PaymentRow = {
          key: nextKey(),
          type: p.type,
          method: 'NAKIT',
          currency: p.unit,
          fxRate: rateInput(p.rate),
          amount: formatInput(p.amount),
        };
        if (p.id !== undefined) account.id = p.id;
        return account;
      }
      const row: PaymentRow = {
        key: nextKey(),
        type: p.type,
        method: p.bankMethod ?? 'NAKIT',
        currency: p.currency,
        fxRate: rateInput(p.fxRate),
        amount: formatInput(p.amount),
      };
      if (p.id !== undefined) row.id = p.id;
      return row;
    }),
  };
}

/** A reopened receipt as the body that books it again (an undone deletion). */
export function basketBodyOf(input: ReceiptInput): BasketBody {
  const { customer, ...rest } = input;
  return (customer ? { ...rest, customerId: customer.id } : rest) as BasketBody;
}

/** The same receipt without any ids, to book it again as a new one. */
export function withoutIds(input: ReceiptInput): ReceiptInput {
  return {
    note: input.note,
    customer: input.customer ?? null,
    lines: input.lines.map(({ id: _id, ...line }) => {
      void _id;
      if (isFxLine(line as LineInput)) {
        const { tlAmount: _tl, ...fx } = line as FxLineInput;
        void _tl;
        return fx;
      }
      return line as LineInput;
    }),
    payments: input.payments.map(({ id: _id, ...payment }) => {
      void _id;
      return payment;
    }),
  };
}
