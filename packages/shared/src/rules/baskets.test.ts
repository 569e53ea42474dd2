/*
 * Checks how a basket of goods or currency lines and its payments becomes rows and totals, and
 * which inputs are refused. Small builders produce lines and payments around one catalogue
 * product, and the cases vary little beyond the amounts. Results go through buildBasketRows, which
 * balances lines against payments, or through buildPayment for a single payment. Refusals are
 * compared by code, and in places also by status and Turkish message, so rewording a message
 * breaks those cases. Some cases pin the order of the checks by sending input that fails two of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { RuleError } from './errors.ts';
import type { RuleProduct } from './txns.ts';
import {
  buildBasketRows,
  buildPayment,
  type BasketInput as BasketBody,
  type GoodsLine,
  type Payment,
} from './baskets.ts';

/**
 * Sale and purchase fineness are both 916 and the per-unit values are null, so the product is
 * measured by gram. Its id must stay 6, because the line builders below refer to it by number.
 */
const GRAM22: RuleProduct = {
  id: 6,
  name: '22 Ayar Gram',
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

/**
 * Weight and product are fixed, so a case varies the TL amount alone; the balance tests depend on
 * that amount, not on the gold content.
 */
const sale = (tlAmount: number): GoodsLine => ({ type: 'SATIS', productId: 6, gram: 10, tlAmount });
const buy = (tlAmount: number): GoodsLine => ({ type: 'ALIS', productId: 6, gram: 10, tlAmount });
/**
 * Leaves currency and rate out unless they are given in the last argument, which is spread last
 * and can therefore also override the type or amount.
 */
const cash = (type: Payment['type'], amount: number, more: Partial<Payment> = {}): Payment => ({
  type,
  amount,
  ...more,
});

/**
 * Turns a refusal into a comparable tuple of code, status and message. A run that succeeds gives
 * null, so a case expecting a refusal fails instead of passing silently.
 */
function refusal(run: () => unknown): [string, number, string] | null {
  try {
    run();
    return null;
  } catch (err) {
    // Anything else is rethrown, so that a programming error such as a TypeError is not mistaken
    // for a refusal.
    if (!(err instanceof RuleError)) throw err;
    return [err.code, err.statusCode, err.message];
  }
}

/**
 * Returns a list rather than a number: an empty list means no rounding row was written, which
 * differs from a row holding 0.
 */
const roundingOf = (body: BasketBody) =>
  buildBasketRows(body, products)
    .rows.filter((row) => row.kind === 'rounding')
    .map((row) => row.fields.tlAmount);

describe('buildBasketRows: the rounding', () => {
  it.each([
    [19999.5, [0.5]],
    [19999, [1]],
    [20000.4, [-0.4]], // the customer paid over: a negative rounding
    [20000, []],
  ])('a 20000 TL sale paid %s TL is rounded by %j', (paid, expected) => {
    // The rounding is the net less what was paid: 20000 − 19999.5 gives 0.5, and 20000 − 20000.4
    // gives −0.4. A difference of exactly 1 TL is still accepted.
    expect(roundingOf({ lines: [sale(20000)], payments: [cash('TAHSILAT', paid)] })).toEqual(expected);
  });

  it.each([
    // Each line is stored as 100: a rounding of 0.0008 would be stored as 0.001 that no row explains.
    ['two lines of 100.0004', [sale(100.0004), sale(100.0004)], 200, []],
    ['one line of 100.0006', [sale(100.0006)], 100, [0.001]],
  ])('balances %s on the amounts as stored', (_what, lines, paid, expected) => {
    // Amounts are rounded to 3 places before they are summed. 100.0006 becomes 100.001 and leaves
    // 0.001 against 100, while two lines of 100.0004 become 200 and leave nothing.
    expect(roundingOf({ lines, payments: [cash('TAHSILAT', paid)] })).toEqual(expected);
  });

  it.each([
    [[sale(20000)], [cash('TAHSILAT', 19998.99)], 'Ödemeler işlemin farkını tutmuyor: 1,01 TL kaldı'],
    [[sale(100)], [cash('TAHSILAT', 121.5)], 'Ödemeler işlemin farkını tutmuyor: -21,5 TL kaldı'],
  ])(
    'refuses payments that miss by more than 1 TL, naming the rest with a comma',
    (lines, payments, message) => {
      // The limit applies in both directions: 20000 − 19998.99 leaves 1.01, just past 1 TL, and
      // 100 − 121.5 leaves −21.5, an overpayment.
      expect(refusal(() => buildBasketRows({ lines, payments }, products))).toEqual([
        'BASKET_UNBALANCED',
        400,
        message,
      ]);
    },
  );

  it('books the rounding as a TL row outside the till, with its totals', () => {
    const { rows, totals } = buildBasketRows(
      { lines: [sale(20000)], payments: [cash('TAHSILAT', 19999.5)] },
      products,
    );
    // The rounding row comes after the lines and payments, hence the look at the last row.
    expect(rows.at(-1)).toEqual({
      kind: 'rounding',
      fields: expect.objectContaining({
        type: 'YUVARLAMA',
        currency: 'TL',
        fxRate: 1,
        fxAmount: 0.5,
        tlAmount: 0.5,
        note: null,
      }),
    });
    // The remaining amount is net less paid, 20000 − 19999.5, and stays 0.5 even though a rounding
    // row now accounts for it.
    expect(totals).toEqual({
      saleTl: 20000,
      buyTl: 0,
      net: 20000,
      paid: 19999.5,
      onAccount: 0,
      remaining: 0.5,
    });
  });
});

describe('buildBasketRows: lines and payments', () => {
  it('accepts a sale and a purchase of equal value without any payment', () => {
    // Sale and purchase cancel to a net of 0, which is what makes the empty payment list
    // acceptable; a sale of 100 alone is refused with PAYMENT_REQUIRED further down.
    const { rows, totals } = buildBasketRows({ lines: [sale(20000), buy(20000)], payments: [] }, products);
    expect(rows.map((r) => r.fields.type)).toEqual(['SATIS', 'ALIS']);
    expect(totals.net).toBe(0);
  });

  it('prices a currency line at its rate and settles it with a TL payment', () => {
    const { rows, totals } = buildBasketRows(
      {
        lines: [{ type: 'DOVIZ_AL', currency: 'EUR', fxRate: 35, amount: 100 }],
        payments: [cash('ODEME', 3500)],
      },
      products,
    );
    // 100 EUR at 35 gives 3500 TL, which the outgoing payment matches exactly, so no third row for
    // rounding appears.
    expect(
      rows.map((r) => [r.kind, r.fields.type, r.fields.currency, r.fields.fxAmount, r.fields.tlAmount]),
    ).toEqual([
      ['line', 'DOVIZ_AL', 'EUR', 100, 3500],
      ['payment', 'ODEME', 'TL', 3500, 3500],
    ]);
    expect(totals.remaining).toBe(0);
  });

  it('turns a scrap purchase into a pooled line at the fineness typed', () => {
    const [row] = buildBasketRows(
      { lines: [{ type: 'ALIS', milyem: 585, gram: 3, tlAmount: 5000 }], payments: [cash('ODEME', 5000)] },
      products,
    ).rows;
    // Without a product id the purchase counts as scrap and the typed fineness is used: 3 × 585 /
    // 1000 = 1.755, kept as 1.76.
    expect(row?.fields).toMatchObject({ type: 'ALIS', productId: null, milyem: 585, has: 1.76, pool: true });
  });

  it('keeps the ids sent with lines and payments', () => {
    const { rows } = buildBasketRows(
      { lines: [{ ...sale(100), id: 4 }], payments: [cash('TAHSILAT', 100, { id: 5 })] },
      products,
    );
    expect(rows.map((r) => [r.id, r.kind])).toEqual([
      [4, 'line'],
      [5, 'payment'],
    ]);
  });

  it.each([
    [
      'goods and currency together',
      { lines: [sale(100), { type: 'DOVIZ_SAT', currency: 'USD', fxRate: 30, amount: 1 }], payments: [] },
      'BASKET_MIXED',
    ],
    ['no payment for a net amount', { lines: [sale(100)], payments: [] }, 'PAYMENT_REQUIRED'],
    [
      'a sale without a product',
      { lines: [{ type: 'SATIS', gram: 1, tlAmount: 100 }], payments: [cash('TAHSILAT', 100)] },
      'PRODUCT_NOT_FOUND',
    ],
    [
      'a product of no catalogue',
      { lines: [{ ...sale(100), productId: 77 }], payments: [cash('TAHSILAT', 100)] },
      'PRODUCT_NOT_FOUND',
    ],
    [
      'scrap without its fineness',
      { lines: [{ type: 'ALIS', gram: 3, tlAmount: 100 }], payments: [cash('ODEME', 100)] },
      'HURDA_MILYEM_REQUIRED',
    ],
    // The first failing entry decides: the line comes before the payment.
    [
      'a bad line and a bad payment',
      { lines: [{ ...sale(100), gram: 0 }], payments: [cash('TAHSILAT', 0)] },
      'QTY_REQUIRED',
    ],
    [
      'a bad payment before the balance',
      { lines: [sale(100)], payments: [cash('TAHSILAT', 0)] },
      'AMOUNT_REQUIRED',
    ],
  ] as [string, BasketBody, string][])('refuses %s', (_what, body, code) => {
    // The mixed basket also lacks a payment, yet BASKET_MIXED is expected, so that check must come
    // before the one for missing payments.
    expect(refusal(() => buildBasketRows(body, products))?.[0]).toBe(code);
  });

  it.each([
    [
      'a currency line',
      { lines: [{ type: 'DOVIZ_SAT', currency: 'USD', fxRate: 10000, amount: 1e12 }], payments: [] },
      'lines/0/tlAmount',
    ],
    [
      'a payment',
      { lines: [sale(100)], payments: [cash('TAHSILAT', 1e12, { currency: 'EUR', fxRate: 10000 })] },
      'payments/0/tlAmount',
    ],
  ] as [string, BasketBody, string][])(
    'names %s whose TL value no column can hold',
    (_what, body, member) => {
      // Both cases compute 10000 × 1e12 = 1e16, beyond the 1e15 bound, although the amount and
      // rate sent are themselves smaller. The matcher is used here because the refusal helper does
      // not return params, where the path of the offending entry is found.
      expect(() => buildBasketRows(body, products)).toThrow(
        expect.objectContaining({
          code: 'VALIDATION',
          params: { details: `${member} must be less than 1e15 once computed` },
        }),
      );
    },
  );
});

describe('buildPayment', () => {
  it('prices a foreign payment at its rate, 2 places', () => {
    expect(buildPayment(cash('TAHSILAT', 500, { currency: 'EUR', fxRate: 40 }))).toMatchObject({
      type: 'TAHSILAT',
      currency: 'EUR',
      fxRate: 40,
      fxAmount: 500,
      tlAmount: 20000,
      bankMethod: null,
    });
    // 33.33 × 32.115 is 1070.39295, so the third decimal is dropped by rounding to 2 places.
    expect(buildPayment(cash('ODEME', 33.33, { currency: 'USD', fxRate: 32.115 })).tlAmount).toBe(1070.39);
  });

  it('ignores a rate sent with TL and keeps the bank method', () => {
    // Were the rate of 7 applied, the value would be 1750 instead of 250.
    expect(buildPayment(cash('TAHSILAT', 250, { fxRate: 7, bankMethod: 'KART' }))).toMatchObject({
      currency: 'TL',
      fxRate: 1,
      tlAmount: 250,
      bankMethod: 'KART',
    });
  });

  it.each([
    [
      cash('TAHSILAT', 500, { currency: 'EUR', fxRate: 40, bankMethod: 'KART' }),
      'BANK_TL_ONLY',
      'EFT / kartla ödeme yalnız TL olabilir',
    ],
    // The bank check comes first: a bank payment in euro without amount is refused for the bank.
    [
      cash('TAHSILAT', 0, { currency: 'EUR', bankMethod: 'EFT' }),
      'BANK_TL_ONLY',
      'EFT / kartla ödeme yalnız TL olabilir',
    ],
    [cash('ODEME', 0), 'AMOUNT_REQUIRED', 'Tutar girin'],
    // The ledger keeps money at 3 places: this payment would be stored as 0.
    [cash('ODEME', 0.0004), 'AMOUNT_REQUIRED', 'Tutar girin'],
    [cash('ODEME', 10, { currency: 'USD' }), 'FX_RATE_REQUIRED', 'USD kurunu girin'],
    [cash('ODEME', 10, { currency: 'EUR', fxRate: 0 }), 'FX_RATE_REQUIRED', 'EUR kurunu girin'],
    // A rate is kept at 4 places: this one would be stored as 0 under a TL value it does not explain.
    [cash('ODEME', 10, { currency: 'EUR', fxRate: 0.00004 }), 'FX_RATE_REQUIRED', 'EUR kurunu girin'],
  ])('refuses %j with %s', (payment, code, message) => {
    // Zero is tested after rounding to the stored precision, so a tiny positive amount or rate is
    // refused just like a plain 0.
    expect(refusal(() => buildPayment(payment))).toEqual([code, 400, message]);
  });
});
