/*
 * Feeds small hand-written ledger rows to the day calculations and pins the figures they give:
 * product totals, rates and spread, bank and till flows, basket balances and stock. Period totals
 * combine the same kinds of sums that the other cases check one by one. Expected balances carry an
 * opening record forward through the rows, and the difference cases compare such balances with a
 * count. Results are mostly compared exactly, since sums run in decimals and become numbers only
 * at the end; a loose comparison is kept for quotients that do not terminate. No case changes
 * shared data, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerRowLike } from '../domain.ts';
import {
  bankFlow,
  bankNet,
  bankSum,
  bankTl,
  basketTotals,
  cashMoveTotals,
  diffs,
  expected,
  fxTradeTotals,
  makas,
  periodTotals,
  rate,
  summarize,
  sumTl,
} from './day.ts';

/**
 * The extra fields are spread last, so they can override the base ones. Without them the row has
 * no currency, which counts as TL, and no fxAmount, so it moves stock but no till money.
 */
const sale = (productId: number | null, has: number, tlAmount: number, extra: Partial<LedgerRowLike> = {}) =>
  ({ type: 'SATIS', productId, has, tlAmount, ...extra }) satisfies LedgerRowLike;
const purchase = (
  productId: number | null,
  has: number,
  tlAmount: number,
  extra: Partial<LedgerRowLike> = {},
) => ({ type: 'ALIS', productId, has, tlAmount, ...extra }) satisfies LedgerRowLike;

describe('summarize', () => {
  // The MASRAF row names product 3 and carries has 1, yet must not show up in that product's sums:
  // only SATIS and ALIS rows are added. The pool purchase counts here like any other, although it
  // moves no stock in the expected balances.
  it('totals each side per product, with scrap under 0 and ids in numeric order', () => {
    const s = summarize([
      sale(12, 5.85, 20000, { gram: 10, iscilikHas: 1.2, iscilikTl: 3404.26 }),
      purchase(null, 3.33, 9000, { gram: 4 }),
      purchase(3, 0.1, 250.5, { gram: 0.2 }),
      purchase(3, 0.2, 500.25, { gram: 0.1, pool: true }),
      { type: 'MASRAF', productId: 3, has: 1, tlAmount: 3000 },
    ]);
    // JavaScript lists integer-like keys in ascending numeric order whatever the insertion order,
    // so 12 follows 3 here although its row came first. Key 0 comes from the purchase with a null
    // product id.
    expect(Object.keys(s.byProduct)).toEqual(['0', '3', '12']);
    // 0.1 + 0.2 is not exactly 0.3 in floating point, so this exact match fails if the rows are
    // ever summed as plain numbers.
    expect(s.byProduct['3']!.buy).toEqual({
      gram: 0.3,
      adet: 0,
      has: 0.3,
      iscilik: 0,
      iscilikTl: 0,
      tl: 750.75,
    });
    expect(s.byProduct['12']!.sale.iscilik).toBe(1.2);
    // 9000 + 250.5 + 500.25: the total includes the scrap purchase, which has no product of its
    // own.
    expect(s.total.buy.tl).toBe(9750.75);
    expect(s.total.sale).toEqual({
      gram: 10,
      adet: 0,
      has: 5.85,
      iscilik: 1.2,
      iscilikTl: 3404.26,
      tl: 20000,
    });
  });
});

describe('rate and makas', () => {
  // Only has, iscilik and tl vary because the rate and the spread read nothing else of a side.
  const side = (has: number, iscilik: number, tl: number) => ({
    gram: 0,
    adet: 0,
    has,
    iscilik,
    iscilikTl: 0,
    tl,
  });

  it('averages TL over has plus workmanship, unrounded', () => {
    // 20000 / (5.85 + 1.2) = 20000 / 7.05. Dividing by the has alone would give about 3418.8.
    expect(rate(side(5.85, 1.2, 20000))).toBeCloseTo(2836.8794326241, 9);
    // With no has and no workmanship there is nothing to divide by, so the answer is null even
    // though TL was paid.
    expect(rate(side(0, 0, 100))).toBeNull();
  });

  // Null means there is no cost to measure against, while 0 means there is a cost but no sale
  // rate. In the last case the sale rate is 9000 / (2 + 1) = 3000 and the buy rate 2500, so the
  // spread is 500 × 2 = 1000; counting the workmanship gram as well would give 1500.
  it.each<[string, ReturnType<typeof side>, ReturnType<typeof side>, number | null]>([
    ['nothing bought', side(1, 0, 3000), side(0, 0, 0), null],
    ['bought for nothing', side(1, 0, 3000), side(1, 0, 0), null],
    ['nothing sold', side(0, 0, 0), side(10, 0, 25000), 0],
    ['sold for nothing: no sale rate to measure', side(1, 0, 0), side(10, 0, 25000), 0],
    ['spread over the has sold, workmanship left out', side(2, 1, 9000), side(10, 0, 25000), 1000],
  ])('%s', (_what, saleSide, buySide, result) => {
    expect(makas(saleSide, buySide)).toBe(result);
  });
});

describe('periodTotals', () => {
  it('gives no rates and no spread without trades, and still a net', () => {
    const t = periodTotals([
      { type: 'MASRAF', tlAmount: 100 },
      { type: 'BANKA', tlAmount: 40, bankMethod: 'EFT' },
      { type: 'KASA_GIRIS', currency: 'TL', fxAmount: 500 },
      { type: 'KASA_CIKIS', currency: 'TL', fxAmount: 60 },
      { type: 'KASA_CIKIS', currency: 'EUR', fxAmount: 1000 },
    ]);
    expect([t.saleRate, t.buyRate, t.makas, t.makasHas]).toEqual([null, null, null, null]);
    // 40 + 500 − 100 − 60; money moved in another currency is not TL.
    expect(t.net).toBe(380);
  });

  it('takes the rounding off the spread and prices it in has at the buy rate', () => {
    const t = periodTotals([
      sale(1, 5.85, 20000, { iscilikHas: 1.2 }),
      purchase(2, 10, 25000),
      { type: 'YUVARLAMA', tlAmount: 0.5, basketId: 1 },
    ]);
    expect(t.saleRate).toBeCloseTo(2836.8794326241, 9);
    // The sale is of product 1 and the purchase of product 2: the spread compares the rates of the
    // overall totals, not of each product.
    expect(t.buyRate).toBe(2500);
    // (20000 / 7.05 − 2500) × 5.85 − 0.50
    expect(t.makas).toBeCloseTo(1970.2446808511, 9);
    // 1970.2447 / 2500 = 0.788, rounded to 2 places.
    expect(t.makasHas).toBe(0.79);
    expect(t.yuvarlamaTl).toBe(0.5);
    // 20000 − 25000 − 0.5. The net uses the full amounts of both sides, not the spread.
    expect(t.net).toBe(-5000.5);
  });

  it('gives a zero spread for a day of purchases only', () => {
    const t = periodTotals([purchase(2, 10, 25000)]);
    // Without sales the spread is 0 less the rounding, and there is no YUVARLAMA row here. It is
    // not null, because a buy rate exists.
    expect(t.makas).toBe(0);
    expect(t.makasHas).toBe(0);
  });

  it('prices expenses in has only where a has price was entered', () => {
    const t = periodTotals([
      { type: 'MASRAF', tlAmount: 1000, hasPrice: 3000 },
      { type: 'MASRAF', tlAmount: 500, hasPrice: null },
      { type: 'MASRAF', tlAmount: 200, hasPrice: 0 },
      { type: 'MASRAF', tlAmount: 1000.5, hasPrice: 3000 },
    ]);
    // Every expense counts in TL, including the two with a null or zero has price, which are left
    // out of the has figure.
    expect(t.masrafTl).toBe(2700.5);
    // 0.333… and 0.3335 are each rounded before they are added.
    expect(t.masrafHas).toBe(0.66);
  });

  it('splits bank flows by method and leaves cash out', () => {
    const t = periodTotals([
      { type: 'TAHSILAT', tlAmount: 500, bankMethod: 'KART', basketId: 1 },
      { type: 'ODEME', tlAmount: 200, bankMethod: 'KART', basketId: 1 },
      { type: 'TAHSILAT', tlAmount: 900, basketId: 2 },
      { type: 'DOVIZ_AL', currency: 'EUR', fxAmount: 100, tlAmount: 3500, bankTl: 1000, bankMethod: 'EFT' },
      { type: 'TOPTANCI_ALIM', tlAmount: 7000, bankMethod: 'EFT' },
      { type: 'BANKA', tlAmount: 250, bankMethod: 'EFT' },
    ]);
    expect(t.bankKart).toBe(300);
    // The 900 collection has no bank method, so it is cash and appears in neither direction.
    expect(t.bankIn).toEqual({ EFT: 250, KART: 500 });
    // Of the 3500 paid for the euros only the bank share of 1000 counts, and the wholesaler
    // purchase adds 7000. Outflows are summed as negatives and shown as positive numbers.
    expect(t.bankOut).toEqual({ EFT: 8000, KART: 200 });
    expect(t.bankEft).toBe(-7750);
    // Only the BANKA row enters this figure; collections and payments through the bank do not.
    expect(t.bankOtherTl).toBe(250);
  });
});

describe('bank TL', () => {
  // None of these rows names a bank method: the sign depends on the type alone, and the callers
  // that sum per method do the filtering. Currency trades read bankTl instead of tlAmount, since
  // part of the price may be paid in cash.
  it.each<[LedgerRowLike, number]>([
    [{ type: 'BANKA', tlAmount: 10 }, 10],
    [{ type: 'TAHSILAT', tlAmount: 10 }, 10],
    [{ type: 'ODEME', tlAmount: 10 }, -10],
    [{ type: 'MASRAF', tlAmount: 10 }, -10],
    [{ type: 'DOVIZ_SAT', tlAmount: 3500, bankTl: 1000 }, 1000],
    [{ type: 'DOVIZ_AL', tlAmount: 3500, bankTl: 1000 }, -1000],
    [{ type: 'TOPTANCI_DOVIZ_ODEME', tlAmount: 10 }, -10],
    [{ type: 'TOPTANCI_BAGLANTI_ODEME', tlAmount: 10 }, -10],
    [{ type: 'SATIS', tlAmount: 10 }, 0],
    [{ type: 'TOPTANCI_ATAMA', tlAmount: 10 }, 0],
  ])('%o moves %s', (row, tl) => {
    expect(bankTl(row)).toBe(tl);
  });

  it('sums only the rows of the method asked for, through a value test', () => {
    const rows: LedgerRowLike[] = [
      { type: 'TAHSILAT', tlAmount: 0.1, bankMethod: 'EFT' },
      { type: 'TAHSILAT', tlAmount: 0.2, bankMethod: 'EFT' },
      { type: 'ODEME', tlAmount: 5, bankMethod: 'EFT' },
      { type: 'TAHSILAT', tlAmount: 99, bankMethod: 'KART' },
      { type: 'TAHSILAT', tlAmount: 99 },
    ];
    // The test sees signed values, so the payment of 5 arrives as −5 and is dropped. The net below
    // keeps it: 0.3 − 5 = −4.7.
    expect(bankSum(rows, 'EFT', (v) => v > 0)).toBe(0.3);
    expect(bankNet(rows, 'EFT')).toBe(-4.7);
    expect(bankFlow(rows, 'out')).toEqual({ EFT: 5, KART: 0 });
    expect(sumTl(rows, (r) => r.bankMethod === undefined)).toBe(99);
  });
});

describe('cash moves and currency trades', () => {
  it('sums money moves by currency and goods moves by has', () => {
    const t = cashMoveTotals([
      { type: 'KASA_GIRIS', fxAmount: 100.1 },
      { type: 'KASA_GIRIS', currency: 'TL', fxAmount: 0.2 },
      { type: 'KASA_CIKIS', currency: 'EUR', fxAmount: 50 },
      { type: 'KASA_GIRIS', currency: 'USD', fxAmount: 20 },
      // A goods move is counted by its has, never as money, whatever amount it carries.
      { type: 'KASA_GIRIS', productId: 4, has: 1.25, currency: 'TL', fxAmount: 7 },
      { type: 'KASA_CIKIS', productId: 4, has: 0.5 },
    ]);
    // The first row names no currency and counts as TL, giving 100.1 + 0.2 = 100.3.
    expect(t).toEqual({
      kasaInTl: 100.3,
      kasaOutTl: 0,
      kasaInHas: 1.25,
      kasaOutHas: 0.5,
      kasaFx: { EUR: { in: 0, out: 50 }, USD: { in: 20, out: 0 } },
    });
  });

  it('averages currency trades to 4 places, basket lines included', () => {
    const t = fxTradeTotals([
      { type: 'DOVIZ_AL', currency: 'EUR', fxAmount: 100, tlAmount: 3500 },
      { type: 'DOVIZ_AL', currency: 'EUR', fxAmount: 200, tlAmount: 7000.5, basketId: 3 },
      { type: 'DOVIZ_SAT', currency: 'USD', fxAmount: 3, tlAmount: 100 },
    ]);
    // 10500.5 / 300 = 35.00166…, the average over the summed amounts rather than an average of
    // each row's rate.
    expect(t.EUR.buy).toEqual({ amount: 300, tl: 10500.5, rate: 35.0017 });
    expect(t.EUR.sell).toEqual({ amount: 0, tl: 0, rate: null });
    expect(t.USD.sell.rate).toBe(33.3333);
  });
});

describe('basketTotals', () => {
  it('nets lines against payments', () => {
    const t = basketTotals([
      sale(1, 5.85, 20000),
      purchase(null, 2, 5000.4),
      { type: 'DOVIZ_SAT', tlAmount: 0.1 },
      { type: 'DOVIZ_AL', tlAmount: 1000 },
      { type: 'TAHSILAT', tlAmount: 15000 },
      { type: 'ODEME', tlAmount: 1000 },
      { type: 'YUVARLAMA', tlAmount: -0.3 },
    ]);
    // The net is 20000.1 − 6000.4 and the payments 15000 − 1000, which leaves 13999.7 − 14000 =
    // −0.3. The YUVARLAMA row enters none of these sums.
    expect(t).toEqual({
      saleTl: 20000.1,
      buyTl: 6000.4,
      net: 13999.7,
      paid: 14000,
      onAccount: 0,
      remaining: -0.3,
    });
  });
});

describe('expected', () => {
  it('moves stock and the TL till on a cash sale, and adds the currencies', () => {
    // The till moves by fxAmount, not tlAmount. All three currencies are present even when nothing
    // touched them.
    expect(expected({}, [sale(3, 5.85, 20000, { gram: 10, fxAmount: 20000 })])).toEqual({
      '3': { gram: -10, adet: 0, has: -5.85, amount: 0 },
      TL: { gram: 0, adet: 0, has: 0, amount: 20000 },
      EUR: { gram: 0, adet: 0, has: 0, amount: 0 },
      USD: { gram: 0, adet: 0, has: 0, amount: 0 },
    });
  });

  // A trade outside a basket moves the TL till by its cash part, 3500 − 1000 = 2500. In a basket
  // the TL comes from the payment rows instead, so counting the line too would move the till
  // twice.
  it.each<[string, LedgerRowLike[], Record<string, number>]>([
    [
      'a currency buy with a bank share',
      [{ type: 'DOVIZ_AL', currency: 'EUR', fxAmount: 100, tlAmount: 3500, bankTl: 1000, bankMethod: 'EFT' }],
      { TL: -2500, EUR: 100 },
    ],
    [
      'a currency sale with a bank share',
      [
        {
          type: 'DOVIZ_SAT',
          currency: 'EUR',
          fxAmount: 100,
          tlAmount: 3500,
          bankTl: 1000,
          bankMethod: 'EFT',
        },
      ],
      { TL: 2500, EUR: -100 },
    ],
    [
      'a basket sale paid in cash counts the payment, not the line',
      [
        sale(3, 5.85, 20000, { gram: 10, fxAmount: 20000, basketId: 1 }),
        { type: 'TAHSILAT', currency: 'TL', fxAmount: 20000, tlAmount: 20000, basketId: 1 },
      ],
      { TL: 20000 },
    ],
    [
      'a pool purchase: the TL leaves, no stock moves',
      [purchase(3, 2, 5000, { gram: 4, fxAmount: 5000, pool: true })],
      { TL: -5000 },
    ],
    [
      'a currency buy line of a basket moves the currency only',
      [
        { type: 'DOVIZ_AL', currency: 'USD', fxAmount: 50, tlAmount: 1600, basketId: 2 },
        { type: 'ODEME', currency: 'TL', fxAmount: 1600, tlAmount: 1600, basketId: 2 },
      ],
      { TL: -1600, USD: 50 },
    ],
    [
      'a card collection and a rounding leave the till alone',
      [
        { type: 'TAHSILAT', fxAmount: 300, bankMethod: 'KART', basketId: 1 },
        { type: 'YUVARLAMA', fxAmount: 0.5, basketId: 1 },
      ],
      {},
    ],
    [
      'exchange legs with a wholesaler',
      [
        { type: 'TOPTANCI_DOVIZ_VER', currency: 'TL', fxAmount: 3500 },
        { type: 'TOPTANCI_DOVIZ_AL', currency: 'EUR', fxAmount: 100 },
      ],
      { TL: -3500, EUR: 100 },
    ],
  ])('%s', (_what, rows, amounts) => {
    const e = expected({}, rows);
    // A currency missing from the table's amounts must be exactly 0, so each case also proves that
    // the other tills stayed put.
    for (const c of ['TL', 'EUR', 'USD']) expect(e[c]!.amount).toBe(amounts[c] ?? 0);
  });

  it('leaves stock alone on a pool purchase', () => {
    // Undefined is stricter than zero quantities: a row with no stock effect must not even create
    // the product's item.
    expect(expected({}, [purchase(3, 2, 5000, { gram: 4, pool: true })])['3']).toBeUndefined();
  });

  it('starts from the opening, keeps products first in numeric order and rounds to 3 places', () => {
    const e = expected(
      { USD: { amount: 10 }, '12': { gram: 1, has: 0.585 }, TL: { amount: 0.1 }, '3': { adet: 2, has: 3.2 } },
      [
        { type: 'KASA_GIRIS', productId: 5, gram: 0.0004, has: 0.0006 },
        { type: 'KASA_GIRIS', currency: 'TL', fxAmount: 0.2 },
      ],
    );
    // Products are sorted to the front, and currencies follow in the order of the opening; EUR,
    // absent from it, is added last.
    expect(Object.keys(e)).toEqual(['3', '5', '12', 'USD', 'TL', 'EUR']);
    // 0.0004 rounds down to 0 and 0.0006 up to 0.001.
    expect(e['5']).toEqual({ gram: 0, adet: 0, has: 0.001, amount: 0 });
    expect(e['TL']!.amount).toBe(0.3);
    expect(e['3']).toEqual({ gram: 0, adet: 2, has: 3.2, amount: 0 });
  });
});

describe('diffs', () => {
  const exp = {
    '3': { gram: 10, adet: 0, has: 5.85, amount: 0 },
    TL: { gram: 0, adet: 0, has: 0, amount: 1000 },
  };

  // The result lists only counted items, so product 3 yields no line in the short till case
  // although it is expected. In the last case 5.5575 − 5.85 = −0.2925 becomes −0.293, a half
  // rounded away from zero, while the TL surplus of 0.0004 rounds to 0 and drops out.
  it.each<[string, Parameters<typeof diffs>[1], ReturnType<typeof diffs>]>([
    ['a short till', { TL: { amount: 990 } }, [{ item: 'TL', gram: 0, adet: 0, has: 0, amount: -10 }]],
    ['a count giving no field', { TL: {} }, []],
    ['a field left out or null differs by nothing', { '3': { gram: 10, has: null } }, []],
    [
      'an item not expected counts from zero',
      { '7': { adet: 1, has: 1.6 } },
      [{ item: '7', gram: 0, adet: 1, has: 1.6, amount: 0 }],
    ],
    [
      'products first in numeric order, currencies as sent',
      { EUR: { amount: 5 }, TL: { amount: 1000.0004 }, '12': { gram: 1 }, '3': { gram: 9.5, has: 5.5575 } },
      [
        { item: '3', gram: -0.5, adet: 0, has: -0.293, amount: 0 },
        { item: '12', gram: 1, adet: 0, has: 0, amount: 0 },
        { item: 'EUR', gram: 0, adet: 0, has: 0, amount: 5 },
      ],
    ],
  ])('%s', (_what, counted, result) => {
    expect(diffs(exp, counted)).toEqual(result);
  });
});
