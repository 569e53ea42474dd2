import { dec, num } from './calc/decimal.ts';

export * from './permissions.ts';
export * from './feedback.ts';

export const TXN_TYPES = [
  'SATIS',
  'ALIS',
  'MASRAF',
  'DOVIZ_AL',
  'DOVIZ_SAT',
  'BANKA',
  'SAYIM_FARKI',
  'TOPTANCI_ALIM',
  'TOPTANCI_ATAMA',
  'TOPTANCI_BORC',
  'TOPTANCI_VERIS',
  'TOPTANCI_DOVIZ_VER',
  'TOPTANCI_DOVIZ_AL',
  'TOPTANCI_DOVIZ_ODEME',
  'TOPTANCI_BAGLANTI_ODEME',
  'TOPTANCI_BAGLANTI_TESLIM',
  'TAHSILAT',
  'ODEME',
  'YUVARLAMA',
  'KASA_GIRIS',
  'KASA_CIKIS',
  'CARI_BORC',
  'CARI_ALACAK',
] as const;

export type TxnType = (typeof TXN_TYPES)[number];

export const WHOLESALE_TXN_TYPES = [
  'TOPTANCI_ALIM',
  'TOPTANCI_ATAMA',
  'TOPTANCI_BORC',
  'TOPTANCI_VERIS',
  'TOPTANCI_DOVIZ_VER',
  'TOPTANCI_DOVIZ_AL',
  'TOPTANCI_DOVIZ_ODEME',
  'TOPTANCI_BAGLANTI_ODEME',
  'TOPTANCI_BAGLANTI_TESLIM',
] as const satisfies readonly TxnType[];

/** Wholesaler rows that may be paid by EFT in TL; their TL leaves the bank. */
export const WHOLESALE_BANK_TYPES = [
  'TOPTANCI_ALIM',
  'TOPTANCI_DOVIZ_ODEME',
  'TOPTANCI_BAGLANTI_ODEME',
] as const satisfies readonly TxnType[];

/** The two legs of one exchange with a wholesaler; deleted together. */
export const WHOLESALE_FX_TYPES = [
  'TOPTANCI_DOVIZ_VER',
  'TOPTANCI_DOVIZ_AL',
] as const satisfies readonly TxnType[];

/** The two steps of a binding; each row names its binding. */
export const BINDING_STEP_TYPES = [
  'TOPTANCI_BAGLANTI_ODEME',
  'TOPTANCI_BAGLANTI_TESLIM',
] as const satisfies readonly TxnType[];

/** The label of a binding; it changes no arithmetic. */
export const BINDING_KINDS = ['ALIS', 'SATIS'] as const satisfies readonly TxnType[];
export type BindingKind = (typeof BINDING_KINDS)[number];

/** Money rows that exist only inside a basket. */
export const BASKET_PAYMENT_TYPES = ['TAHSILAT', 'ODEME', 'YUVARLAMA'] as const satisfies readonly TxnType[];

/**
 * Rows of a receipt that move a customer's account instead of the till or the stock: CARI_BORC is
 * what the customer now owes the shop more, CARI_ALACAK what the customer's debt shrinks by (or what
 * the shop owes the customer). Each names its customer and its unit.
 */
export const ACCOUNT_TYPES = ['CARI_BORC', 'CARI_ALACAK'] as const satisfies readonly TxnType[];
export type AccountType = (typeof ACCOUNT_TYPES)[number];

/**
 * What an account row is kept in: money in its own currency, or HAS, grams of pure gold. Balances
 * are kept per unit and never converted into one another.
 */
export const ACCOUNT_UNITS = ['TL', 'EUR', 'USD', 'HAS'] as const;
export type AccountUnit = (typeof ACCOUNT_UNITS)[number];

export const CASH_MOVE_TYPES = ['KASA_GIRIS', 'KASA_CIKIS'] as const satisfies readonly TxnType[];

/** The only types that the single-entry routes accept. */
export const USER_TXN_TYPES = [
  'SATIS',
  'ALIS',
  'MASRAF',
  'DOVIZ_AL',
  'DOVIZ_SAT',
  'BANKA',
] as const satisfies readonly TxnType[];
export type UserTxnType = (typeof USER_TXN_TYPES)[number];

/** Trades of currency for TL; their TL side may be split between till and bank. */
export const FX_TYPES = ['DOVIZ_AL', 'DOVIZ_SAT'] as const satisfies readonly TxnType[];

export const CURRENCIES = ['TL', 'EUR', 'USD'] as const;
export type Currency = (typeof CURRENCIES)[number];

export const BANK_METHODS = ['EFT', 'KART'] as const;
export type BankMethod = (typeof BANK_METHODS)[number];

export const SIDES = ['sale', 'buy'] as const;
export type Side = (typeof SIDES)[number];

export const PRODUCT_KINDS = ['gram', 'adet'] as const;
export type ProductKind = (typeof PRODUCT_KINDS)[number];

export const BALANCE_FIELDS = ['gram', 'adet', 'has', 'amount'] as const;
export type BalanceField = (typeof BALANCE_FIELDS)[number];

/** One item of a balance: product items use gram, adet and has; currency items use amount. */
export type BalanceItem = Record<BalanceField, number>;
/** Keyed by a product id written as a decimal string, or by a currency code. */
export type BalanceRecord = Record<string, BalanceItem>;
/** A balance as it arrives from a caller or the database: any field may be missing. */
export type PartialBalanceRecord = Record<string, Partial<Record<BalanceField, number | null>>>;

/** The rate fields of a product; both rates of the product's kind are always present. */
export interface ProductRates {
  kind: ProductKind;
  milyemSale?: number | null;
  milyemBuy?: number | null;
  hasPerUnitSale?: number | null;
  hasPerUnitBuy?: number | null;
}

export interface ProductFlags {
  hurda: boolean;
  iscilik: boolean;
  buyable: boolean;
}

/**
 * Scrap bought without a product: a gram product without rates, so its has always comes from the
 * milyem entered for the purchase.
 */
export const HURDA: ProductRates & ProductFlags = Object.freeze({
  kind: 'gram',
  milyemSale: null,
  milyemBuy: null,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: true,
  iscilik: false,
  buyable: true,
});

/** A basket whose payments miss its net amount by at most this much TL is balanced by a rounding row. */
export const BASKET_TOLERANCE_TL = 1;

/** How a row of a type changes its product's stock; a type not listed changes none. */
export const STOCK_SIGN: Readonly<Partial<Record<TxnType, -1 | 1>>> = Object.freeze({
  SATIS: -1,
  ALIS: 1,
  MASRAF: -1,
  SAYIM_FARKI: 1,
  TOPTANCI_ALIM: 1,
  TOPTANCI_VERIS: -1,
  TOPTANCI_BAGLANTI_TESLIM: 1,
  KASA_GIRIS: 1,
  KASA_CIKIS: -1,
});

/**
 * How a row of a type changes the till balance of its currency. A wholesaler's gold debt never
 * moves the till, and a basket's rounding never enters it. DOVIZ_AL is +1 because the currency
 * bought enters the till; its TL side is moved separately (fxCashTl).
 */
export const CASH_SIGN: Readonly<Record<TxnType, -1 | 0 | 1>> = Object.freeze({
  SATIS: 1,
  ALIS: -1,
  MASRAF: -1,
  DOVIZ_AL: 1,
  DOVIZ_SAT: -1,
  BANKA: 0,
  SAYIM_FARKI: 1,
  TOPTANCI_ALIM: 0,
  TOPTANCI_ATAMA: 0,
  TOPTANCI_BORC: 0,
  TOPTANCI_VERIS: 0,
  TOPTANCI_DOVIZ_VER: -1,
  TOPTANCI_DOVIZ_AL: 1,
  TOPTANCI_DOVIZ_ODEME: -1,
  TOPTANCI_BAGLANTI_ODEME: -1,
  TOPTANCI_BAGLANTI_TESLIM: 0,
  TAHSILAT: 1,
  ODEME: -1,
  YUVARLAMA: 0,
  KASA_GIRIS: 1,
  KASA_CIKIS: -1,
  // An account row is a promise, not money: the payment rows beside it carry whatever changed hands.
  CARI_BORC: 0,
  CARI_ALACAK: 0,
});

/**
 * The fields of a ledger row that the shared rules read. API records and rows being built both
 * fit; an absent number counts as 0.
 */
export interface LedgerRowLike {
  type: string;
  productId?: number | null;
  gram?: number | null;
  adet?: number | null;
  milyem?: number | null;
  has?: number | null;
  iscilikMilyem?: number | null;
  iscilikHas?: number | null;
  iscilikTl?: number | null;
  hasPrice?: number | null;
  hasRate?: number | null;
  currency?: string | null;
  fxRate?: number | null;
  fxAmount?: number | null;
  tlAmount?: number | null;
  bankMethod?: string | null;
  bankTl?: number | null;
  pool?: boolean | null;
  basketId?: number | string | null;
  customerId?: number | null;
  unit?: string | null;
}

function memberTest<T extends string>(list: readonly T[]): (value: unknown) => value is T {
  const set: ReadonlySet<string> = new Set(list);
  return (value: unknown): value is T => typeof value === 'string' && set.has(value);
}

export const isTxnType = memberTest(TXN_TYPES);
export const isWholesaleType = memberTest(WHOLESALE_TXN_TYPES);
export const isWholesaleBankType = memberTest(WHOLESALE_BANK_TYPES);
export const isWholesaleFxType = memberTest(WHOLESALE_FX_TYPES);
export const isBindingStepType = memberTest(BINDING_STEP_TYPES);
export const isBasketPaymentType = memberTest(BASKET_PAYMENT_TYPES);
export const isCashMoveType = memberTest(CASH_MOVE_TYPES);
export const isAccountType = memberTest(ACCOUNT_TYPES);
export const isAccountUnit = memberTest(ACCOUNT_UNITS);
export const isUserTxnType = memberTest(USER_TXN_TYPES);
export const isFxType = memberTest(FX_TYPES);
export const isCurrency = memberTest(CURRENCIES);
export const isBankMethod = memberTest(BANK_METHODS);

/** The side of a trade picks which rate of a product applies. */
export function sideOf(type: string): Side {
  return type === 'SATIS' ? 'sale' : 'buy';
}

function hasProduct(row: LedgerRowLike): boolean {
  return row.productId !== null && row.productId !== undefined;
}

function inBasket(row: LedgerRowLike): boolean {
  return row.basketId !== null && row.basketId !== undefined;
}

/**
 * Scrap and pool purchases never enter the main stock, and rows without a product never move
 * stock, whatever their type's sign.
 */
export function stockSign(row: LedgerRowLike): -1 | 0 | 1 {
  if (!hasProduct(row) || row.pool === true) return 0;
  return (isTxnType(row.type) ? STOCK_SIGN[row.type] : undefined) ?? 0;
}

/**
 * Money that went through the bank did not pass the till, except on a currency trade, whose
 * currency always changes hands over the counter. Goods lines of a basket leave the money to the
 * basket's payment rows.
 */
export function cashSign(row: LedgerRowLike): -1 | 0 | 1 {
  if (!isTxnType(row.type)) return 0;
  const hasBankMethod = row.bankMethod !== null && row.bankMethod !== undefined;
  if (hasBankMethod && !isFxType(row.type)) return 0;
  if (inBasket(row) && (row.type === 'SATIS' || row.type === 'ALIS')) return 0;
  return CASH_SIGN[row.type];
}

/** The TL that changed hands in cash on a currency trade; a basket's payments carry its TL. */
export function fxCashTl(row: LedgerRowLike): number {
  if (inBasket(row)) return 0;
  return num(dec(row.tlAmount).minus(dec(row.bankTl)));
}

export function zero(): BalanceItem {
  return { gram: 0, adet: 0, has: 0, amount: 0 };
}
