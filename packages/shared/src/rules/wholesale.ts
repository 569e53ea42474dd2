import { D, type Dec, dec, num, round2, sumDec } from '../calc/decimal.ts';
import { bindingTotal, exchangeMatches, fxBase, fxPaymentMatches, hasOf, productRate } from '../calc/gold.ts';
import type { BankMethod, Currency, ProductRates, TxnType, WHOLESALE_TXN_TYPES } from '../domain.ts';
import { storedPositive, storedZero } from '../scales.ts';
import { RuleError } from './errors.ts';
import { trimmedNote } from './txns.ts';

export { trimmedNote } from './txns.ts';

export type WholesaleType = (typeof WHOLESALE_TXN_TYPES)[number];

/**
 * The fields of a wholesaler row that an operation decides; the server adds the shop, the day,
 * the user and the base values of every field left out here.
 */
export interface MoveFields {
  type: WholesaleType;
  wholesalerId: number;
  productId?: number | null;
  gram?: number;
  adet?: number;
  milyem?: number | null;
  has?: number;
  iscilikHas?: number;
  currency?: Currency;
  fxRate?: number;
  fxAmount?: number;
  tlAmount?: number;
  bankMethod?: BankMethod | null;
  note?: string | null;
  debtHas?: number;
  bindingId?: number | null;
  sourceTxnId?: number | null;
}

export interface MoveProduct extends ProductRates {
  id: number;
}

/** One line of goods from or to a wholesaler; `milyem` is the has per piece of a counted product. */
export interface GiveLine {
  productId: number;
  gram?: number;
  adet?: number;
  milyem?: number | null;
}

export interface PurchaseLine extends GiveLine {
  iscilikHas?: number;
}

/** A purchase paid at once by bank transfer: the TL rate of a has gram and the total sent. */
export interface EftPayment {
  method: 'EFT';
  rate: number;
  total: number;
}

/** One side of an exchange: an amount of one currency. */
export interface MoneyLeg {
  currency: Currency;
  amount: number;
}

export interface ExchangeInput {
  give: MoneyLeg;
  get: MoneyLeg;
  rate: number;
  note?: string | null;
}

export interface FxPaymentInput {
  currency: Currency;
  amount: number;
  rate: number;
  has: number;
  bankMethod?: 'EFT' | null;
  note?: string | null;
}

export interface AssignmentInput {
  has: number;
  note?: string | null;
}

/**
 * One purchase line as a `TOPTANCI_ALIM` row. An internal account has no buying rate of its own,
 * so the catalogue's rate is no answer there and the line must bring one.
 */
export function buildPurchase(
  line: PurchaseLine,
  product: MoveProduct,
  wholesalerId: number,
  note: string | null,
  internal: boolean,
): MoveFields {
  const gram = product.kind === 'gram' ? (line.gram ?? 0) : 0;
  const adet = product.kind === 'adet' ? (line.adet ?? 0) : 0;
  // Judged as stored: a quantity or a rate that rounds to 0 in its column would store a row that
  // moves no goods and owes nothing. A fineness is kept with one place, a has per piece with three.
  if (storedZero(gram, 'qty') && storedZero(adet, 'qty')) throw new RuleError('QTY_REQUIRED', 400);
  const rateKind = product.kind === 'gram' ? 'milyem' : 'qty';
  const given = dec(line.milyem);
  const rate = !given.isZero() ? num(given) : internal ? 0 : productRate(product, 'buy');
  if (!storedPositive(rate, rateKind)) throw new RuleError('MILYEM_REQUIRED', 400);
  const rated: ProductRates =
    product.kind === 'gram' ? { kind: 'gram', milyemBuy: rate } : { kind: 'adet', hasPerUnitBuy: rate };
  const has = hasOf(rated, { gram, adet }, 'buy');
  const iscilikHas = line.iscilikHas ?? 0;
  return {
    type: 'TOPTANCI_ALIM',
    wholesalerId,
    productId: product.id,
    gram,
    adet,
    milyem: product.kind === 'gram' ? rate : null,
    has,
    iscilikHas,
    debtHas: num(dec(has).plus(dec(iscilikHas))),
    note,
  };
}

/**
 * A purchase paid at once by bank transfer: the debt is settled as it arises, so the rows owe
 * nothing and carry their TL share instead. The shares are split line by line and the last line
 * with has takes what is left, so they always add up to the total sent.
 */
export function applyEftPayment(rows: readonly MoveFields[], payment: EftPayment): MoveFields[] {
  if (rows.some((row) => dec(row.iscilikHas).gt(0))) throw new RuleError('EFT_NO_ISCILIK', 400);
  if (!storedPositive(payment.rate, 'fxRate'))
    throw new RuleError('FX_RATE_REQUIRED', 400, { currency: 'TL' });
  if (!storedPositive(payment.total, 'money')) throw new RuleError('AMOUNT_REQUIRED', 400);
  const has = sumDec(rows.map((row) => row.has));
  if (!fxPaymentMatches(payment.total, payment.rate, num(has))) throw new RuleError('FX_RATE_MISMATCH', 400);
  // The rest goes to the last line that holds has. A line whose has rounds to 0 pays for no gold;
  // left last, it would take the whole difference between the total and the rate, which may be
  // below zero: a bank payment share that pays money in.
  let last = rows.length - 1;
  while (last > 0 && !dec(rows[last]!.has).gt(0)) last -= 1;
  let left = dec(payment.total);
  return rows.map((row, index) => {
    const share = index === last ? round2(left, 2) : (bindingTotal(row.has, payment.rate) ?? 0);
    left = left.minus(dec(share));
    return {
      ...row,
      bankMethod: 'EFT',
      currency: 'TL',
      fxRate: payment.rate,
      fxAmount: share,
      tlAmount: share,
      iscilikHas: 0,
      debtHas: 0,
    };
  });
}

/** Goods from the stock to an internal account, rated like an internal purchase without workmanship. */
export function buildInternalGive(
  line: GiveLine,
  product: MoveProduct,
  wholesalerId: number,
  note: string | null,
): MoveFields {
  const row = buildPurchase({ ...line, iscilikHas: 0 }, product, wholesalerId, note, true);
  return { ...row, type: 'TOPTANCI_VERIS', iscilikHas: 0, debtHas: num(dec(row.has).neg()) };
}

/** The two sides of an exchange, money given first; the caller links the second to the first. */
export function buildExchange(input: ExchangeInput, wholesalerId: number): [MoveFields, MoveFields] {
  const { give, get, rate } = input;
  if (give.currency === get.currency) throw new RuleError('FX_SAME_CURRENCY', 400);
  if (!storedPositive(give.amount, 'money') || !storedPositive(get.amount, 'money')) {
    throw new RuleError('AMOUNT_REQUIRED', 400);
  }
  if (!storedPositive(rate, 'fxRate')) {
    throw new RuleError('FX_RATE_REQUIRED', 400, { currency: fxBase(give.currency, get.currency).base });
  }
  if (!exchangeMatches(give, get, rate)) throw new RuleError('FX_RATE_MISMATCH', 400);
  const tlAmount = give.currency === 'TL' ? give.amount : get.currency === 'TL' ? get.amount : 0;
  const note = trimmedNote(input.note);
  const side = (type: WholesaleType, currency: Currency, amount: number): MoveFields => ({
    type,
    wholesalerId,
    currency,
    fxAmount: amount,
    fxRate: rate,
    tlAmount,
    note,
  });
  return [
    side('TOPTANCI_DOVIZ_VER', give.currency, give.amount),
    side('TOPTANCI_DOVIZ_AL', get.currency, get.amount),
  ];
}

export function buildFxPayment(input: FxPaymentInput, wholesalerId: number): MoveFields {
  if (!storedPositive(input.amount, 'money')) throw new RuleError('AMOUNT_REQUIRED', 400);
  if (!storedPositive(input.rate, 'fxRate')) {
    throw new RuleError('FX_RATE_REQUIRED', 400, { currency: input.currency });
  }
  if (!storedPositive(input.has, 'qty')) throw new RuleError('DEBT_HAS_REQUIRED', 400);
  if (!fxPaymentMatches(input.amount, input.rate, input.has)) throw new RuleError('FX_RATE_MISMATCH', 400);
  const bankMethod = input.bankMethod ?? null;
  if (bankMethod !== null && input.currency !== 'TL') throw new RuleError('BANK_TL_ONLY', 400);
  return {
    type: 'TOPTANCI_DOVIZ_ODEME',
    wholesalerId,
    currency: input.currency,
    fxAmount: input.amount,
    fxRate: input.rate,
    tlAmount: input.currency === 'TL' ? input.amount : 0,
    has: input.has,
    bankMethod,
    debtHas: num(dec(input.has).neg()),
    note: trimmedNote(input.note),
  };
}

/** A has amount as the messages write it: plain decimal digits with a decimal comma. */
export function plainDecimal(value: number): string {
  return dec(value).toFixed().replace('.', ',');
}

export function buildAssignment(
  input: AssignmentInput,
  availableHas: number,
  wholesalerId: number,
): MoveFields {
  if (!storedPositive(input.has, 'qty')) throw new RuleError('DEBT_HAS_REQUIRED', 400);
  const available = dec(availableHas);
  if (dec(input.has).gt(available)) {
    throw new RuleError('POOL_EXCEEDED', 400, { remaining: plainDecimal(num(D.max(available, 0))) });
  }
  return {
    type: 'TOPTANCI_ATAMA',
    wholesalerId,
    has: input.has,
    debtHas: num(dec(input.has).neg()),
    note: trimmedNote(input.note),
  };
}

/** The rows that one deletion removes together: both sides of an exchange, else the row alone. */
export function exchangeHead(row: { id: number; type: string; sourceTxnId: number | null }): number | null {
  if (row.type === 'TOPTANCI_DOVIZ_VER') return row.id;
  if (row.type === 'TOPTANCI_DOVIZ_AL') return row.sourceTxnId ?? row.id;
  return null;
}

export interface GoodsSide {
  gram: number;
  adet: number;
  has: number;
  iscilikHas: number;
}

export interface ProductGoods {
  productId: number;
  /** Goods received: purchases and binding deliveries. */
  in: GoodsSide;
  /** Goods handed over: gives to an internal account and older assignments that named a product. */
  out: GoodsSide;
}

export interface LedgerGoodsRow {
  type: string;
  productId: number | null;
  gram: number;
  adet: number;
  has: number;
  iscilikHas: number;
}

const IN_TYPES: readonly TxnType[] = ['TOPTANCI_ALIM', 'TOPTANCI_BAGLANTI_TESLIM'];

/** Goods per product of an account's rows, products in the order of their first row. */
export function goodsByProduct(rows: readonly LedgerGoodsRow[]): ProductGoods[] {
  type Side = Record<keyof GoodsSide, Dec>;
  const blank = (): Side => ({ gram: new D(0), adet: new D(0), has: new D(0), iscilikHas: new D(0) });
  const byId = new Map<number, { in: Side; out: Side }>();
  for (const row of rows) {
    // A manual debt entry names no goods, whatever product it may carry.
    if (row.productId === null || row.type === 'TOPTANCI_BORC') continue;
    let entry = byId.get(row.productId);
    if (!entry) {
      entry = { in: blank(), out: blank() };
      byId.set(row.productId, entry);
    }
    const side = IN_TYPES.includes(row.type as TxnType) ? entry.in : entry.out;
    side.gram = side.gram.plus(dec(row.gram));
    side.adet = side.adet.plus(dec(row.adet));
    side.has = side.has.plus(dec(row.has));
    if (row.type === 'TOPTANCI_ALIM') side.iscilikHas = side.iscilikHas.plus(dec(row.iscilikHas));
  }
  const plain = (side: Side): GoodsSide => ({
    gram: num(side.gram),
    adet: num(side.adet),
    has: num(side.has),
    iscilikHas: num(side.iscilikHas),
  });
  return [...byId].map(([productId, entry]) => ({ productId, in: plain(entry.in), out: plain(entry.out) }));
}

const turkishOrder = new Intl.Collator('tr', { sensitivity: 'variant' });

/** Names in the order a Turkish reader expects (Ç after C, İ after I), ties by id so it is stable. */
export function byName<T extends { name: string; id: number }>(a: T, b: T): number {
  return turkishOrder.compare(a.name, b.name) || a.id - b.id;
}
