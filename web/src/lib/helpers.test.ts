/*
 * Covers the function keys that switch the transaction type and the helpers that name, sort and
 * convert balance items. An item key is either a product id as text or a currency code, and the
 * key together with the product list decides the unit. The last test takes typed texts to a
 * request body and stored balances back to texts, using two fixture products: one counted in
 * grams, one in pieces.
 */
import { describe, expect, it } from 'vitest';
import { typeForFunctionKey } from './keys.ts';
import {
  balanceBody,
  balanceInputs,
  itemLabel,
  itemUnit,
  poolLabel,
  productName,
  productOrScrap,
  sortItemKeys,
  unitLabel,
  type Product,
} from './products.ts';

describe('typeForFunctionKey', () => {
  // Keys without a type of their own, here F5 and Enter, return the current type unchanged.
  it.each([
    ['SATIS', 'F1', 'SATIS'],
    ['SATIS', 'F2', 'ALIS'],
    ['ALIS', 'F3', 'MASRAF'],
    ['SATIS', 'F4', 'DOVIZ_AL'],
    ['DOVIZ_AL', 'F4', 'DOVIZ_SAT'], // F4 again toggles buying and selling
    ['DOVIZ_SAT', 'F4', 'DOVIZ_AL'],
    ['MASRAF', 'F5', 'MASRAF'],
    ['BANKA', 'Enter', 'BANKA'],
  ])('%s + %s → %s', (current, key, next) => {
    expect(typeForFunctionKey(current, key)).toBe(next);
  });
});

/**
 * The sale and buy rates differ on purpose, so a result shows which of the two was used.
 */
const bracelet: Product = {
  id: 3,
  name: '22 Ayar Bilezik',
  kind: 'gram',
  milyemSale: 920,
  milyemBuy: 916,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: false,
  iscilik: true,
  buyable: true,
};
const quarter: Product = {
  ...bracelet,
  id: 12,
  name: 'Çeyrek',
  kind: 'adet',
  milyemSale: null,
  milyemBuy: null,
  hasPerUnitSale: 1.64,
  hasPerUnitBuy: 1.6,
  iscilik: false,
};
const products = [bracelet, quarter];

describe('product and balance-item helpers', () => {
  // An id may come as a number or as text. An id that matches no product gets an empty name, not
  // the scrap product.
  it('stands the scrap product in for a missing or zero id', () => {
    expect(productOrScrap(products, null)?.name).toBe('Hurda');
    expect(productOrScrap(products, 0)?.hurda).toBe(true);
    expect(productOrScrap(products, '12')?.name).toBe('Çeyrek');
    expect(productName(products, 99)).toBe('');
  });

  // A label needs both a purchase and the pool flag; without either one the result is undefined.
  it('labels pool purchases by whether the product is scrap', () => {
    expect(poolLabel(products, { type: 'ALIS', pool: true, productId: null })).toBe('Hurda');
    expect(poolLabel(products, { type: 'ALIS', pool: true, productId: 3 })).toBe('Toptancı');
    expect(poolLabel(products, { type: 'ALIS', pool: false, productId: 3 })).toBeUndefined();
    expect(poolLabel(products, { type: 'SATIS', pool: true, productId: 3 })).toBeUndefined();
  });

  it.each([
    ['TL', 'amount', 'Kasa TL', 'TL'],
    ['3', 'gram', '22 Ayar Bilezik', 'gr'],
    ['12', 'adet', 'Çeyrek', 'adet'],
    ['77', 'gram', '77', 'gr'], // an unknown product reads as grams under its key
  ] as const)('item %s is counted in %s and labelled %j (%s)', (key, unit, label, shortUnit) => {
    expect(itemUnit(products, key)).toBe(unit);
    expect(itemLabel(products, key)).toBe(label);
    expect(unitLabel(key, itemUnit(products, key))).toBe(shortUnit);
  });

  // Ids sort as numbers, since as text 100 would come before 12. The currencies follow a fixed
  // order that is not alphabetical.
  it('sorts products by id before the currencies in their own order', () => {
    expect(sortItemKeys(['USD', '12', 'TL', '3', 'EUR', '100'])).toEqual([
      '3',
      '12',
      '100',
      'TL',
      'EUR',
      'USD',
    ]);
  });

  it('builds the balances body from typed texts and reads it back', () => {
    // The unknown product 77 and the blank EUR are left out, while the unreadable USD stays as 0.
    // The buy rates apply: 1234.5 × 916 / 1000 is 1130.802, expected as 1130.8, and 10 × 1.6 is
    // 16.
    const body = balanceBody(products, {
      '3': '1.234,5',
      '12': '10',
      '77': '5',
      TL: '25.000',
      EUR: '',
      USD: 'x',
    });
    expect(body).toEqual({
      '3': { gram: 1234.5, has: 1130.8 }, // 1234.5 g at 916 milyem
      '12': { adet: 10, has: 16 },
      TL: { amount: 25000 },
      USD: { amount: 0 }, // a text that is no number counts as 0
    });
    const stored = {
      '3': { gram: 1234.5, adet: 0, has: 1130.8, amount: 0 },
      '12': { gram: 0, adet: 0, has: 0, amount: 0 },
      '77': { gram: 5, adet: 0, has: 1, amount: 0 },
      TL: { gram: 0, adet: 0, has: 0, amount: 25000 },
    };
    // Product 12 has a zero count and 77 is not in the list, so neither gets a text.
    expect(balanceInputs(products, stored)).toEqual({ '3': '1.234,50', TL: '25.000' });
  });
});
