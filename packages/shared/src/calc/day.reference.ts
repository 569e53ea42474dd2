// The sums as they were computed before the single-pass rewrite, kept unchanged so that tests can
// hold the faster code to every digit of them. Imported only by tests.
import {
  BALANCE_FIELDS,
  BANK_METHODS,
  CURRENCIES,
  type BalanceItem,
  type BalanceRecord,
  type BankMethod,
  type LedgerRowLike,
  type PartialBalanceRecord,
  cashSign,
  fxCashTl,
  isWholesaleBankType,
  stockSign,
} from '../domain.ts';
import { accountBalances, type UnitBalances } from '../rules/customers.ts';
import { D, type Dec, dec, num, roundDec } from './decimal.reference.ts';

export interface SideTotal {
  gram: number;
  adet: number;
  has: number;
  /** Sum of the rows' workmanship has. */
  iscilik: number;
  iscilikTl: number;
  /** Sum of the rows' tlAmount. */
  tl: number;
}

export interface SidePair {
  sale: SideTotal;
  buy: SideTotal;
}

export interface Summary {
  /** Keyed by product id; 0 holds the rows without a product (scrap purchases). */
  byProduct: Record<string, SidePair>;
  total: SidePair;
}

type SideAcc = Record<keyof SideTotal, Dec>;

function sideAcc(): SideAcc {
  const z = new D(0);
  return { gram: z, adet: z, has: z, iscilik: z, iscilikTl: z, tl: z };
}

function addRow(acc: SideAcc, row: LedgerRowLike): void {
  acc.gram = acc.gram.plus(dec(row.gram));
  acc.adet = acc.adet.plus(dec(row.adet));
  acc.has = acc.has.plus(dec(row.has));
  acc.iscilik = acc.iscilik.plus(dec(row.iscilikHas));
  acc.iscilikTl = acc.iscilikTl.plus(dec(row.iscilikTl));
  acc.tl = acc.tl.plus(dec(row.tlAmount));
}

function sideOut(acc: SideAcc): SideTotal {
  return {
    gram: num(acc.gram),
    adet: num(acc.adet),
    has: num(acc.has),
    iscilik: num(acc.iscilik),
    iscilikTl: num(acc.iscilikTl),
    tl: num(acc.tl),
  };
}

const byNumber = (a: string, b: string): number => Number(a) - Number(b);

/** Sale and purchase totals per product and overall; every SATIS and ALIS row counts. */
export function summarize(rows: readonly LedgerRowLike[]): Summary {
  const perProduct = new Map<string, { sale: SideAcc; buy: SideAcc }>();
  const total = { sale: sideAcc(), buy: sideAcc() };
  for (const row of rows) {
    if (row.type !== 'SATIS' && row.type !== 'ALIS') continue;
    const side = row.type === 'SATIS' ? 'sale' : 'buy';
    const key = String(row.productId ?? 0);
    let pair = perProduct.get(key);
    if (!pair) {
      pair = { sale: sideAcc(), buy: sideAcc() };
      perProduct.set(key, pair);
    }
    addRow(pair[side], row);
    addRow(total[side], row);
  }
  const byProduct: Record<string, SidePair> = {};
  for (const key of [...perProduct.keys()].sort(byNumber)) {
    const pair = perProduct.get(key)!;
    byProduct[key] = { sale: sideOut(pair.sale), buy: sideOut(pair.buy) };
  }
  return { byProduct, total: { sale: sideOut(total.sale), buy: sideOut(total.buy) } };
}

function rateDec(side: SideTotal): Dec | null {
  const has = dec(side.has).plus(dec(side.iscilik));
  if (has.isZero()) return null;
  return dec(side.tl).div(has);
}

/** TL per gram of has, workmanship included, not rounded; null when the side holds no has. */
export function rate(side: SideTotal): number | null {
  const r = rateDec(side);
  return r === null ? null : num(r);
}

function makasDec(sale: SideTotal, buy: SideTotal): Dec | null {
  const buyRate = rateDec(buy);
  // Nothing bought: there is no cost to measure a spread against.
  if (buyRate === null || buyRate.isZero()) return null;
  const saleRate = rateDec(sale);
  if (saleRate === null || saleRate.isZero()) return new D(0);
  return saleRate.minus(buyRate).times(dec(sale.has));
}

/** The spread in TL over the has sold (workmanship has left out), before the rounding. */
export function makas(sale: SideTotal, buy: SideTotal): number | null {
  const m = makasDec(sale, buy);
  return m === null ? null : num(m);
}

function sumTlDec(rows: readonly LedgerRowLike[], test: (row: LedgerRowLike) => boolean): Dec {
  let total = new D(0);
  for (const row of rows) if (test(row)) total = total.plus(dec(row.tlAmount));
  return total;
}

export function sumTl(rows: readonly LedgerRowLike[], test: (row: LedgerRowLike) => boolean): number {
  return num(sumTlDec(rows, test));
}

function bankTlDec(row: LedgerRowLike): Dec {
  switch (row.type) {
    case 'BANKA':
    case 'TAHSILAT':
      return dec(row.tlAmount);
    case 'ODEME':
    case 'MASRAF':
      return dec(row.tlAmount).neg();
    case 'DOVIZ_SAT':
      return dec(row.bankTl);
    case 'DOVIZ_AL':
      return dec(row.bankTl).neg();
    default:
      return isWholesaleBankType(row.type) ? dec(row.tlAmount).neg() : new D(0);
  }
}

/** The signed TL that a row moved through the bank: positive into it, negative out of it. */
export function bankTl(row: LedgerRowLike): number {
  return num(bankTlDec(row));
}

function bankSumDec(rows: readonly LedgerRowLike[], method: BankMethod, test: (value: Dec) => boolean): Dec {
  let total = new D(0);
  for (const row of rows) {
    if (row.bankMethod !== method) continue;
    const value = bankTlDec(row);
    if (test(value)) total = total.plus(value);
  }
  return total;
}

/** Sum of bankTl over the rows of a method whose value passes the test. */
export function bankSum(
  rows: readonly LedgerRowLike[],
  method: BankMethod,
  test: (value: number) => boolean = () => true,
): number {
  return num(bankSumDec(rows, method, (value) => test(num(value))));
}

export function bankNet(rows: readonly LedgerRowLike[], method: BankMethod): number {
  return bankSum(rows, method);
}

export type PerBankMethod = Record<BankMethod, number>;

/** Per method, what came into (`in`) or went out of (`out`) the bank, as positive numbers. */
export function bankFlow(rows: readonly LedgerRowLike[], direction: 'in' | 'out'): PerBankMethod {
  const test = direction === 'in' ? (v: Dec) => v.gt(0) : (v: Dec) => v.lt(0);
  const out = {} as PerBankMethod;
  for (const method of BANK_METHODS) out[method] = num(bankSumDec(rows, method, test).abs());
  return out;
}

export type FxCurrency = 'EUR' | 'USD';
const FX_CURRENCIES: readonly FxCurrency[] = ['EUR', 'USD'];

export interface CashMoveTotals {
  kasaInTl: number;
  kasaOutTl: number;
  kasaInHas: number;
  kasaOutHas: number;
  kasaFx: Record<FxCurrency, { in: number; out: number }>;
}

function rowCurrency(row: LedgerRowLike): string {
  return row.currency || 'TL';
}

function hasProduct(row: LedgerRowLike): boolean {
  return row.productId !== null && row.productId !== undefined;
}

/** Money moves (no product) by currency from fxAmount; goods moves (a product) from has. */
export function cashMoveTotals(rows: readonly LedgerRowLike[]): CashMoveTotals {
  const money = (type: string, currency: string): number => {
    let total = new D(0);
    for (const row of rows) {
      if (row.type === type && !hasProduct(row) && rowCurrency(row) === currency) {
        total = total.plus(dec(row.fxAmount));
      }
    }
    return num(total);
  };
  const goods = (type: string): number => {
    let total = new D(0);
    for (const row of rows) if (row.type === type && hasProduct(row)) total = total.plus(dec(row.has));
    return num(total);
  };
  const kasaFx = {} as CashMoveTotals['kasaFx'];
  for (const c of FX_CURRENCIES) kasaFx[c] = { in: money('KASA_GIRIS', c), out: money('KASA_CIKIS', c) };
  return {
    kasaInTl: money('KASA_GIRIS', 'TL'),
    kasaOutTl: money('KASA_CIKIS', 'TL'),
    kasaInHas: goods('KASA_GIRIS'),
    kasaOutHas: goods('KASA_CIKIS'),
    kasaFx,
  };
}

export interface FxTradeSide {
  amount: number;
  tl: number;
  /** Average TL per unit, 4 places; null when nothing was traded. */
  rate: number | null;
}

export type FxTradeTotals = Record<FxCurrency, { buy: FxTradeSide; sell: FxTradeSide }>;

/** Currency bought and sold per currency, basket lines included. */
export function fxTradeTotals(rows: readonly LedgerRowLike[]): FxTradeTotals {
  const side = (type: string, currency: FxCurrency): FxTradeSide => {
    let amount = new D(0);
    let tl = new D(0);
    for (const row of rows) {
      if (row.type !== type || rowCurrency(row) !== currency) continue;
      amount = amount.plus(dec(row.fxAmount));
      tl = tl.plus(dec(row.tlAmount));
    }
    return {
      amount: num(amount),
      tl: num(tl),
      rate: amount.isZero() ? null : num(roundDec(tl.div(amount), 4)),
    };
  };
  const out = {} as FxTradeTotals;
  for (const c of FX_CURRENCIES) out[c] = { buy: side('DOVIZ_AL', c), sell: side('DOVIZ_SAT', c) };
  return out;
}

export interface PeriodTotals extends Summary, CashMoveTotals {
  saleRate: number | null;
  buyRate: number | null;
  /** The spread after the rounding is taken off; null when nothing was bought. */
  makas: number | null;
  makasHas: number | null;
  masrafTl: number;
  masrafHas: number;
  yuvarlamaTl: number;
  bankEft: number;
  bankKart: number;
  bankIn: PerBankMethod;
  bankOut: PerBankMethod;
  bankOtherTl: number;
  fxTrade: FxTradeTotals;
  net: number;
  veresiyeTl: number;
  accountCreditTl: number;
  accountChange: UnitBalances;
}

const ofType =
  (type: string) =>
  (row: LedgerRowLike): boolean =>
    row.type === type;

/** What the day-end and report screens show for a set of rows. */
export function periodTotals(rows: readonly LedgerRowLike[]): PeriodTotals {
  const summary = summarize(rows);
  const { sale, buy } = summary.total;
  const buyRate = rateDec(buy);
  const saleRate = rateDec(sale);
  const yuvarlamaTl = sumTlDec(rows, ofType('YUVARLAMA'));
  const spread = makasDec(sale, buy);
  // The rounding given away on receipts comes out of the spread; with purchases but no sales the
  // spread is therefore minus the rounding.
  const makasTl = spread === null ? null : spread.minus(yuvarlamaTl);
  const makasHas =
    makasTl === null || buyRate === null || buyRate.isZero() ? null : num(roundDec(makasTl.div(buyRate), 2));

  const masrafTl = sumTlDec(rows, ofType('MASRAF'));
  let masrafHas = new D(0);
  for (const row of rows) {
    // An expense without a has price adds nothing; the screens warn that the sum is incomplete.
    if (row.type !== 'MASRAF' || dec(row.hasPrice).isZero()) continue;
    masrafHas = masrafHas.plus(roundDec(dec(row.tlAmount).div(dec(row.hasPrice)), 2));
  }
  const bankOtherTl = sumTlDec(rows, ofType('BANKA'));
  const cash = cashMoveTotals(rows);
  const net = dec(sale.tl)
    .minus(dec(buy.tl))
    .minus(masrafTl)
    .minus(yuvarlamaTl)
    .plus(bankOtherTl)
    .plus(dec(cash.kasaInTl))
    .minus(dec(cash.kasaOutTl));

  return {
    ...summary,
    saleRate: saleRate === null ? null : num(saleRate),
    buyRate: buyRate === null ? null : num(buyRate),
    makas: makasTl === null ? null : num(makasTl),
    makasHas,
    masrafTl: num(masrafTl),
    masrafHas: num(masrafHas),
    yuvarlamaTl: num(yuvarlamaTl),
    bankEft: bankNet(rows, 'EFT'),
    bankKart: bankNet(rows, 'KART'),
    bankIn: bankFlow(rows, 'in'),
    bankOut: bankFlow(rows, 'out'),
    bankOtherTl: num(bankOtherTl),
    ...cash,
    fxTrade: fxTradeTotals(rows),
    net: num(net),
    veresiyeTl: num(sumTlDec(rows, ofType('CARI_BORC'))),
    accountCreditTl: num(sumTlDec(rows, ofType('CARI_ALACAK'))),
    accountChange: accountBalances(rows),
  };
}

export interface BasketTotals {
  saleTl: number;
  buyTl: number;
  /** Positive: what the customer owes the shop. */
  net: number;
  paid: number;
  onAccount: number;
  remaining: number;
}

export function basketTotals(rows: readonly LedgerRowLike[]): BasketTotals {
  const saleTl = sumTlDec(rows, (r) => r.type === 'SATIS' || r.type === 'DOVIZ_SAT');
  const buyTl = sumTlDec(rows, (r) => r.type === 'ALIS' || r.type === 'DOVIZ_AL');
  const net = saleTl.minus(buyTl);
  const paid = sumTlDec(rows, ofType('TAHSILAT')).minus(sumTlDec(rows, ofType('ODEME')));
  const onAccount = sumTlDec(rows, ofType('CARI_BORC')).minus(sumTlDec(rows, ofType('CARI_ALACAK')));
  return {
    saleTl: num(saleTl),
    buyTl: num(buyTl),
    net: num(net),
    paid: num(paid),
    onAccount: num(onAccount),
    remaining: num(net.minus(paid).minus(onAccount)),
  };
}

type ItemAcc = Record<keyof BalanceItem, Dec>;

function isProductKey(key: string): boolean {
  return /^\d+$/.test(key);
}

/** Product items first in ascending id order, then the currency items in the given order. */
function orderedKeys(keys: Iterable<string>): string[] {
  const all = [...keys];
  return [...all.filter(isProductKey).sort(byNumber), ...all.filter((k) => !isProductKey(k))];
}

/** The closing balance that the opening record and the rows imply for every item, 3 places. */
export function expected(
  opening: PartialBalanceRecord | null | undefined,
  rows: readonly LedgerRowLike[],
): BalanceRecord {
  const items = new Map<string, ItemAcc>();
  const item = (key: string): ItemAcc => {
    let acc = items.get(key);
    if (!acc) {
      const z = new D(0);
      acc = { gram: z, adet: z, has: z, amount: z };
      items.set(key, acc);
    }
    return acc;
  };
  for (const [key, fields] of Object.entries(opening ?? {})) {
    const acc = item(key);
    for (const f of BALANCE_FIELDS) acc[f] = dec(fields[f]);
  }
  for (const c of CURRENCIES) item(c);

  for (const row of rows) {
    const stock = stockSign(row);
    if (stock !== 0) {
      const acc = item(String(row.productId));
      acc.gram = acc.gram.plus(dec(row.gram).times(stock));
      acc.adet = acc.adet.plus(dec(row.adet).times(stock));
      acc.has = acc.has.plus(dec(row.has).times(stock));
    }
    const fx = dec(row.fxAmount);
    if (!fx.isZero()) {
      const acc = item(rowCurrency(row));
      acc.amount = acc.amount.plus(fx.times(cashSign(row)));
    }
    // The currency moved above; here the TL paid or received over the counter moves the TL till.
    if (row.type === 'DOVIZ_AL' || row.type === 'DOVIZ_SAT') {
      const tl = item('TL');
      const cashTl = dec(fxCashTl(row));
      tl.amount = row.type === 'DOVIZ_AL' ? tl.amount.minus(cashTl) : tl.amount.plus(cashTl);
    }
  }

  const out: BalanceRecord = {};
  for (const key of orderedKeys(items.keys())) {
    const acc = items.get(key)!;
    out[key] = {
      gram: num(roundDec(acc.gram, 3)),
      adet: num(roundDec(acc.adet, 3)),
      has: num(roundDec(acc.has, 3)),
      amount: num(roundDec(acc.amount, 3)),
    };
  }
  return out;
}

export interface CountDiff extends BalanceItem {
  item: string;
}

/**
 * Counted minus expected for every counted item that differs. A field the count leaves out, and
 * an item expected but not counted, produce no difference.
 */
export function diffs(expectedBalances: PartialBalanceRecord, counted: PartialBalanceRecord): CountDiff[] {
  const out: CountDiff[] = [];
  for (const key of orderedKeys(Object.keys(counted))) {
    const exp = expectedBalances[key] ?? {};
    const cnt = counted[key] ?? {};
    const diff: CountDiff = { item: key, gram: 0, adet: 0, has: 0, amount: 0 };
    let differs = false;
    for (const f of BALANCE_FIELDS) {
      const e = dec(exp[f]);
      const c = cnt[f] === null || cnt[f] === undefined ? e : dec(cnt[f]);
      const d = roundDec(c.minus(e), 3);
      diff[f] = num(d);
      if (!d.isZero()) differs = true;
    }
    if (differs) out.push(diff);
  }
  return out;
}
