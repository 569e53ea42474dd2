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
import { D, type Dec, dec, num, roundDec } from './decimal.ts';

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

// Adding a zero gives back the same decimal, so skipping it changes no digit and builds nothing: most
// fields of a row are 0 (adet on a gram product, workmanship, the bank's share).
function add(total: Dec, value: Dec): Dec {
  return value.isZero() ? total : total.plus(value);
}

function sub(total: Dec, value: Dec): Dec {
  return value.isZero() ? total : total.minus(value);
}

function sideAcc(): SideAcc {
  const z = new D(0);
  return { gram: z, adet: z, has: z, iscilik: z, iscilikTl: z, tl: z };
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

function addSide(acc: SideAcc, gram: Dec, adet: Dec, has: Dec, iscilik: Dec, iscilikTl: Dec, tl: Dec): void {
  acc.gram = add(acc.gram, gram);
  acc.adet = add(acc.adet, adet);
  acc.has = add(acc.has, has);
  acc.iscilik = add(acc.iscilik, iscilik);
  acc.iscilikTl = add(acc.iscilikTl, iscilikTl);
  acc.tl = add(acc.tl, tl);
}

const byNumber = (a: string, b: string): number => Number(a) - Number(b);

/** Sale and purchase sums per product and overall, built one row at a time. */
class SummaryAcc {
  private readonly perProduct = new Map<string, { sale: SideAcc; buy: SideAcc }>();
  private readonly total = { sale: sideAcc(), buy: sideAcc() };

  /** Every SATIS and ALIS row counts; `tl` is the row's tlAmount when the caller already has it. */
  add(row: LedgerRowLike, side: 'sale' | 'buy', tl: Dec = dec(row.tlAmount)): void {
    const key = String(row.productId ?? 0);
    let pair = this.perProduct.get(key);
    if (!pair) {
      pair = { sale: sideAcc(), buy: sideAcc() };
      this.perProduct.set(key, pair);
    }
    const gram = dec(row.gram);
    const adet = dec(row.adet);
    const has = dec(row.has);
    const iscilik = dec(row.iscilikHas);
    const iscilikTl = dec(row.iscilikTl);
    addSide(pair[side], gram, adet, has, iscilik, iscilikTl, tl);
    addSide(this.total[side], gram, adet, has, iscilik, iscilikTl, tl);
  }

  out(): Summary {
    const byProduct: Record<string, SidePair> = {};
    for (const key of [...this.perProduct.keys()].sort(byNumber)) {
      const pair = this.perProduct.get(key)!;
      byProduct[key] = { sale: sideOut(pair.sale), buy: sideOut(pair.buy) };
    }
    return { byProduct, total: { sale: sideOut(this.total.sale), buy: sideOut(this.total.buy) } };
  }
}

/** Sale and purchase totals per product and overall; every SATIS and ALIS row counts. */
export function summarize(rows: readonly LedgerRowLike[]): Summary {
  const acc = new SummaryAcc();
  for (const row of rows) {
    if (row.type === 'SATIS') acc.add(row, 'sale');
    else if (row.type === 'ALIS') acc.add(row, 'buy');
  }
  return acc.out();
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
  for (const row of rows) if (test(row)) total = add(total, dec(row.tlAmount));
  return total;
}

export function sumTl(rows: readonly LedgerRowLike[], test: (row: LedgerRowLike) => boolean): number {
  return num(sumTlDec(rows, test));
}

/** `tl` is the row's tlAmount when the caller already has it; only the types below read it. */
function bankTlDec(row: LedgerRowLike, tl?: Dec): Dec {
  switch (row.type) {
    case 'BANKA':
    case 'TAHSILAT':
      return tl ?? dec(row.tlAmount);
    case 'ODEME':
    case 'MASRAF':
      return (tl ?? dec(row.tlAmount)).neg();
    case 'DOVIZ_SAT':
      return dec(row.bankTl);
    case 'DOVIZ_AL':
      return dec(row.bankTl).neg();
    default:
      return isWholesaleBankType(row.type) ? (tl ?? dec(row.tlAmount)).neg() : new D(0);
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
    if (test(value)) total = add(total, value);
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

function isBankMethod(value: unknown): value is BankMethod {
  return value === 'EFT' || value === 'KART';
}

/** Per method the net, and what went in and out, from one look at each row. */
class BankAcc {
  readonly net: Record<BankMethod, Dec>;
  readonly in: Record<BankMethod, Dec>;
  readonly out: Record<BankMethod, Dec>;

  constructor() {
    const z = new D(0);
    this.net = { EFT: z, KART: z };
    this.in = { EFT: z, KART: z };
    this.out = { EFT: z, KART: z };
  }

  add(row: LedgerRowLike, tl?: Dec): void {
    const method = row.bankMethod;
    if (!isBankMethod(method)) return;
    const value = bankTlDec(row, tl);
    if (value.isZero()) return;
    this.net[method] = this.net[method].plus(value);
    if (value.gt(0)) this.in[method] = this.in[method].plus(value);
    else this.out[method] = this.out[method].plus(value);
  }

  flow(direction: 'in' | 'out'): PerBankMethod {
    const sums = direction === 'in' ? this.in : this.out;
    const out = {} as PerBankMethod;
    for (const method of BANK_METHODS) out[method] = num(sums[method].abs());
    return out;
  }
}

export function bankNet(rows: readonly LedgerRowLike[], method: BankMethod): number {
  let total = new D(0);
  for (const row of rows) if (row.bankMethod === method) total = add(total, bankTlDec(row));
  return num(total);
}

export type PerBankMethod = Record<BankMethod, number>;

/** Per method, what came into (`in`) or went out of (`out`) the bank, as positive numbers. */
export function bankFlow(rows: readonly LedgerRowLike[], direction: 'in' | 'out'): PerBankMethod {
  const acc = new BankAcc();
  for (const row of rows) acc.add(row);
  return acc.flow(direction);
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

type TillCurrency = 'TL' | FxCurrency;

function isTillCurrency(value: string): value is TillCurrency {
  return value === 'TL' || value === 'EUR' || value === 'USD';
}

/** Money moves (no product) by currency from fxAmount; goods moves (a product) from has. */
class CashAcc {
  private readonly money: Record<'in' | 'out', Record<TillCurrency, Dec>>;
  private readonly goods: Record<'in' | 'out', Dec>;

  constructor() {
    const z = new D(0);
    this.money = { in: { TL: z, EUR: z, USD: z }, out: { TL: z, EUR: z, USD: z } };
    this.goods = { in: z, out: z };
  }

  /** A KASA_GIRIS (`in`) or KASA_CIKIS (`out`) row. */
  add(row: LedgerRowLike, direction: 'in' | 'out'): void {
    if (hasProduct(row)) {
      this.goods[direction] = add(this.goods[direction], dec(row.has));
      return;
    }
    const currency = rowCurrency(row);
    // A currency the till does not keep is left out, as it always was.
    if (!isTillCurrency(currency)) return;
    const sums = this.money[direction];
    sums[currency] = add(sums[currency], dec(row.fxAmount));
  }

  out(): CashMoveTotals {
    const kasaFx = {} as CashMoveTotals['kasaFx'];
    for (const c of FX_CURRENCIES) kasaFx[c] = { in: num(this.money.in[c]), out: num(this.money.out[c]) };
    return {
      kasaInTl: num(this.money.in.TL),
      kasaOutTl: num(this.money.out.TL),
      kasaInHas: num(this.goods.in),
      kasaOutHas: num(this.goods.out),
      kasaFx,
    };
  }
}

export function cashMoveTotals(rows: readonly LedgerRowLike[]): CashMoveTotals {
  const acc = new CashAcc();
  for (const row of rows) {
    if (row.type === 'KASA_GIRIS') acc.add(row, 'in');
    else if (row.type === 'KASA_CIKIS') acc.add(row, 'out');
  }
  return acc.out();
}

export interface FxTradeSide {
  amount: number;
  tl: number;
  /** Average TL per unit, 4 places; null when nothing was traded. */
  rate: number | null;
}

export type FxTradeTotals = Record<FxCurrency, { buy: FxTradeSide; sell: FxTradeSide }>;

interface FxSideAcc {
  amount: Dec;
  tl: Dec;
}

function isFxCurrency(value: string): value is FxCurrency {
  return value === 'EUR' || value === 'USD';
}

class FxAcc {
  private readonly sums: Record<FxCurrency, Record<'buy' | 'sell', FxSideAcc>>;

  constructor() {
    const z = new D(0);
    const side = (): FxSideAcc => ({ amount: z, tl: z });
    this.sums = { EUR: { buy: side(), sell: side() }, USD: { buy: side(), sell: side() } };
  }

  /** A DOVIZ_AL (`buy`) or DOVIZ_SAT (`sell`) row. */
  add(row: LedgerRowLike, side: 'buy' | 'sell'): void {
    const currency = rowCurrency(row);
    if (!isFxCurrency(currency)) return;
    const acc = this.sums[currency][side];
    acc.amount = add(acc.amount, dec(row.fxAmount));
    acc.tl = add(acc.tl, dec(row.tlAmount));
  }

  out(): FxTradeTotals {
    const side = ({ amount, tl }: FxSideAcc): FxTradeSide => ({
      amount: num(amount),
      tl: num(tl),
      rate: amount.isZero() ? null : num(roundDec(tl.div(amount), 4)),
    });
    const out = {} as FxTradeTotals;
    for (const c of FX_CURRENCIES) out[c] = { buy: side(this.sums[c].buy), sell: side(this.sums[c].sell) };
    return out;
  }
}

/** Currency bought and sold per currency, basket lines included. */
export function fxTradeTotals(rows: readonly LedgerRowLike[]): FxTradeTotals {
  const acc = new FxAcc();
  for (const row of rows) {
    if (row.type === 'DOVIZ_AL') acc.add(row, 'buy');
    else if (row.type === 'DOVIZ_SAT') acc.add(row, 'sell');
  }
  return acc.out();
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
  /** TL value of the rows written to customers' accounts. */
  veresiyeTl: number;
  /** TL value of the rows taken off customers' accounts. */
  accountCreditTl: number;
  /** Net change of the customers' balances per unit; account rows enter no other figure. */
  accountChange: UnitBalances;
}

/**
 * What the day-end and report screens show for a set of rows. One look at each row feeds every
 * figure; each sum still adds its rows in their order and is rounded only where it always was, and a
 * field is read (and a bad one refused) only for the rows whose figures use it.
 */
export function periodTotals(rows: readonly LedgerRowLike[]): PeriodTotals {
  const products = new SummaryAcc();
  const bank = new BankAcc();
  const cashAcc = new CashAcc();
  const fx = new FxAcc();
  let yuvarlamaTl = new D(0);
  let masrafTl = new D(0);
  let masrafHas = new D(0);
  let bankOtherTl = new D(0);
  let veresiyeTl = new D(0);
  let accountCreditTl = new D(0);
  const accountRows: LedgerRowLike[] = [];
  for (const row of rows) {
    let tl: Dec | undefined;
    switch (row.type) {
      case 'CARI_BORC':
        veresiyeTl = add(veresiyeTl, dec(row.tlAmount));
        accountRows.push(row);
        break;
      case 'CARI_ALACAK':
        accountCreditTl = add(accountCreditTl, dec(row.tlAmount));
        accountRows.push(row);
        break;
      case 'SATIS':
      case 'ALIS':
        tl = dec(row.tlAmount);
        products.add(row, row.type === 'SATIS' ? 'sale' : 'buy', tl);
        break;
      case 'YUVARLAMA':
        yuvarlamaTl = add(yuvarlamaTl, dec(row.tlAmount));
        break;
      case 'MASRAF': {
        tl = dec(row.tlAmount);
        masrafTl = add(masrafTl, tl);
        const hasPrice = dec(row.hasPrice);
        // An expense without a has price adds nothing; the screens warn that the sum is incomplete.
        if (!hasPrice.isZero()) masrafHas = masrafHas.plus(roundDec(tl.div(hasPrice), 2));
        break;
      }
      case 'BANKA':
        tl = dec(row.tlAmount);
        bankOtherTl = add(bankOtherTl, tl);
        break;
      case 'KASA_GIRIS':
        cashAcc.add(row, 'in');
        break;
      case 'KASA_CIKIS':
        cashAcc.add(row, 'out');
        break;
      case 'DOVIZ_AL':
        fx.add(row, 'buy');
        break;
      case 'DOVIZ_SAT':
        fx.add(row, 'sell');
        break;
    }
    bank.add(row, tl);
  }

  const summary = products.out();
  const { sale, buy } = summary.total;
  const buyRate = rateDec(buy);
  const saleRate = rateDec(sale);
  const spread = makasDec(sale, buy);
  // The rounding given away on receipts comes out of the spread; with purchases but no sales the
  // spread is therefore minus the rounding.
  const makasTl = spread === null ? null : spread.minus(yuvarlamaTl);
  const makasHas =
    makasTl === null || buyRate === null || buyRate.isZero() ? null : num(roundDec(makasTl.div(buyRate), 2));
  const cash = cashAcc.out();
  // The sales, purchases and till moves enter as the numbers shown, as they always did.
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
    bankEft: num(bank.net.EFT),
    bankKart: num(bank.net.KART),
    bankIn: bank.flow('in'),
    bankOut: bank.flow('out'),
    bankOtherTl: num(bankOtherTl),
    ...cash,
    fxTrade: fx.out(),
    net: num(net),
    veresiyeTl: num(veresiyeTl),
    accountCreditTl: num(accountCreditTl),
    accountChange: accountBalances(accountRows),
  };
}

const ofType =
  (type: string) =>
  (row: LedgerRowLike): boolean =>
    row.type === type;

export interface BasketTotals {
  saleTl: number;
  buyTl: number;
  /** Positive: what the customer owes the shop. */
  net: number;
  paid: number;
  /** TL of the rows written to the customer's account (CARI_BORC) less those taken off it (CARI_ALACAK). */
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

function openItems(opening: PartialBalanceRecord | null | undefined): Map<string, ItemAcc> {
  const items = new Map<string, ItemAcc>();
  for (const [key, fields] of Object.entries(opening ?? {})) {
    const acc = itemOf(items, key);
    for (const f of BALANCE_FIELDS) acc[f] = dec(fields[f]);
  }
  for (const c of CURRENCIES) itemOf(items, c);
  return items;
}

function itemOf(items: Map<string, ItemAcc>, key: string): ItemAcc {
  let acc = items.get(key);
  if (!acc) {
    const z = new D(0);
    acc = { gram: z, adet: z, has: z, amount: z };
    items.set(key, acc);
  }
  return acc;
}

// Adding or taking away a quantity gives the same decimal as adding it times the sign did: both
// are the exact result rounded once to the same precision.
function addRows(items: Map<string, ItemAcc>, rows: readonly LedgerRowLike[]): void {
  for (const row of rows) {
    const stock = stockSign(row);
    if (stock !== 0) {
      const acc = itemOf(items, String(row.productId));
      const gram = dec(row.gram);
      const adet = dec(row.adet);
      const has = dec(row.has);
      if (stock > 0) {
        acc.gram = add(acc.gram, gram);
        acc.adet = add(acc.adet, adet);
        acc.has = add(acc.has, has);
      } else {
        acc.gram = sub(acc.gram, gram);
        acc.adet = sub(acc.adet, adet);
        acc.has = sub(acc.has, has);
      }
    }
    const fx = dec(row.fxAmount);
    if (!fx.isZero()) {
      // The item exists from here on even when the till does not move, as it always did.
      const acc = itemOf(items, rowCurrency(row));
      const sign = cashSign(row);
      if (sign > 0) acc.amount = acc.amount.plus(fx);
      else if (sign < 0) acc.amount = acc.amount.minus(fx);
    }
    // The currency moved above; here the TL paid or received over the counter moves the TL till.
    if (row.type === 'DOVIZ_AL' || row.type === 'DOVIZ_SAT') {
      const tl = itemOf(items, 'TL');
      const cashTl = dec(fxCashTl(row));
      tl.amount = row.type === 'DOVIZ_AL' ? sub(tl.amount, cashTl) : add(tl.amount, cashTl);
    }
  }
}

function balancesOf(items: ReadonlyMap<string, ItemAcc>): BalanceRecord {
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

/** The closing balance that the opening record and the rows imply for every item, 3 places. */
export function expected(
  opening: PartialBalanceRecord | null | undefined,
  rows: readonly LedgerRowLike[],
): BalanceRecord {
  const items = openItems(opening);
  addRows(items, rows);
  return balancesOf(items);
}

export interface ExpectedBook {
  /** expected(opening, rows) */
  balances: BalanceRecord;
  /** expected(opening, [...rows, ...more]), without going over the rows again. */
  withRows(more: readonly LedgerRowLike[]): BalanceRecord;
}

/**
 * The expected balances, and then those with a few more rows on top (a close's count differences).
 * The unrounded sums carry on where the rows left them, so the second answer is the one a single
 * pass over all the rows gives, to the last digit.
 */
export function expectedBook(
  opening: PartialBalanceRecord | null | undefined,
  rows: readonly LedgerRowLike[],
): ExpectedBook {
  const items = openItems(opening);
  addRows(items, rows);
  return {
    balances: balancesOf(items),
    withRows(more) {
      const next = new Map<string, ItemAcc>();
      for (const [key, acc] of items) next.set(key, { ...acc });
      addRows(next, more);
      return balancesOf(next);
    },
  };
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
