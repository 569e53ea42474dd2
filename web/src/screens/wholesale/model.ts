import { bindingTotal, dec, num, round2, sumDec } from '@zelvora/shared/calc';
import { isRuleError } from '@zelvora/shared/rules/errors';
import { trimmedNote } from '@zelvora/shared/rules/txns';
import { buildPurchase, type MoveFields } from '@zelvora/shared/rules/wholesale';
import type { Currency } from '@zelvora/shared/domain';
import type { Product } from '../../lib/products.ts';
import type {
  Account,
  AssignmentBody,
  ExchangeBody,
  FxPaymentBody,
  LedgerRow,
  PurchaseBody,
} from './types.ts';

export type Mode = 'buy' | 'give' | 'binding';

/** The types a ledger shows while it follows the mode of the operations card. */
export const MODE_TYPES: Readonly<Record<Mode, readonly string[]>> = {
  buy: ['TOPTANCI_ALIM', 'TOPTANCI_DOVIZ_VER', 'TOPTANCI_DOVIZ_AL'],
  give: ['TOPTANCI_ATAMA', 'TOPTANCI_DOVIZ_ODEME', 'TOPTANCI_BORC', 'TOPTANCI_VERIS'],
  binding: ['TOPTANCI_BAGLANTI_ODEME', 'TOPTANCI_BAGLANTI_TESLIM'],
};

/** An internal account has no bindings; its binding mode counts as buy. */
export function effectiveMode(mode: Mode, internal: boolean): Mode {
  return internal && mode === 'binding' ? 'buy' : mode;
}

export interface Totals {
  owed: number;
  owedCount: number;
  credit: number;
  creditCount: number;
  net: number;
}

/** Debt and credit of the true wholesalers; internal accounts are the shop's own and stay out. */
export function totalsOf(accounts: readonly Account[]): Totals {
  const outside = accounts.filter((a) => !a.internal);
  const owing = outside.filter((a) => dec(a.debtHas).gt(0));
  const owed = outside.filter((a) => dec(a.debtHas).lt(0));
  return {
    owed: num(sumDec(owing.map((a) => a.debtHas))),
    owedCount: owing.length,
    credit: num(sumDec(owed.map((a) => a.debtHas)).neg()),
    creditCount: owed.length,
    net: num(sumDec(outside.map((a) => a.debtHas))),
  };
}

export type BadgeKind = 'debt' | 'credit' | 'settled';

export function badgeOf(balance: number): BadgeKind {
  const d = dec(balance);
  return d.gt(0) ? 'debt' : d.lt(0) ? 'credit' : 'settled';
}

/** The chosen account while it is listed, else the first active one, else the first one. */
export function shownAccount(accounts: readonly Account[], chosenId: number | null): Account | undefined {
  return accounts.find((a) => a.id === chosenId) ?? accounts.find((a) => a.active) ?? accounts[0];
}

export type Variant = 'purchase' | 'eft' | 'internalBuy' | 'internalGive';

export interface LineInput {
  productId: number;
  quantity: number | undefined;
  iscilikHas: number | undefined;
  /** The fineness of a gram product or the has per piece of a counted one, as typed. */
  rate: number | undefined;
}

function typedRate(rate: number | undefined): number | undefined {
  return rate !== undefined && !dec(rate).isZero() ? rate : undefined;
}

/**
 * The row a line will be stored as, built by the rule the server stores it with: the typed rate,
 * else (outside internal accounts, which have no rate of their own) the product's buying rate.
 * A line the server would refuse (no quantity, no rate) has no row yet.
 */
function lineRow(product: Product, line: LineInput, variant: Variant): MoveFields | null {
  const internal = variant === 'internalBuy' || variant === 'internalGive';
  const q = line.quantity ?? 0;
  const typed = {
    productId: product.id,
    milyem: typedRate(line.rate) ?? null,
    // The bank variant carries no workmanship: its rows owe nothing.
    iscilikHas: variant === 'purchase' ? (line.iscilikHas ?? 0) : 0,
  };
  try {
    return buildPurchase(
      product.kind === 'gram' ? { ...typed, gram: q } : { ...typed, adet: q },
      product,
      0,
      null,
      internal,
    );
  } catch (error) {
    if (isRuleError(error)) return null;
    throw error;
  }
}

export function lineHas(product: Product, line: LineInput, variant: Variant): number {
  return lineRow(product, line, variant)?.has ?? 0;
}

export interface FormTotals {
  has: number;
  iscilikHas: number;
  /** Has and workmanship: what a purchase writes to the debt. */
  total: number;
}

export function formTotals(
  products: readonly Product[],
  lines: readonly LineInput[],
  variant: Variant,
): FormTotals {
  const rows = lines.map((line) => {
    const product = products.find((p) => p.id === line.productId);
    return product ? lineRow(product, line, variant) : null;
  });
  const has = sumDec(rows.map((row) => row?.has ?? 0));
  const iscilik = sumDec(rows.map((row) => row?.iscilikHas ?? 0));
  return {
    has: num(has),
    iscilikHas: num(iscilik),
    total: num(sumDec(rows.map((row) => row?.debtHas ?? 0))),
  };
}

/** The rate a typed bank total implies for the form's has, 4 places; 0 without has. */
export function eftRateOf(total: number | undefined, has: number): number {
  if (dec(has).lte(0) || total === undefined) return 0;
  return round2(dec(total).div(has), 4);
}

export function eftTotalOf(has: number, rate: number | undefined): number {
  return bindingTotal(has, rate) ?? 0;
}

export function purchaseBody(
  date: string,
  products: readonly Product[],
  lines: readonly LineInput[],
  variant: Variant,
  note: string,
  payment?: { rate: number; total: number },
): PurchaseBody {
  return {
    date,
    lines: lines.map((line) => {
      const kind = products.find((p) => p.id === line.productId)?.kind ?? 'gram';
      const quantity = line.quantity ?? 0;
      return {
        productId: line.productId,
        ...(kind === 'gram' ? { gram: quantity } : { adet: quantity }),
        milyem: typedRate(line.rate) ?? null,
        ...(variant === 'purchase' && line.iscilikHas !== undefined && !dec(line.iscilikHas).isZero()
          ? { iscilikHas: line.iscilikHas }
          : {}),
      };
    }),
    note: trimmedNote(note),
    ...(variant === 'eft' && payment ? { payment: { method: 'EFT' as const, ...payment } } : {}),
  };
}

/** The money payment's rate recomputed from its amount and has, 4 places, once both are above 0. */
/** A typed amount that is there and above 0. */
export const positive = (value: number | undefined): value is number =>
  value !== undefined && dec(value).gt(0);

export function rateFromHas(amount: number | undefined, has: number | undefined): number | undefined {
  if (amount === undefined || has === undefined || dec(amount).lte(0) || dec(has).lte(0)) return undefined;
  return round2(dec(amount).div(has), 4);
}

/** What to send to enter a deleted ledger row again; nothing for rows that cannot be rebuilt. */
export type Reentry =
  | { kind: 'assign'; wholesalerId: number; body: AssignmentBody }
  | { kind: 'bindingPay'; bindingId: number; date: string; bankMethod: 'EFT' | null }
  | { kind: 'bindingDeliver'; bindingId: number; date: string; productId: number }
  | { kind: 'fxPayment'; wholesalerId: number; body: FxPaymentBody }
  | { kind: 'exchange'; wholesalerId: number; body: ExchangeBody }
  | { kind: 'purchase' | 'give'; wholesalerId: number; body: PurchaseBody };

function lineOf(row: LedgerRow, products: readonly Product[]) {
  const product = products.find((p) => p.id === row.productId);
  const counted = product ? product.kind === 'adet' : !dec(row.adet).isZero();
  if (counted) {
    // A counted row keeps no rate of its own; its has per piece gives it back.
    const milyem = dec(row.adet).isZero() ? null : num(dec(row.has).div(row.adet));
    return { productId: row.productId!, adet: row.adet, milyem };
  }
  return { productId: row.productId!, gram: row.gram, milyem: row.milyem };
}

export function reentryOf(
  row: LedgerRow,
  shown: readonly LedgerRow[],
  products: readonly Product[],
): Reentry | null {
  const wholesalerId = row.wholesalerId ?? 0;
  const date = row.date;
  const note = row.note;
  switch (row.type) {
    case 'TOPTANCI_ATAMA':
      return { kind: 'assign', wholesalerId, body: { date, has: row.has, note } };
    case 'TOPTANCI_BAGLANTI_ODEME':
      if (row.bindingId === null) return null;
      return {
        kind: 'bindingPay',
        bindingId: row.bindingId,
        date,
        bankMethod: row.bankMethod === 'EFT' ? 'EFT' : null,
      };
    case 'TOPTANCI_BAGLANTI_TESLIM':
      if (row.bindingId === null || row.productId === null) return null;
      return { kind: 'bindingDeliver', bindingId: row.bindingId, date, productId: row.productId };
    case 'TOPTANCI_DOVIZ_ODEME':
      return {
        kind: 'fxPayment',
        wholesalerId,
        body: {
          date,
          currency: row.currency as Currency,
          amount: row.fxAmount,
          rate: row.fxRate,
          has: row.has,
          bankMethod: row.bankMethod === 'EFT' ? 'EFT' : null,
          note,
        },
      };
    case 'TOPTANCI_DOVIZ_VER':
    case 'TOPTANCI_DOVIZ_AL': {
      const other = shown.find((r) => r.id !== row.id && pairHead(r) === pairHead(row) && isExchange(r));
      if (!other) return null;
      const [given, received] = row.type === 'TOPTANCI_DOVIZ_VER' ? [row, other] : [other, row];
      return {
        kind: 'exchange',
        wholesalerId,
        body: {
          date,
          give: { currency: given.currency as Currency, amount: given.fxAmount },
          get: { currency: received.currency as Currency, amount: received.fxAmount },
          rate: given.fxRate,
          note,
        },
      };
    }
    case 'TOPTANCI_ALIM':
    case 'TOPTANCI_VERIS': {
      if (row.productId === null) return null;
      const line = {
        ...lineOf(row, products),
        ...(row.type === 'TOPTANCI_ALIM' && !dec(row.iscilikHas).isZero()
          ? { iscilikHas: row.iscilikHas }
          : {}),
      };
      const body: PurchaseBody = { date, lines: [line], note };
      if (row.type === 'TOPTANCI_ALIM' && row.bankMethod) {
        body.payment = { method: 'EFT', rate: row.fxRate, total: row.tlAmount };
      }
      return { kind: row.type === 'TOPTANCI_ALIM' ? 'purchase' : 'give', wholesalerId, body };
    }
    default:
      return null;
  }
}

function isExchange(row: LedgerRow): boolean {
  return row.type === 'TOPTANCI_DOVIZ_VER' || row.type === 'TOPTANCI_DOVIZ_AL';
}

/** The first row of an exchange pair: the money given, which the received side points to. */
export function pairHead(row: LedgerRow): number {
  return row.type === 'TOPTANCI_DOVIZ_AL' ? (row.sourceTxnId ?? row.id) : row.id;
}

export { goodsByProduct } from '@zelvora/shared/rules/wholesale';
export { trimmedNote };

/**
 * What Enter does in a wholesaler form, as at the counter: it goes on to the next box, and from
 * the last box (or the note) it saves. Boxes are named by their place; a form with one box saves
 * at once. Shift+Enter goes back a box.
 */
export type WalkOutcome = { focus: number } | { submit: true };

export function walkOnKey(
  boxes: number,
  at: number,
  key: 'Enter' | 'ShiftEnter',
  atNote = false,
): WalkOutcome {
  if (key === 'ShiftEnter') return { focus: Math.max(0, at - 1) };
  if (atNote || at >= boxes - 1) return { submit: true };
  return { focus: at + 1 };
}
