import {
  bindingTotal,
  D,
  type Dec,
  dec,
  exchangeMatches,
  fxBase,
  fxPaymentMatches,
  hasOf,
  num,
  productRate,
  round2,
  sumDec,
} from '@zelvora/shared/calc';
import type { Currency, ProductRates, TxnType, WHOLESALE_TXN_TYPES } from '@zelvora/shared/domain';
import { AppError } from '../../shared/errors.ts';
import type { NewTxn } from '../../shared/ledger/index.ts';
import type {
  AssignmentBody,
  EftPayment,
  ExchangeBody,
  FxPaymentBody,
  GiveLine,
  PurchaseLine,
} from './schemas.ts';

export type WholesaleType = (typeof WHOLESALE_TXN_TYPES)[number];

/**
 * The fields of a wholesaler row that an operation decides; `insertMove` adds the shop, the day,
 * the user and the base values of every field left out here.
 */
export type MoveFields = Omit<NewTxn, 'shopId' | 'date' | 'createdBy' | 'updatedBy' | 'type'> & {
  type: WholesaleType;
  wholesalerId: number;
};

export interface MoveProduct extends ProductRates {
  id: number;
}

/** A note as stored: trimmed, and nothing when nothing is left. */
export function trimmedNote(note: string | null | undefined): string | null {
  const text = note?.trim() ?? '';
  return text === '' ? null : text;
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
  if (dec(gram).isZero() && dec(adet).isZero()) throw new AppError('QTY_REQUIRED', 400);
  const given = dec(line.milyem);
  const rate = !given.isZero() ? num(given) : internal ? 0 : productRate(product, 'buy');
  if (dec(rate).lte(0)) throw new AppError('MILYEM_REQUIRED', 400);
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
  if (rows.some((row) => dec(row.iscilikHas).gt(0))) throw new AppError('EFT_NO_ISCILIK', 400);
  if (dec(payment.rate).lte(0)) throw new AppError('FX_RATE_REQUIRED', 400, { currency: 'TL' });
  if (dec(payment.total).lte(0)) throw new AppError('AMOUNT_REQUIRED', 400);
  const has = sumDec(rows.map((row) => row.has));
  if (!fxPaymentMatches(payment.total, payment.rate, num(has))) throw new AppError('FX_RATE_MISMATCH', 400);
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
export function buildExchange(input: ExchangeBody, wholesalerId: number): [MoveFields, MoveFields] {
  const { give, get, rate } = input;
  if (give.currency === get.currency) throw new AppError('FX_SAME_CURRENCY', 400);
  if (dec(give.amount).lte(0) || dec(get.amount).lte(0)) throw new AppError('AMOUNT_REQUIRED', 400);
  if (dec(rate).lte(0)) {
    throw new AppError('FX_RATE_REQUIRED', 400, { currency: fxBase(give.currency, get.currency).base });
  }
  if (!exchangeMatches(give, get, rate)) throw new AppError('FX_RATE_MISMATCH', 400);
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

export function buildFxPayment(input: FxPaymentBody, wholesalerId: number): MoveFields {
  if (dec(input.amount).lte(0)) throw new AppError('AMOUNT_REQUIRED', 400);
  if (dec(input.rate).lte(0)) throw new AppError('FX_RATE_REQUIRED', 400, { currency: input.currency });
  if (dec(input.has).lte(0)) throw new AppError('DEBT_HAS_REQUIRED', 400);
  if (!fxPaymentMatches(input.amount, input.rate, input.has)) throw new AppError('FX_RATE_MISMATCH', 400);
  const bankMethod = input.bankMethod ?? null;
  if (bankMethod !== null && input.currency !== 'TL') throw new AppError('BANK_TL_ONLY', 400);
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
  input: AssignmentBody,
  availableHas: number,
  wholesalerId: number,
): MoveFields {
  if (dec(input.has).lte(0)) throw new AppError('DEBT_HAS_REQUIRED', 400);
  const available = dec(availableHas);
  if (dec(input.has).gt(available)) {
    throw new AppError('POOL_EXCEEDED', 400, { remaining: plainDecimal(num(D.max(available, 0))) });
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
