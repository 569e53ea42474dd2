/*
 * Checks the arithmetic behind the stock screen's day moves, pool figures and manual cash moves.
 * Each test passes hand-made rows or form values to plain functions of `model.ts` and compares the
 * returned object, so no server, clock or component is involved. The three products below are
 * shared fixtures that the tests look up by id. Rows hold only the fields a case needs, and the
 * numbers are small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../lib/products.ts';
import { cashMoveAgain, cashMoveBody, cashMoveHas, dayMoves, poolFigures } from './model.ts';
import type { CashMoveRow } from './api.ts';

const ring: Product = {
  id: 3,
  name: '22 Ayar Bilezik',
  kind: 'gram',
  milyemSale: 916,
  milyemBuy: 913,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: false,
  iscilik: true,
  buyable: true,
};
/**
 * Counted in pieces, with no buy milyem: its default rate is the 1.6 has per piece, so a goods
 * move on it takes the `adet` branch.
 */
const coin: Product = { ...ring, id: 7, name: 'Çeyrek', kind: 'adet', milyemBuy: null, hasPerUnitBuy: 1.6 };
const scrap: Product = { ...ring, id: 9, name: 'Hurda 14', hurda: true };
const products = [ring, coin, scrap];

// Only the fields a cash move reads; the rest of a stored row plays no part here.
const row = (fields: Partial<CashMoveRow>): CashMoveRow =>
  ({
    id: 1,
    date: '2026-03-02',
    type: 'KASA_GIRIS',
    productId: null,
    gram: 0,
    adet: 0,
    milyem: null,
    has: 0,
    currency: 'TL',
    fxAmount: 0,
    note: null,
    ...fields,
  }) as CashMoveRow;

describe('moves of the day per item', () => {
  it('keeps a sale and a purchase of one product apart instead of netting them', () => {
    // Both rows carry positive quantities, so the side comes from the row type alone. The sale
    // puts 10 g on the out side of key `3` and 30000 on the in side of `TL`; the purchase does the
    // reverse.
    const moves = dayMoves([
      { type: 'SATIS', productId: 3, gram: 10, has: 9.16, fxAmount: 30000, currency: 'TL' },
      { type: 'ALIS', productId: 3, gram: 4, has: 3.65, fxAmount: 11000, currency: 'TL' },
    ]);
    expect(moves['3']).toEqual({
      in: { gram: 4, adet: 0, has: 3.65, amount: 0 },
      out: { gram: 10, adet: 0, has: 9.16, amount: 0 },
    });
    expect(moves.TL).toEqual({
      in: { gram: 0, adet: 0, has: 0, amount: 30000 },
      out: { gram: 0, adet: 0, has: 0, amount: 11000 },
    });
  });

  it('counts a pool purchase in no stock item', () => {
    // The row names no currency, yet its 9000 has to land under `TL`. Goods for the pool leave
    // product 9 without an entry, while the money still leaves the till.
    const moves = dayMoves([{ type: 'ALIS', productId: 9, gram: 5, has: 3, pool: true, fxAmount: 9000 }]);
    expect(moves['9']).toBeUndefined();
    expect(moves.TL?.out.amount).toBe(9000);
  });
});

describe('the pool of the day', () => {
  it('works the morning back from the evening: 3 scrap in and 5 handed on leave 2 from 4', () => {
    // Scrap is 2 from the product marked `hurda` plus 1 from the row without a product, which
    // makes 3. The 0.5 has `pool: false` and must not count. The morning is then 2 - 3 - 0 + 5 =
    // 4.
    const rows = [
      { type: 'ALIS', productId: 9, has: 2, pool: true },
      { type: 'ALIS', productId: null, has: 1, pool: true },
      { type: 'ALIS', productId: 3, has: 0.5, pool: false },
      { type: 'TOPTANCI_ATAMA', has: 5 },
    ];
    expect(poolFigures(rows, products, 2)).toEqual({
      morning: 4,
      scrapIn: 3,
      poolIn: 0,
      handedOn: 5,
      now: 2,
    });
  });

  it('tells ordinary goods sent to the pool from scrap', () => {
    const rows = [{ type: 'ALIS', productId: 3, has: 1.83, pool: true }];
    expect(poolFigures(rows, products, 1.83)).toMatchObject({ morning: 0, scrapIn: 0, poolIn: 1.83 });
  });
});

describe('a cash move', () => {
  // For grams the has is quantity times milyem over 1000, so 10 g at 913 gives 9.13. For pieces
  // the rate is already has per piece, so 2 at 1.75 gives 3.5.
  it.each([
    ['an empty rate takes the buy milyem', ring, 10, undefined, 9.13],
    ['a zero rate takes the buy milyem', ring, 10, 0, 9.13],
    ['a typed milyem wins', ring, 10, 585, 5.85],
    ['pieces at the buy has per piece', coin, 2, undefined, 3.2],
    ['pieces at a typed has per piece', coin, 2, 1.75, 3.5],
  ])('previews the stored has: %s', (_, product, quantity, rate, has) => {
    expect(cashMoveHas(product, quantity, rate)).toBe(has);
  });

  it('sends money as currency and amount, goods with their own quantity field', () => {
    const base = { direction: 'out' as const, rate: undefined, note: '  ortaktan  ' };
    expect(cashMoveBody('2026-03-02', { ...base, item: 'EUR', quantity: 150 }, products)).toEqual({
      date: '2026-03-02',
      direction: 'out',
      note: 'ortaktan',
      currency: 'EUR',
      amount: 150,
    });
    expect(cashMoveBody('2026-03-02', { ...base, item: '7', quantity: 3, note: ' ' }, products)).toEqual({
      date: '2026-03-02',
      direction: 'out',
      note: null,
      productId: 7,
      adet: 3,
      milyem: null,
    });
    // A quantity of 0 yields no body at all, so a caller must handle null before posting.
    expect(cashMoveBody('2026-03-02', { ...base, item: 'TL', quantity: 0 }, products)).toBeNull();
  });

  // Piece rows hold no rate, so it is derived as 3.5 has / 2 pieces = 1.75. With zero pieces that
  // division is impossible and the rate goes back as null.
  it.each([
    ['money', row({ currency: 'USD', fxAmount: 250, note: 'emanet' }), { currency: 'USD', amount: 250 }],
    [
      'grams with their milyem',
      row({ type: 'KASA_CIKIS', productId: 3, gram: 12.5, milyem: 913, has: 11.41 }),
      { productId: 3, gram: 12.5, milyem: 913 },
    ],
    [
      'pieces with the has per piece',
      row({ productId: 7, adet: 2, has: 3.5 }),
      { productId: 7, adet: 2, milyem: 1.75 },
    ],
    [
      'zero pieces without a rate',
      row({ productId: 7, adet: 0, has: 0 }),
      { productId: 7, adet: 0, milyem: null },
    ],
  ])('is posted again from its deleted row: %s', (_, deleted, expected) => {
    expect(cashMoveAgain(deleted, products)).toEqual({
      date: '2026-03-02',
      direction: deleted.type === 'KASA_GIRIS' ? 'in' : 'out',
      note: deleted.note,
      ...expected,
    });
  });
});
