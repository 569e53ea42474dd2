/*
 * Checks the wholesaler row builders and the binding functions by calling them directly with plain
 * objects and comparing the returned rows or the code of the thrown error. The first groups share
 * two products, one weighed and one counted, and a wholesaler id of 4; the binding groups spread
 * one base binding into variants. Refusal tables often break several rules at once, so they pin
 * the order of the checks as well as the codes. Expected amounts are worked out by hand as
 * literals, so a change in rounding or tolerance shows up here as a changed number.
 */
import { describe, expect, it } from 'vitest';
import {
  assertBindingAmounts,
  bindingList,
  buildBindingDelivery,
  buildBindingPayment,
  nextBindingCode,
  type BindingRecord,
} from './bindings.ts';
import {
  applyEftPayment,
  buildAssignment,
  buildExchange,
  buildFxPayment,
  buildInternalGive,
  buildPurchase,
  type MoveProduct,
} from './wholesale.ts';

/**
 * The sale and buy rates differ on purpose: a purchase that picked up the selling side would give
 * 9.16 has for 10 g instead of 9.13.
 */
const gram22: MoveProduct = { id: 6, kind: 'gram', milyemSale: 916, milyemBuy: 913 };
const ceyrek: MoveProduct = { id: 9, kind: 'adet', hasPerUnitSale: 1.65, hasPerUnitBuy: 1.6 };

/**
 * Turns a refusal into its code so that a table can compare it. It gives undefined when the call
 * returns normally, so a missing refusal fails against an expected code, and undefined can stand
 * for "accepted" in a table.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

describe('buildPurchase', () => {
  // Has from grams is gram times fineness over 1000, kept to 2 places: 2.5 g at 913 is 2.2825 and
  // becomes 2.28. For a counted product the typed `milyem` is has per piece, so 3 pieces at 1.75
  // give 5.25, and the row stores null because that figure is no fineness.
  it.each([
    // product, line, internal, has, milyem stored
    ['a typed fineness wins', gram22, { gram: 10, milyem: 995 }, false, 9.95, 995],
    ['fineness 0 falls back to the buying rate', gram22, { gram: 10, milyem: 0 }, false, 9.13, 913],
    ['no fineness falls back too', gram22, { gram: 2.5 }, false, 2.28, 913],
    ['pieces at the buying has per piece, no fineness stored', ceyrek, { adet: 3 }, false, 4.8, null],
    ['pieces at a typed has per piece', ceyrek, { adet: 3, milyem: 1.75 }, true, 5.25, null],
    ['the other quantity is dropped', ceyrek, { adet: 1, gram: 50 }, false, 1.6, null],
  ] as const)('%s', (_what, product, line, internal, has, milyem) => {
    const row = buildPurchase({ productId: product.id, ...line }, product, 4, null, internal);
    expect(row).toMatchObject({ type: 'TOPTANCI_ALIM', wholesalerId: 4, productId: product.id, has, milyem });
    // These lines bring no workmanship, so the debt is the has alone.
    expect(row.debtHas).toBe(has);
  });

  it('adds the workmanship to the debt', () => {
    const row = buildPurchase({ productId: 6, gram: 10, iscilikHas: 0.35 }, gram22, 4, 'not', false);
    expect(row).toMatchObject({ has: 9.13, iscilikHas: 0.35, debtHas: 9.48, note: 'not' });
  });

  // A quantity of the wrong kind is dropped before the check, so 5 g of a counted product leaves 0
  // pieces and counts as no quantity. With `internal` true the catalogue rate is not used, though
  // both products have one: a fineness of 0 or none at all is refused.
  it.each([
    ['a counted product sent grams only', ceyrek, { gram: 5 }, false, 'QTY_REQUIRED'],
    ['a zero quantity', gram22, { gram: 0, milyem: 900 }, false, 'QTY_REQUIRED'],
    ['an internal account without a fineness', gram22, { gram: 1, milyem: 0 }, true, 'MILYEM_REQUIRED'],
    ['an internal account, pieces without has per piece', ceyrek, { adet: 1 }, true, 'MILYEM_REQUIRED'],
  ] as const)('refuses %s', (_what, product, line, internal, code) => {
    expect(codeOf(() => buildPurchase({ productId: product.id, ...line }, product, 4, null, internal))).toBe(
      code,
    );
  });

  // 4 g at 916 is 3.664, kept as 3.66, and the debt is the same figure negated. The type and the
  // sign are what set a give apart from the internal purchase it is built from.
  it('makes a give a stock-out row that lowers the debt and never carries workmanship', () => {
    const row = buildInternalGive({ productId: 6, gram: 4, milyem: 916 }, gram22, 4, null);
    expect(row).toMatchObject({
      type: 'TOPTANCI_VERIS',
      has: 3.66,
      iscilikHas: 0,
      debtHas: -3.66,
      milyem: 916,
    });
    // The product has a buying rate of 913, yet the give is refused: it is built as an internal
    // line, which must bring its own fineness.
    expect(codeOf(() => buildInternalGive({ productId: 6, gram: 4 }, gram22, 4, null))).toBe(
      'MILYEM_REQUIRED',
    );
  });
});

describe('applyEftPayment', () => {
  // At a fineness of 1000 the has equals the grams, so the arguments can be read directly as the
  // has of each line.
  const rows = (...has: number[]) =>
    has.map((h) => ({ ...buildPurchase({ productId: 6, gram: h, milyem: 1000 }, gram22, 4, null, false) }));

  // The first line gets 1.25 × 333.33 = 416.6625, rounded to 416.66. The last gets 666.67 − 416.66
  // = 250.01, not its own 250.00, so the shares add up to the money sent. The total is 0.01 above
  // 2 × 333.33, which the match accepts.
  it('splits the total line by line and gives the last line the rest', () => {
    const paid = applyEftPayment(rows(1.25, 0.75), { method: 'EFT', rate: 333.33, total: 666.67 });
    expect(paid.map((row) => row.tlAmount)).toEqual([416.66, 250.01]);
    expect(paid[0]).toMatchObject({
      bankMethod: 'EFT',
      currency: 'TL',
      fxRate: 333.33,
      fxAmount: 416.66,
      debtHas: 0,
      iscilikHas: 0,
    });
  });

  it('gives the rest to the last line that holds has, never a negative share to an empty one', () => {
    // 0.001 g at 1 per mille rounds to no has; the total is 0.5 TL short of the has at the rate,
    // within what the match allows.
    const empty = buildPurchase({ productId: 6, gram: 0.001, milyem: 1 }, gram22, 4, null, false);
    // If the rest went to the last row by position, the first would take 1 × 1000 = 1000 and the
    // empty one 999.5 − 1000 = −0.5. Instead the first line takes all 999.5.
    const paid = applyEftPayment([...rows(1), empty], { method: 'EFT', rate: 1000, total: 999.5 });
    expect(paid.map((row) => row.tlAmount)).toEqual([999.5, 0]);
  });

  it('puts the whole total, rounded to 2 places, on a single line', () => {
    const [row] = applyEftPayment(rows(2), { method: 'EFT', rate: 3000.001, total: 6000.004 });
    expect(row!.tlAmount).toBe(6000);
  });

  it.each([
    ['workmanship, before the rate is looked at', { iscilik: 0.1, rate: 0, total: 0 }, 'EFT_NO_ISCILIK'],
    ['no rate', { iscilik: 0, rate: 0, total: 3000 }, 'FX_RATE_REQUIRED'],
    ['no total', { iscilik: 0, rate: 3000, total: 0 }, 'AMOUNT_REQUIRED'],
    ['a total that disagrees with the has', { iscilik: 0, rate: 3000, total: 3100 }, 'FX_RATE_MISMATCH'],
  ])('refuses %s', (_what, { iscilik, rate, total }, code) => {
    // Workmanship is set on the finished row, because the check reads the row's own `iscilikHas`.
    // The first case also has a zero rate and total, which proves that workmanship is refused
    // before either is checked.
    const built = rows(1).map((row) => ({ ...row, iscilikHas: iscilik }));
    expect(codeOf(() => applyEftPayment(built, { method: 'EFT', rate, total }))).toBe(code);
  });

  it('names TL in the missing-rate refusal', () => {
    try {
      applyEftPayment(rows(1), { method: 'EFT', rate: 0, total: 1 });
    } catch (error) {
      expect((error as Error).message).toBe('TL kurunu girin');
    }
    // Without this count the test would pass silently if nothing were thrown, since the only
    // expectation sits in the catch block.
    expect.assertions(1);
  });
});

describe('buildExchange', () => {
  // The casts only satisfy the currency type, so a case can be written as short pairs. The spaces
  // around the note are there to show that it is stored trimmed.
  const exchange = (give: [string, number], get: [string, number], rate: number) =>
    buildExchange(
      {
        give: { currency: give[0] as 'TL', amount: give[1] },
        get: { currency: get[0] as 'TL', amount: get[1] },
        rate,
        note: ' takas ',
      },
      4,
    );

  it('writes money given first, both sides with the rate and the TL side', () => {
    const [given, received] = exchange(['EUR', 10], ['TL', 350], 35);
    expect(given).toMatchObject({
      type: 'TOPTANCI_DOVIZ_VER',
      currency: 'EUR',
      fxAmount: 10,
      fxRate: 35,
      tlAmount: 350,
    });
    expect(received).toMatchObject({
      type: 'TOPTANCI_DOVIZ_AL',
      currency: 'TL',
      fxAmount: 350,
      tlAmount: 350,
    });
    expect(given.note).toBe('takas');
  });

  // With no TL on either side there is no TL value to record, so both rows carry 0 rather than a
  // converted amount.
  it('gives both sides of a EUR against USD exchange no TL', () => {
    const pair = exchange(['EUR', 100], ['USD', 108], 1.08);
    expect(pair.map((row) => row.tlAmount)).toEqual([0, 0]);
  });

  // The two zero-rate cases put the foreign currency on different sides. With USD given and EUR
  // received the refusal still names EUR, so the name follows the pair, not the direction.
  it.each([
    ['the same currency twice', ['TL', 10], ['TL', 10], 1, 'FX_SAME_CURRENCY', undefined],
    ['a zero amount', ['TL', 0], ['EUR', 1], 35, 'AMOUNT_REQUIRED', undefined],
    ['a zero rate, naming the foreign side', ['TL', 350], ['EUR', 10], 0, 'FX_RATE_REQUIRED', 'EUR'],
    ['a zero rate of EUR against USD, naming EUR', ['USD', 108], ['EUR', 100], 0, 'FX_RATE_REQUIRED', 'EUR'],
    ['amounts that miss the rate either way', ['EUR', 10], ['TL', 351], 35, 'FX_RATE_MISMATCH', undefined],
  ] as const)('refuses %s', (_what, give, get, rate, code, currency) => {
    try {
      exchange([...give], [...get], rate);
      // If no refusal comes, this throws into the catch below, where its error fails the match on
      // code and status.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ code, statusCode: 400 });
      if (currency) expect((error as { params: object }).params).toEqual({ currency });
    }
  });
});

describe('buildFxPayment', () => {
  // The defaults agree with each other, 2 has × 3000 = 6000, so each case breaks only what it
  // overrides. In the euro transfer case the figures still match, which lets it reach the bank
  // check at the end.
  const payment = (over: object) => ({
    date: '2026-11-02',
    currency: 'TL' as 'TL' | 'EUR',
    amount: 6000,
    rate: 3000,
    has: 2,
    ...over,
  });

  it('lowers the debt by the has and keeps the money and the rate', () => {
    expect(buildFxPayment(payment({ bankMethod: 'EFT' }), 4)).toMatchObject({
      type: 'TOPTANCI_DOVIZ_ODEME',
      currency: 'TL',
      fxAmount: 6000,
      fxRate: 3000,
      tlAmount: 6000,
      has: 2,
      bankMethod: 'EFT',
      debtHas: -2,
    });
    expect(buildFxPayment(payment({ currency: 'EUR', amount: 170, rate: 85 }), 4)).toMatchObject({
      tlAmount: 0,
      bankMethod: null,
    });
  });

  it.each([
    ['no amount, before anything else', { amount: 0, rate: 0, has: 0 }, 'AMOUNT_REQUIRED'],
    ['no rate', { rate: 0, has: 0 }, 'FX_RATE_REQUIRED'],
    ['no has', { has: 0 }, 'DEBT_HAS_REQUIRED'],
    ['has that the money does not buy', { has: 2.01 }, 'FX_RATE_MISMATCH'],
    ['a bank transfer in euros', { currency: 'EUR', bankMethod: 'EFT' }, 'BANK_TL_ONLY'],
  ])('refuses %s', (_what, over, code) => {
    expect(codeOf(() => buildFxPayment(payment(over), 4))).toBe(code);
  });
});

describe('buildAssignment', () => {
  it('takes exactly the available has, and refuses 0.001 more naming what is left', () => {
    expect(buildAssignment({ has: 2.5 }, 2.5, 4)).toMatchObject({
      type: 'TOPTANCI_ATAMA',
      has: 2.5,
      debtHas: -2.5,
    });
    try {
      buildAssignment({ has: 2.501 }, 2.5, 4);
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ code: 'POOL_EXCEEDED', params: { remaining: '2,5' } });
      expect((error as Error).message).toBe('Havuzda en fazla 2,5 gr has var');
    }
  });

  // The request is far above every available amount, so each case is refused and the message text
  // can be checked. A negative pool is shown as 0, and digits are written with a decimal comma, no
  // grouping and no exponent.
  it.each([
    [-3, '0'],
    [1234567.125, '1234567,125'],
    [0.0001, '0,0001'],
  ])('writes an available %s as %s', (available, remaining) => {
    expect(() => buildAssignment({ has: 5000000 }, available, 4)).toThrow(
      expect.objectContaining({ params: { remaining } }),
    );
  });

  it('refuses nothing to hand over', () => {
    expect(codeOf(() => buildAssignment({ has: 0 }, 10, 4))).toBe('DEBT_HAS_REQUIRED');
  });
});

describe('nextBindingCode', () => {
  // The next code is one above the highest number found, whatever the order or letter case, padded
  // to at least four digits and growing beyond that. Codes that do not fit the pattern in full,
  // including one with a non-Latin digit, are ignored, so a list of only those starts at 1.
  it.each([
    [[], 'BG-0001'],
    [['BG-0001', 'bg-0007', 'BG-0003'], 'BG-0008'],
    [['Bg-9999'], 'BG-10000'],
    [['BG-5x', 'XBG-0009', 'BG-', 'BG- 12', 'Haziran'], 'BG-0001'],
    [['BG-٣'], 'BG-0001'],
    // 37 digits: a double would round the next number to ...000
    [[`BG-${'9'.repeat(20)}1${'0'.repeat(16)}`], `BG-${'9'.repeat(20)}1${'0'.repeat(15)}1`],
    [[`BG-${'9'.repeat(37)}`], `BG-1${'0'.repeat(37)}`],
  ])('after %j gives %s', (codes, next) => {
    expect(nextBindingCode(codes)).toBe(next);
  });
});

describe('binding amounts and steps', () => {
  // 1.5 × 400 is 600, so a total 0.4 away is accepted and one 0.6 away is refused. The all-zero
  // case shows that has is checked before price, and price before total.
  it.each([
    [{ has: 1.5, price: 400, total: 600.4 }, undefined],
    [{ has: 1.5, price: 400, total: 600.6 }, 'BINDING_TOTAL_MISMATCH'],
    [{ has: 1.5, price: 400, total: 600.01 }, undefined],
    [{ has: 0, price: 0, total: 0 }, 'DEBT_HAS_REQUIRED'],
    [{ has: 1, price: 0, total: 0 }, 'BINDING_PRICE_REQUIRED'],
    [{ has: 1, price: 400, total: 0 }, 'BINDING_TOTAL_MISMATCH'],
  ])('%j gives %s', (amounts, code) => {
    expect(codeOf(() => assertBindingAmounts(amounts))).toBe(code);
  });

  const binding: BindingRecord = {
    id: 3,
    wholesalerId: 4,
    date: '2026-11-02',
    code: 'BG-0001',
    currency: 'EUR',
    has: 10,
    price: 85,
    total: 850,
  };

  // The has stays at the agreed 10 and the grams are derived from it: 10 × 1000 / 995 = 10.0502…,
  // kept as 10.05. The row leaves debt and money at 0.
  it('receives 10 has at a buying fineness of 995 as 10.050 g', () => {
    const product = { id: 7, kind: 'gram' as const, milyemSale: 1000, milyemBuy: 995, hurda: false };
    expect(buildBindingDelivery(binding, product)).toMatchObject({
      type: 'TOPTANCI_BAGLANTI_TESLIM',
      bindingId: 3,
      productId: 7,
      milyem: 995,
      gram: 10.05,
      has: 10,
      note: 'BG-0001',
      debtHas: 0,
      tlAmount: 0,
      fxAmount: 0,
    });
  });

  it.each([
    ['a counted product', { id: 9, kind: 'adet' as const, hasPerUnitBuy: 1.6, hurda: false }],
    ['a scrap product', { id: 1, kind: 'gram' as const, milyemBuy: 913, hurda: true }],
  ])('refuses to receive into %s', (_what, product) => {
    expect(codeOf(() => buildBindingDelivery(binding, product))).toBe('BINDING_PRODUCT');
  });

  it('pays the agreed total in its currency, and by EFT only in TL', () => {
    expect(buildBindingPayment(binding, null)).toMatchObject({
      type: 'TOPTANCI_BAGLANTI_ODEME',
      currency: 'EUR',
      fxRate: 85,
      fxAmount: 850,
      tlAmount: 0,
      bankMethod: null,
    });
    expect(codeOf(() => buildBindingPayment(binding, 'EFT'))).toBe('BANK_TL_ONLY');
    expect(buildBindingPayment({ ...binding, currency: 'TL' }, 'EFT')).toMatchObject({ tlAmount: 850 });
  });

  it('owes gold for paid, undelivered bindings and money for delivered, unpaid ones', () => {
    const b = (id: number, currency: BindingRecord['currency'], has: number, total: number) => ({
      ...binding,
      id,
      currency,
      has,
      total,
    });
    const step = (id: number, bindingId: number, type: string) => ({
      id,
      bindingId,
      type,
      date: '2026-11-03',
      bankMethod: null,
      productId: type === 'TOPTANCI_BAGLANTI_TESLIM' ? 7 : null,
      gram: 0,
    });
    // Binding 1 is paid but not delivered, so its 2 has is due in gold. Binding 2 is delivered but
    // not paid, so its 75 USD is due in money. Binding 3 has both steps and binding 4 has neither,
    // and neither of them adds to what is due.
    const list = bindingList(
      [b(1, 'TL', 2, 6000), b(2, 'USD', 1, 75), b(3, 'TL', 5, 15000), b(4, 'EUR', 0.5, 40)],
      [
        step(10, 1, 'TOPTANCI_BAGLANTI_ODEME'),
        step(11, 2, 'TOPTANCI_BAGLANTI_TESLIM'),
        step(12, 3, 'TOPTANCI_BAGLANTI_ODEME'),
        step(13, 3, 'TOPTANCI_BAGLANTI_TESLIM'),
      ],
      'BG-0005',
    );
    expect(list.goldDue).toBe(2);
    expect(list.moneyDue).toEqual({ TL: 0, EUR: 0, USD: 75 });
    expect(list.bindings.map((entry) => [entry.payment?.id ?? null, entry.delivery?.id ?? null])).toEqual([
      [10, null],
      [null, 11],
      [12, 13],
      [null, null],
    ]);
    expect(list.nextCode).toBe('BG-0005');
  });
});
