/*
 * Checks the rules around a customer: the identity number, the folding of names and phones for
 * search, receipts that leave part of their value on an account, and the balances those account
 * rows add up to. Most receipts here go through `buildBasketRows` with one 22-carat product, so
 * each case turns on whether net, paid and on-account money cancel out. Refusals are compared by
 * their code, not by their text. The last two groups feed plain row objects straight to the
 * balance and day calculations, without building a receipt first.
 */
import { describe, expect, it } from 'vitest';
import { expected, periodTotals } from '../calc/day.ts';
import { RuleError } from './errors.ts';
import { buildBasketRows, type AnyPayment, type BasketInput, type GoodsLine } from './baskets.ts';
import {
  accountBalances,
  assertNationalId,
  isTurkishIdentityNo,
  phoneDigits,
  runningBalances,
  turkishFold,
} from './customers.ts';
import type { RuleProduct } from './txns.ts';

// The tenth digit is seven times the sum of the odd places less the sum of the even ones, modulo
// 10; the eleventh is the sum of the first ten, modulo 10. For 10000000146 that is 2 × 7 − 0 = 14,
// so 4, then 1 + 1 + 4 = 6. In 12345678905 the eleventh digit is right (45 gives 5) but the tenth
// should be 5 (175 − 20 = 155), so that row fails on the tenth-digit check alone.
describe('isTurkishIdentityNo', () => {
  it.each([
    ['10000000146', true, 'the smallest valid number'],
    ['11111111110', true, ''],
    ['12345678950', true, ''],
    ['10000000147', false, 'the eleventh digit is off by one'],
    ['10000000156', false, 'the tenth digit is off by one'],
    ['01234567890', false, 'a leading zero'],
    ['1000000014', false, 'ten digits'],
    ['100000001460', false, 'twelve digits'],
    ['1000000014a', false, 'a letter'],
    ['12345678905', false, 'digits that only pass the eleventh-digit sum'],
    ['', false, 'nothing'],
  ])('%s is %s %s', (text, ok) => {
    expect(isTurkishIdentityNo(text)).toBe(ok);
  });

  it('refuses with the Turkish text of the kind of number typed', () => {
    expect(() => assertNationalId('10000000147', false)).toThrow(/T\.C\. kimlik numarası geçersiz/);
    expect(() => assertNationalId('AB12', true)).toThrow(/Pasaport/);
    expect(() => assertNationalId('U12345678', true)).not.toThrow();
    // A passport number is not a Turkish one just because a foreigner's box was left unticked.
    expect(() => assertNationalId('U12345678', false)).toThrow(RuleError);
  });
});

describe('search folding', () => {
  it.each([
    ['IŞIK', 'ışık'],
    ['İsmail', 'ismail'],
    ['ILGAZ', 'ılgaz'],
  ])('%s folds to %s', (text, folded) => {
    expect(turkishFold(text)).toBe(folded);
  });

  it('keeps I and İ apart', () => {
    expect(turkishFold('IRMAK')).not.toBe(turkishFold('İRMAK'));
  });

  // The plus sign and the spaces go, but the country code stays in front.
  it('reads a phone number as its digits', () => {
    expect(phoneDigits('+90 532 111 22 33')).toBe('905321112233');
  });
});

const GRAM22: RuleProduct = {
  id: 6,
  name: '22 Ayar Bilezik',
  kind: 'gram',
  milyemSale: 916,
  milyemBuy: 916,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: false,
  iscilik: false,
  buyable: true,
};
const products = new Map([[GRAM22.id, GRAM22]]);
const sale = (tlAmount: number): GoodsLine => ({ type: 'SATIS', productId: 6, gram: 10, tlAmount });
/**
 * Without a product the line's own fineness gives its has, which is why `milyem` has to be passed
 * here while `sale` leaves it to the catalogue.
 */
const scrap = (gram: number, milyem: number, tlAmount: number): GoodsLine => ({
  type: 'ALIS',
  productId: null,
  milyem,
  gram,
  tlAmount,
  pool: true,
});

function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (err) {
    // Anything but a RuleError is thrown on, so a crash inside the rules shows up as itself and
    // not as a wrong code.
    if (!(err instanceof RuleError)) throw err;
    return err.code;
  }
}

describe('buildBasketRows with account rows', () => {
  it('leaves a whole sale on the account in TL: no rounding, nothing remains', () => {
    const built = buildBasketRows(
      { customerId: 4, lines: [sale(30000)], payments: [{ type: 'CARI_BORC', unit: 'TL', amount: 30000 }] },
      products,
    );
    const account = built.rows.find((row) => row.fields.type === 'CARI_BORC')!;
    expect(account.kind).toBe('payment');
    expect(account.fields).toMatchObject({
      customerId: 4,
      unit: 'TL',
      currency: 'TL',
      fxAmount: 30000,
      tlAmount: 30000,
    });
    // The amount left on account is not counted as paid: 30000 − 0 − 30000 leaves nothing.
    expect(built.totals).toEqual({
      saleTl: 30000,
      buyTl: 0,
      net: 30000,
      paid: 0,
      onAccount: 30000,
      remaining: 0,
    });
    expect(built.rows.some((row) => row.kind === 'rounding')).toBe(false);
  });

  it('splits a sale between a card and the account, the account row holding the remainder', () => {
    const built = buildBasketRows(
      {
        customerId: 4,
        lines: [sale(30000.4)],
        payments: [
          { type: 'TAHSILAT', amount: 10000, bankMethod: 'KART' },
          { type: 'CARI_BORC', unit: 'TL', amount: 20000 },
        ],
      },
      products,
    );
    // `remaining` still reads 0.4 although a rounding row was added: the totals are taken again
    // with that row among them, and it does not count as money paid.
    expect(built.totals).toMatchObject({ paid: 10000, onAccount: 20000, remaining: 0.4 });
    // The 0.40 left over is let off as a rounding, beside the account row as beside a payment.
    expect(built.rows.filter((row) => row.kind === 'rounding').map((row) => row.fields.tlAmount)).toEqual([
      0.4,
    ]);
  });

  it('values a has debt at its has rate and settles it with scrap priced at the same rate', () => {
    // 5.5 g of 22-carat scrap at 916 is 5.038 has; the customer owed 5.038 has, valued at 3000 TL/g.
    const built = buildBasketRows(
      {
        customerId: 9,
        lines: [scrap(5.5, 916, 15114)],
        payments: [{ type: 'CARI_ALACAK', unit: 'HAS', amount: 5.038, rate: 3000 }],
      },
      products,
    );
    const account = built.rows.find((row) => row.fields.type === 'CARI_ALACAK')!;
    expect(account.fields).toMatchObject({
      unit: 'HAS',
      has: 5.038,
      hasRate: 3000,
      currency: 'TL',
      fxAmount: 0,
      tlAmount: 15114,
    });
    // Buying from the customer makes the net negative, and so does lowering the debt: −15114 −
    // (−15114) = 0, so no cash has to move.
    expect(built.totals).toMatchObject({ net: -15114, onAccount: -15114, remaining: 0 });
  });

  // The sale price shows which figures were used. Valued from the typed ones, the row would come
  // to 3703.50, miss the 3705 by more than 1 TL and have the receipt refused as unbalanced.
  it('values a has row from its grams and rate as stored, finer figures typed or not', () => {
    // 1,2345 g is kept as 1,235 (half up) and a rate of 3.000,0004 as 3.000: 1,235 × 3.000.
    const built = buildBasketRows(
      {
        customerId: 9,
        lines: [sale(3705)],
        payments: [{ type: 'CARI_BORC', unit: 'HAS', amount: 1.2345, rate: 3000.0004 }],
      },
      products,
    );
    // Rows come out with the lines first, so index 1 is the first payment after the single sale.
    expect(built.rows[1]!.fields).toMatchObject({ has: 1.235, hasRate: 3000, tlAmount: 3705 });
  });

  it('records a collection without lines: cash in, the debt down by the same TL', () => {
    const built = buildBasketRows(
      {
        customerId: 4,
        lines: [],
        payments: [
          { type: 'TAHSILAT', amount: 2500 },
          { type: 'CARI_ALACAK', unit: 'TL', amount: 2500 },
        ],
      },
      products,
    );
    // The two rows cancel: 0 − 2500 − (−2500) = 0. The account row is also what allows the empty
    // `lines`; the cash row alone would be refused.
    expect(built.totals).toEqual({ saleTl: 0, buyTl: 0, net: 0, paid: 2500, onAccount: -2500, remaining: 0 });
  });

  it('keeps a currency account row in its currency at its rate', () => {
    const built = buildBasketRows(
      {
        customerId: 4,
        lines: [sale(3700)],
        payments: [{ type: 'CARI_BORC', unit: 'EUR', amount: 100, rate: 37 }],
      },
      products,
    );
    expect(built.rows[1]!.fields).toMatchObject({
      currency: 'EUR',
      unit: 'EUR',
      fxRate: 37,
      fxAmount: 100,
      tlAmount: 3700,
    });
  });

  // The cast lets a case leave out a field such as `rate`, or switch the type, without spelling
  // out a whole payment.
  const account = (more: Partial<AnyPayment> = {}): AnyPayment =>
    ({ type: 'CARI_BORC', unit: 'TL', amount: 100, ...more }) as AnyPayment;
  // Each body has to pass the checks that run before the one it names, as the first failure
  // decides the code. The 98 TL row, for instance, is valid in itself and fails only at the end,
  // where 100 − 98 = 2 is more than a rounding may cover.
  it.each<[string, BasketInput, string]>([
    ['an account row without a customer', { lines: [sale(100)], payments: [account()] }, 'CUSTOMER_REQUIRED'],
    [
      'no lines and no account row',
      { customerId: 4, lines: [], payments: [{ type: 'TAHSILAT', amount: 5 }] },
      'LINES_REQUIRED',
    ],
    [
      'a has row without its rate',
      { customerId: 4, lines: [sale(100)], payments: [account({ unit: 'HAS', amount: 1 })] },
      'HAS_RATE_REQUIRED',
    ],
    [
      'a euro row without its rate',
      { customerId: 4, lines: [sale(100)], payments: [account({ unit: 'EUR' })] },
      'FX_RATE_REQUIRED',
    ],
    [
      'a row of nothing',
      { customerId: 4, lines: [sale(100)], payments: [account({ amount: 0 })] },
      'AMOUNT_REQUIRED',
    ],
    [
      'an account row that misses the sale by more than 1 TL',
      { customerId: 4, lines: [sale(100)], payments: [account({ amount: 98 })] },
      'BASKET_UNBALANCED',
    ],
    [
      'a collection left unbalanced',
      { customerId: 4, lines: [], payments: [account({ type: 'CARI_ALACAK' })] },
      'BASKET_UNBALANCED',
    ],
  ])('refuses %s', (_what, body, code) => {
    expect(refusal(() => buildBasketRows(body, products))).toBe(code);
  });
});

describe('account balances', () => {
  // The two HAS rows carry the same grams at different TL values, so a balance kept in TL would be
  // 86 off where the grams give 0. The TAHSILAT row is there to be ignored: it moves no account.
  const rows = [
    { type: 'CARI_BORC', unit: 'TL', fxAmount: 1000.1, tlAmount: 1000.1 },
    { type: 'CARI_BORC', unit: 'HAS', has: 5.038, tlAmount: 15114 },
    { type: 'CARI_ALACAK', unit: 'TL', fxAmount: 400.05, tlAmount: 400.05 },
    { type: 'CARI_ALACAK', unit: 'HAS', has: 5.038, tlAmount: 15200 },
    { type: 'CARI_ALACAK', unit: 'USD', fxAmount: 20, currency: 'USD', tlAmount: 700 },
    { type: 'TAHSILAT', fxAmount: 99, tlAmount: 99 },
  ];

  it('sums each unit apart, exactly, without converting between them', () => {
    expect(accountBalances(rows)).toEqual({ TL: 600.05, EUR: 0, USD: -20, HAS: 0 });
    // An opening may name only some units; the others start from 0, and EUR keeps its 3 with no
    // row touching it.
    expect(accountBalances(rows, { TL: -600.05, EUR: 3 })).toEqual({ TL: 0, EUR: 3, USD: -20, HAS: 0 });
  });

  // One balance comes back per row, as it stands after that row: 10 + 1000.1 = 1010.1, then less
  // 400.05 is 610.05.
  it('runs the balance on from the opening, row after row', () => {
    const running = runningBalances(rows.slice(0, 3), { TL: 10 });
    expect(running.map((b) => [b.TL, b.HAS])).toEqual([
      [1010.1, 0],
      [1010.1, 5.038],
      [610.05, 5.038],
    ]);
  });
});

describe('day figures beside account rows', () => {
  it('leave the till, the stock, the spread and the net as they are without the account rows', () => {
    const goods = { type: 'SATIS', productId: 6, gram: 10, has: 9.16, tlAmount: 30000, basketId: 1 };
    const cash = { type: 'TAHSILAT', fxAmount: 10000, tlAmount: 10000, basketId: 1 };
    const onAccount = [
      { type: 'CARI_BORC', unit: 'TL', fxAmount: 20000, tlAmount: 20000, basketId: 1, customerId: 4 },
      {
        type: 'CARI_BORC',
        unit: 'EUR',
        currency: 'EUR',
        fxAmount: 10,
        fxRate: 37,
        tlAmount: 370,
        basketId: 1,
        customerId: 4,
      },
      { type: 'CARI_ALACAK', unit: 'HAS', has: 2, hasRate: 3000, tlAmount: 6000, basketId: 1, customerId: 4 },
    ];
    // Openings are keyed by product id for goods and by currency for money.
    const opening = {
      '6': { gram: 100, adet: 0, has: 91.6, amount: 0 },
      TL: { gram: 0, adet: 0, has: 0, amount: 5000 },
    };
    // Both sides are computed, with and without the account rows, so the test pins their lack of
    // effect and not the till figures themselves.
    expect(expected(opening, [goods, cash, ...onAccount])).toEqual(expected(opening, [goods, cash]));
    const withAccount = periodTotals([goods, cash, ...onAccount]);
    // The three account figures are taken out of both results, since they are the ones meant to
    // differ; everything left must match exactly.
    const { veresiyeTl, accountCreditTl, accountChange, ...figures } = withAccount;
    const { veresiyeTl: _v, accountCreditTl: _a, accountChange: _c, ...plain } = periodTotals([goods, cash]);
    expect(figures).toEqual(plain);
    // Debts and credits are valued in TL apart, 20000 + 370 against 6000, while the change per
    // unit stays in its own unit, with the 2 g credit as −2.
    expect({ veresiyeTl, accountCreditTl, accountChange }).toEqual({
      veresiyeTl: 20370,
      accountCreditTl: 6000,
      accountChange: { TL: 20000, EUR: 10, USD: 0, HAS: -2 },
    });
  });
});
