import { dec, num, sumDec } from '../calc/decimal.ts';
import { fxPaymentMatches, gramOfHas } from '../calc/gold.ts';
import { CURRENCIES, type Currency, type ProductRates } from '../domain.ts';
import { storedPositive } from '../scales.ts';
import { RuleError } from './errors.ts';
import { assertStorable } from './storable.ts';
import type { MoveFields } from './wholesale.ts';

export const AUTO_CODE_PREFIX = 'BG-';
/** Automatic numbers are written with at least this many digits. */
const AUTO_CODE_DIGITS = 4;
const AUTO_CODE_RE = /^bg-(\d+)$/i;

/**
 * The code that follows every automatic-looking code given so far, deleted bindings' included, so
 * a number is never handed out twice. A code of 40 characters may hold 37 digits, well past what a
 * double counts exactly, hence BigInt.
 */
export function nextBindingCode(codes: readonly string[]): string {
  let largest = 0n;
  for (const code of codes) {
    const match = AUTO_CODE_RE.exec(code);
    if (!match) continue;
    const number = BigInt(match[1]!);
    if (number > largest) largest = number;
  }
  return AUTO_CODE_PREFIX + (largest + 1n).toString().padStart(AUTO_CODE_DIGITS, '0');
}

export interface BindingAmounts {
  has: number;
  price: number;
  total: number;
}

/** Has, price and a total that agrees with them, checked in the order the form fills them in. */
export function assertBindingAmounts({ has, price, total }: BindingAmounts): void {
  // Judged as stored: an amount that rounds to 0 in its column would break the table's check
  // instead of being refused.
  if (!storedPositive(has, 'qty')) throw new RuleError('DEBT_HAS_REQUIRED', 400);
  if (!storedPositive(price, 'fxRate')) throw new RuleError('BINDING_PRICE_REQUIRED', 400);
  if (!storedPositive(total, 'money') || !fxPaymentMatches(total, price, has)) {
    throw new RuleError('BINDING_TOTAL_MISMATCH', 400);
  }
}

export interface BindingRecord {
  id: number;
  wholesalerId: number;
  date: string;
  code: string;
  currency: Currency;
  has: number;
  price: number;
  total: number;
}

/** The money step: the agreed total leaves the till of its currency, or the bank when sent by EFT. */
export function buildBindingPayment(binding: BindingRecord, bankMethod: 'EFT' | null): MoveFields {
  if (bankMethod !== null && binding.currency !== 'TL') throw new RuleError('BANK_TL_ONLY', 400);
  return {
    type: 'TOPTANCI_BAGLANTI_ODEME',
    wholesalerId: binding.wholesalerId,
    bindingId: binding.id,
    note: binding.code,
    currency: binding.currency,
    fxRate: binding.price,
    fxAmount: binding.total,
    tlAmount: binding.currency === 'TL' ? binding.total : 0,
    bankMethod,
    debtHas: 0,
  };
}

export interface DeliveryProduct extends ProductRates {
  id: number;
  hurda: boolean;
}

/**
 * The delivery step: the agreed has arrives as goods of the chosen product at its buying fineness.
 * Scrap goes to the pool rather than the stock, and a counted product has no grams to receive.
 */
export function buildBindingDelivery(binding: BindingRecord, product: DeliveryProduct): MoveFields {
  if (product.kind !== 'gram' || product.hurda) throw new RuleError('BINDING_PRODUCT', 400);
  const milyem = num(dec(product.milyemBuy));
  // The catalogue keeps a gram product's buying fineness above zero; without one the grams have no
  // answer, which is the product's fault and not an internal error.
  if (dec(milyem).lte(0)) throw new RuleError('MILYEM_REQUIRED', 400);
  const row: MoveFields = {
    type: 'TOPTANCI_BAGLANTI_TESLIM',
    wholesalerId: binding.wholesalerId,
    bindingId: binding.id,
    note: binding.code,
    productId: product.id,
    milyem,
    gram: gramOfHas(binding.has, milyem),
    has: binding.has,
    currency: 'TL',
    fxRate: 1,
    fxAmount: 0,
    tlAmount: 0,
    debtHas: 0,
  };
  // The grams are derived: a large has at a low fineness gives more than the ledger keeps.
  assertStorable(row);
  return row;
}

export interface StepRow {
  id: number;
  bindingId: number | null;
  type: string;
  date: string;
  bankMethod: string | null;
  productId: number | null;
  gram: number;
}

export interface PaymentView {
  id: number;
  date: string;
  bankMethod: string | null;
}

export interface DeliveryView {
  id: number;
  date: string;
  productId: number | null;
  gram: number;
}

export type ListedBinding<B> = B & { payment: PaymentView | null; delivery: DeliveryView | null };

export interface BindingList<B> {
  bindings: ListedBinding<B>[];
  /** Has still to come: paid and not delivered. */
  goldDue: number;
  /** Money still to send, per currency: delivered and not paid. */
  moneyDue: Record<Currency, number>;
  nextCode: string;
}

/**
 * Bindings with the steps seen on a day. The caller passes the bindings and live steps dated on or
 * before that day, so a step written later does not show, and the dues follow.
 */
export function bindingList<B extends BindingRecord>(
  bindings: readonly B[],
  steps: readonly StepRow[],
  nextCode: string,
): BindingList<B> {
  const payments = new Map<number, PaymentView>();
  const deliveries = new Map<number, DeliveryView>();
  for (const step of steps) {
    if (step.bindingId === null) continue;
    if (step.type === 'TOPTANCI_BAGLANTI_ODEME') {
      payments.set(step.bindingId, { id: step.id, date: step.date, bankMethod: step.bankMethod });
    } else if (step.type === 'TOPTANCI_BAGLANTI_TESLIM') {
      deliveries.set(step.bindingId, {
        id: step.id,
        date: step.date,
        productId: step.productId,
        gram: step.gram,
      });
    }
  }
  const listed = bindings.map((binding) => ({
    ...binding,
    payment: payments.get(binding.id) ?? null,
    delivery: deliveries.get(binding.id) ?? null,
  }));
  const goldDue = sumDec(listed.filter((b) => b.payment && !b.delivery).map((b) => b.has));
  const owed = listed.filter((b) => b.delivery && !b.payment);
  const moneyDue = Object.fromEntries(
    CURRENCIES.map((currency) => [
      currency,
      num(sumDec(owed.filter((b) => b.currency === currency).map((b) => b.total))),
    ]),
  ) as Record<Currency, number>;
  return { bindings: listed, goldDue: num(goldDue), moneyDue, nextCode };
}
