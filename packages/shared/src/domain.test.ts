/*
 * Pins the rules that hang on a ledger row's type: which lists and guards accept it, which side it
 * trades on, and the sign with which it moves stock and cash. Rows are small literals holding just
 * the fields a case turns on, so a result that differs from the plain type's shows which field
 * overrides it. Adding a type or a permission means updating the counts here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  CASH_SIGN,
  DAY_VIEW_PERMISSIONS,
  PERMISSIONS,
  TXN_TYPES,
  USER_TXN_TYPES,
  WHOLESALE_TXN_TYPES,
  cashSign,
  fxCashTl,
  isBasketPaymentType,
  isCurrency,
  isFxType,
  isPermission,
  isAccountType,
  isAccountUnit,
  isWholesaleBankType,
  isWholesaleType,
  sideOf,
  stockSign,
  zero,
  type LedgerRowLike,
} from './domain.ts';

describe('type lists', () => {
  it('holds the 23 types and a till sign for each', () => {
    expect(TXN_TYPES).toHaveLength(23);
    // The length alone would still pass if one type were listed twice and another left out.
    expect(new Set(TXN_TYPES).size).toBe(23);
    // Equal key lists fail both ways: for a type without a sign and for a sign without a type.
    // TXN_TYPES is copied first because sort works in place.
    expect(Object.keys(CASH_SIGN).sort()).toEqual([...TXN_TYPES].sort());
  });

  it('accepts exactly six types on the single-entry routes, in order', () => {
    expect(USER_TXN_TYPES).toEqual(['SATIS', 'ALIS', 'MASRAF', 'DOVIZ_AL', 'DOVIZ_SAT', 'BANKA']);
  });

  it('lists only wholesaler types as wholesaler rows and nothing else', () => {
    expect(TXN_TYPES.filter(isWholesaleType)).toEqual(WHOLESALE_TXN_TYPES);
    // Ties the list to the name prefix, so a new TOPTANCI_ type left out of the wholesaler list
    // fails here.
    expect(TXN_TYPES.filter((t) => t.startsWith('TOPTANCI_'))).toEqual(WHOLESALE_TXN_TYPES);
  });

  // Guards match whole values and case: "eur", "has" and the bare "cash" are refused. "toString"
  // is a name plain objects inherit, so a lookup with the in operator would wrongly accept it.
  it.each([
    [isWholesaleBankType, 'TOPTANCI_ALIM', true],
    [isWholesaleBankType, 'TOPTANCI_ATAMA', false],
    [isBasketPaymentType, 'YUVARLAMA', true],
    [isBasketPaymentType, 'SATIS', false],
    [isFxType, 'DOVIZ_SAT', true],
    [isFxType, 'TOPTANCI_DOVIZ_AL', false],
    [isCurrency, 'EUR', true],
    [isCurrency, 'eur', false],
    [isCurrency, 'toString', false],
    [isPermission, 'cash.adjust', true],
    [isPermission, 'cash', false],
    [isPermission, 'customer.view', true],
    [isAccountType, 'CARI_BORC', true],
    [isAccountType, 'TAHSILAT', false],
    [isAccountUnit, 'HAS', true],
    [isAccountUnit, 'has', false],
  ] as const)('%o(%s) is %s', (test, value, result) => {
    expect(test(value)).toBe(result);
  });

  it('holds 19 permissions, the day-view ones among them', () => {
    expect(PERMISSIONS).toHaveLength(19);
    expect(DAY_VIEW_PERMISSIONS.every(isPermission)).toBe(true);
  });
});

// DOVIZ_SAT sits on the buy side although it is a currency sale, so the side can't be read off the
// name.
describe('sideOf', () => {
  it.each([
    ['SATIS', 'sale'],
    ['ALIS', 'buy'],
    ['DOVIZ_SAT', 'buy'],
  ])('%s is on the %s side', (type, side) => {
    expect(sideOf(type)).toBe(side);
  });
});

// A row moves stock only with a product, a type that has a stock sign and no pool flag; failing
// one of these gives 0, even for ALIS.
describe('stockSign', () => {
  it.each<[string, LedgerRowLike, number]>([
    ['a sale of a product', { type: 'SATIS', productId: 3 }, -1],
    ['a purchase into stock', { type: 'ALIS', productId: 3 }, 1],
    ['a pool purchase, although ALIS is +1', { type: 'ALIS', productId: 3, pool: true }, 0],
    ['scrap bought without a product', { type: 'ALIS', productId: null }, 0],
    ['an expense taking has from a product', { type: 'MASRAF', productId: 3 }, -1],
    ['a type missing from the table, with a product', { type: 'BANKA', productId: 3 }, 0],
    ['a binding delivery', { type: 'TOPTANCI_BAGLANTI_TESLIM', productId: 1 }, 1],
    ['an unknown type', { type: 'NOPE', productId: 1 }, 0],
  ])('%s', (_what, row, sign) => {
    // toBe tells 0 from -0, so a sign worked out as -1 times 0 would fail.
    expect(stockSign(row)).toBe(sign);
  });
});

// A bank method or a basket cancels the sign for some types only. A collection by card gives 0,
// but a currency sale keeps -1 since its bank share may be partial; a basket silences sale and
// purchase lines, but not a currency buy.
describe('cashSign', () => {
  it.each<[string, LedgerRowLike, number]>([
    ['a cash collection', { type: 'TAHSILAT' }, 1],
    ['a collection by card', { type: 'TAHSILAT', bankMethod: 'KART' }, 0],
    ['an expense by EFT', { type: 'MASRAF', bankMethod: 'EFT' }, 0],
    ['a currency sale with a bank share keeps its sign', { type: 'DOVIZ_SAT', bankMethod: 'EFT' }, -1],
    ['a sale line of a basket', { type: 'SATIS', basketId: 7 }, 0],
    ['a purchase line of a basket', { type: 'ALIS', basketId: 7 }, 0],
    ['a currency buy line of a basket keeps +1', { type: 'DOVIZ_AL', basketId: 7 }, 1],
    ['a single cash sale', { type: 'SATIS' }, 1],
    ['the rounding of a basket', { type: 'YUVARLAMA', basketId: 7 }, 0],
    ['money given to a wholesaler in an exchange', { type: 'TOPTANCI_DOVIZ_VER' }, -1],
    ['a wholesaler purchase', { type: 'TOPTANCI_ALIM' }, 0],
    ['a sale left on account', { type: 'CARI_BORC', basketId: 7, fxAmount: 100 }, 0],
    ['euros taken off an account', { type: 'CARI_ALACAK', basketId: 7, currency: 'EUR', fxAmount: 50 }, 0],
  ])('%s', (_what, row, sign) => {
    expect(cashSign(row)).toBe(sign);
  });
});

describe('fxCashTl', () => {
  it.each<[string, LedgerRowLike, number]>([
    ['TL less the bank share, exactly', { type: 'DOVIZ_AL', tlAmount: 3500.1, bankTl: 1000.2 }, 2499.9],
    ['all in cash', { type: 'DOVIZ_SAT', tlAmount: 3500 }, 3500],
    ['a basket line: its payments carry the TL', { type: 'DOVIZ_AL', tlAmount: 3500, basketId: 1 }, 0],
  ])('%s', (_what, row, tl) => {
    // Compared without tolerance, so 3500.1 less 1000.2 must be exactly 2499.9. The basket line
    // gives 0 TL here even though cashSign keeps +1 for the same type in a basket.
    expect(fxCashTl(row)).toBe(tl);
  });
});

describe('zero', () => {
  it('gives a fresh item each time', () => {
    const a = zero();
    // Changing the first item before asking for another exposes a shared object: the second would
    // then show gram 5.
    a.gram = 5;
    expect(zero()).toEqual({ gram: 0, adet: 0, has: 0, amount: 0 });
  });
});
