import { basketTotals, type BasketTotals } from '../calc/day.ts';
import { dec, round2 } from '../calc/decimal.ts';
import { basketRounding } from '../calc/gold.ts';
import { type AccountUnit, type BankMethod, type Currency, type TxnType } from '../domain.ts';
import { commaDecimal } from '../i18n/index.ts';
import { SCALES, storedPositive } from '../scales.ts';
import { RuleError } from './errors.ts';
import { assertStorable } from './storable.ts';
import { buildTxn, type BuiltTxn, type RuleProduct, type TxnEntry } from './txns.ts';

export type { RuleProduct } from './txns.ts';

/** A goods line of a receipt as typed: a sale or a purchase, always priced in TL. */
export interface GoodsLine {
  /** The existing row this line rewrites; none for a new line. */
  id?: number;
  type: 'SATIS' | 'ALIS';
  productId?: number | null;
  milyem?: number | null;
  gram?: number;
  adet?: number;
  tlAmount: number;
  iscilikMilyem?: number | null;
  pool?: boolean;
  note?: string | null;
}

/** A currency line of a receipt: foreign money bought or sold at a rate. */
export interface CurrencyLine {
  id?: number;
  type: 'DOVIZ_AL' | 'DOVIZ_SAT';
  currency: 'EUR' | 'USD';
  fxRate: number;
  amount: number;
}

/** Money collected from or paid to the customer. */
export interface Payment {
  id?: number;
  type: 'TAHSILAT' | 'ODEME';
  currency?: Currency;
  fxRate?: number | null;
  amount: number;
  bankMethod?: BankMethod | null;
}

/**
 * A row of the customer's account: CARI_BORC what the customer now owes the shop, CARI_ALACAK what
 * the customer's debt shrinks by. `rate` is TL per unit: the currency's rate, or for HAS the has
 * rate that values the grams; TL needs none.
 */
export interface AccountPayment {
  id?: number;
  type: 'CARI_BORC' | 'CARI_ALACAK';
  unit: AccountUnit;
  amount: number;
  rate?: number | null;
}

export type AnyPayment = Payment | AccountPayment;

/** What the rules read of a receipt. */
export interface BasketInput {
  /** The customer the receipt names; account rows need one. */
  customerId?: number | null;
  lines: ReadonlyArray<GoodsLine | CurrencyLine>;
  payments?: readonly AnyPayment[];
}

/**
 * Every field of a basket row that the basket decides. A changed row is rewritten with all of
 * them, so a line that turned from a sale into a currency trade keeps nothing of the sale.
 */
export interface BasketRowFields {
  type: TxnType;
  productId: number | null;
  gram: number;
  adet: number;
  milyem: number | null;
  has: number;
  iscilikMilyem: number | null;
  iscilikHas: number;
  iscilikTl: number;
  hasPrice: number | null;
  hasRate: number | null;
  currency: Currency;
  fxRate: number;
  fxAmount: number;
  tlAmount: number;
  bankMethod: BankMethod | null;
  bankTl: number;
  note: string | null;
  pool: boolean;
  /** The customer an account row moves; null on every other row. */
  customerId: number | null;
  /** What an account row is kept in; null on every other row. */
  unit: AccountUnit | null;
}

export type RowKind = 'line' | 'payment' | 'rounding';

export interface BasketRow {
  /** The existing row of the basket that this one rewrites; none for a new row. */
  id?: number;
  kind: RowKind;
  fields: BasketRowFields;
}

export interface BuiltBasket {
  rows: BasketRow[];
  totals: BasketTotals;
}

const NEUTRAL = {
  productId: null,
  gram: 0,
  adet: 0,
  milyem: null,
  has: 0,
  iscilikMilyem: null,
  iscilikHas: 0,
  iscilikTl: 0,
  hasPrice: null,
  hasRate: null,
  bankMethod: null,
  bankTl: 0,
  note: null,
  pool: false,
  customerId: null,
  unit: null,
} as const satisfies Partial<BasketRowFields>;

export function kindOf(type: string): RowKind {
  if (type === 'TAHSILAT' || type === 'ODEME' || type === 'CARI_BORC' || type === 'CARI_ALACAK')
    return 'payment';
  if (type === 'YUVARLAMA') return 'rounding';
  return 'line';
}

function isCurrencyLine(line: GoodsLine | CurrencyLine): line is CurrencyLine {
  return line.type === 'DOVIZ_AL' || line.type === 'DOVIZ_SAT';
}

function complete(built: BuiltTxn): BasketRowFields {
  return { ...NEUTRAL, ...built, hasRate: built.hasRate ?? null };
}

/** The entry that the single-entry rules read for a line; goods are always priced in TL. */
function lineEntry(line: GoodsLine | CurrencyLine): TxnEntry {
  if (isCurrencyLine(line)) {
    return { type: line.type, currency: line.currency, fxRate: line.fxRate, fxAmount: line.amount };
  }
  const entry: TxnEntry = {
    type: line.type,
    productId: line.productId ?? null,
    gram: line.gram,
    adet: line.adet,
    tlAmount: line.tlAmount,
    currency: 'TL',
    iscilikMilyem: line.iscilikMilyem ?? null,
    pool: line.pool,
    note: line.note ?? null,
  };
  // Without a product the key `milyem` is what makes the line a scrap purchase, present even with
  // no value so that a missing fineness is refused as such; with a product the product's rate rules.
  if (entry.productId === null) entry.milyem = line.milyem ?? null;
  return entry;
}

function buildLine(
  line: GoodsLine | CurrencyLine,
  products: ReadonlyMap<number, RuleProduct>,
  path: string,
): BasketRowFields {
  const entry = lineEntry(line);
  const product =
    entry.productId === null || entry.productId === undefined ? null : products.get(entry.productId);
  return complete(buildTxn(entry, product ?? null, path));
}

/** Places of money that the ledger keeps; the database rounds anything finer when it stores a row. */
const STORED_MONEY_PLACES = SCALES.money.scale;

/**
 * A row's money as the ledger will store it. The receipt is balanced on these amounts: balanced on
 * the finer ones typed, a fraction beyond the third place would leave a rounding row of 0, or a
 * rounding that misses the stored rows by a thousandth.
 */
function asStored(fields: BasketRowFields): BasketRowFields {
  return {
    ...fields,
    fxAmount: round2(fields.fxAmount, STORED_MONEY_PLACES),
    tlAmount: round2(fields.tlAmount, STORED_MONEY_PLACES),
  };
}

/** A payment's row: money collected from or paid to the customer, in the till or through the bank. */
export function buildPayment(payment: Payment): BasketRowFields {
  const currency = payment.currency ?? 'TL';
  const bankMethod = payment.bankMethod ?? null;
  if (bankMethod !== null && currency !== 'TL') throw new RuleError('BANK_TL_ONLY', 400);
  // Judged at the ledger's scale: an amount that rounds to 0 there would be stored as no payment.
  if (!storedPositive(payment.amount, 'money')) throw new RuleError('AMOUNT_REQUIRED', 400);
  let fxRate = 1;
  if (currency !== 'TL') {
    // Judged as stored too: a rate that rounds to 0 would keep a TL value no stored rate explains.
    if (!storedPositive(payment.fxRate, 'fxRate')) throw new RuleError('FX_RATE_REQUIRED', 400, { currency });
    fxRate = payment.fxRate;
  }
  return {
    ...NEUTRAL,
    type: payment.type,
    currency,
    fxRate,
    fxAmount: payment.amount,
    bankMethod,
    tlAmount: round2(dec(payment.amount).times(dec(fxRate)), 2),
  };
}

export function isAccountPayment(payment: AnyPayment): payment is AccountPayment {
  return payment.type === 'CARI_BORC' || payment.type === 'CARI_ALACAK';
}

/**
 * An account row. Its TL value is round2(amount × rate), as a payment's is. A HAS row keeps its
 * grams in `has` and the rate that values them in `hasRate`, with TL as its currency and no money of
 * its own; a currency row keeps its money and rate as a currency payment does. It moves neither the
 * till nor the stock: it has no product and its type's till sign is 0.
 */
export function buildAccountRow(payment: AccountPayment, customerId: number): BasketRowFields {
  const { unit } = payment;
  if (unit === 'HAS') {
    if (!storedPositive(payment.amount, 'qty')) throw new RuleError('HAS_AMOUNT_REQUIRED', 400);
    if (!storedPositive(payment.rate, 'money')) throw new RuleError('HAS_RATE_REQUIRED', 400);
    // Valued from the grams and the rate as they are stored, so the row's TL is always the product
    // of its own columns, whatever finer figures were typed.
    const has = round2(payment.amount, SCALES.qty.scale);
    const hasRate = round2(payment.rate, SCALES.money.scale);
    return {
      ...NEUTRAL,
      type: payment.type,
      customerId,
      unit,
      currency: 'TL',
      fxRate: 1,
      fxAmount: 0,
      has,
      hasRate,
      tlAmount: round2(dec(has).times(dec(hasRate)), 2),
    };
  }
  if (!storedPositive(payment.amount, 'money')) throw new RuleError('AMOUNT_REQUIRED', 400);
  let fxRate = 1;
  if (unit !== 'TL') {
    if (!storedPositive(payment.rate, 'fxRate'))
      throw new RuleError('FX_RATE_REQUIRED', 400, { currency: unit });
    fxRate = payment.rate;
  }
  return {
    ...NEUTRAL,
    type: payment.type,
    customerId,
    unit,
    currency: unit,
    fxRate,
    fxAmount: payment.amount,
    tlAmount: round2(dec(payment.amount).times(dec(fxRate)), 2),
  };
}

/**
 * The rows of a receipt, in order: its lines, its payments, and the rounding when the payments
 * miss the net amount by at most 1 TL. Checks run in that order, so the first failing line or
 * payment decides the refusal.
 */
export function buildBasketRows(body: BasketInput, products: ReadonlyMap<number, RuleProduct>): BuiltBasket {
  const payments = body.payments ?? [];
  const customerId = body.customerId ?? null;
  const onAccount = payments.some(isAccountPayment);
  if (onAccount && customerId === null) throw new RuleError('CUSTOMER_REQUIRED', 400);
  // A receipt without lines is how a collection on account is written: money in, the debt down.
  if (body.lines.length === 0 && !onAccount) throw new RuleError('LINES_REQUIRED', 400);
  const currencyLines = body.lines.filter(isCurrencyLine).length;
  if (currencyLines !== 0 && currencyLines !== body.lines.length) throw new RuleError('BASKET_MIXED', 400);

  const rows: BasketRow[] = [];
  body.lines.forEach((line, index) => {
    rows.push({ id: line.id, kind: 'line', fields: asStored(buildLine(line, products, `lines/${index}/`)) });
  });
  payments.forEach((p, index) => {
    const fields = isAccountPayment(p) ? buildAccountRow(p, customerId!) : buildPayment(p);
    assertStorable(fields, `payments/${index}/`);
    rows.push({ id: p.id, kind: 'payment', fields: asStored(fields) });
  });

  const totals = basketTotals(rows.map((row) => row.fields));
  // A receipt whose sales and purchases cancel out needs no money to change hands.
  if (payments.length === 0 && !dec(totals.net).isZero()) throw new RuleError('PAYMENT_REQUIRED', 400);
  const rounding = basketRounding(totals.remaining);
  if (rounding === null) {
    throw new RuleError('BASKET_UNBALANCED', 400, { remaining: commaDecimal(totals.remaining) });
  }
  if (!dec(rounding).isZero()) {
    // Positive: what the customer was let off; negative: what the customer paid over. It never
    // enters the till; it only lowers the day's spread and net.
    rows.push({
      kind: 'rounding',
      fields: {
        ...NEUTRAL,
        type: 'YUVARLAMA',
        currency: 'TL',
        fxRate: 1,
        fxAmount: rounding,
        tlAmount: rounding,
      },
    });
  }
  return { rows, totals: basketTotals(rows.map((row) => row.fields)) };
}

/** Has that a row holds in the pool. */
export function pooledHas(row: { pool: boolean; has: number }): number {
  return row.pool ? row.has : 0;
}
